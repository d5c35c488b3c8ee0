/*
 * Runs the posting screen's request functions against a test server and checks both what they
 * return and what the server's database then holds. One server and one customer account serve the
 * whole file, so rows written by one test are still there for the next. The code under test reads
 * the service address from the config and the session from the local store, both shared by the
 * module. A test that needs a session therefore opens a store in memory before it calls anything,
 * and a test of a lost connection points the config at a local port where no service is expected
 * to answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setConfig } from "../config";
import { getItem, memoryBackend, openStore } from "../core/localStore";
import { getApp } from "../api/application";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { makeAccount, makeCoupon, type TestAccount } from "../../server/test/accounts";
import { api } from "../../server/test/jobFixture";
import {
  acceptTarget,
  checkPromo,
  editBody,
  emptyForm,
  formFromJob,
  getCategory,
  getJob,
  getMinPrice,
  insertDataUser,
  jobBody,
  loginData,
  sendJob,
  uploadPhotos,
  type PhotoSlot,
  type PostJobForm,
} from "./PostJob.logic";

// A valid 1×1 PNG, and bytes that are no picture at all.
const PNG = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);
/**
 * Makes a new Blob per call. `needsUpload` compares files by identity, so two pictures with equal
 * bytes still count as two different photos.
 */
const picture = () => new Blob([PNG], { type: "image/png" });
/**
 * Declares the same type as the real picture, so only its bytes can make the service refuse it.
 */
const notAPicture = () => new Blob(["hello"], { type: "image/png" });

let server: TestServer;
let customer: TestAccount;
/**
 * Replaces the current store with one holding this account's token and its id as text. Await it
 * before the call under test, which takes the bearer from that store.
 */
const signedIn = (who: TestAccount) =>
  openStore(memoryBackend({ uuid: who.token, customerid: String(who.id) }));

beforeAll(async () => {
  server = await startTestServer();
  customer = await makeAccount(server);
  // The code belongs to the shared customer, who posts a job with it further down.
  await makeCoupon(server, customer.id, { code_use: "MINE10" });
});
afterAll(() => server.stop());
// Needed before each test because some tests end with the config still on the dead address;
// without it the next test would find no service.
beforeEach(() => setConfig({ backendUrl: server.url }));

/**
 * A job the service accepts: the price is above the minimum of 25, the pickup day lies ahead and
 * the pickup has a position. Tests that expect a refusal spoil one of these at a time. The second
 * address stays empty, as the job is a "Haul away".
 */
function form(): PostJobForm {
  const f = emptyForm();
  return {
    ...f,
    title: "Boxes",
    jobType: "Haul away",
    loadSizes: ["Box Truck"],
    timeWindows: ["All Day"],
    description: "Ten boxes",
    pickupDate: "2031-05-04",
    price: "80",
    a: {
      ...f.a,
      street: "1632 S Congress Ave",
      city: "Austin",
      state: "TX",
      zip: "78704",
      latitude: "30.2433",
      longitude: "-97.7513",
    },
  };
}

describe("what the posting screen loads", () => {
  it("gets the category names, the minimum price and a code's discount", async () => {
    // If the categories failed to load, the null turns into undefined here and the comparison
    // fails, so this covers the request as well as the list.
    expect((await getCategory())?.length).toBeGreaterThan(0);
    expect(await getMinPrice()).toBe(25);
    // The service sends its rates as text; `getMinPrice` is what turns "25" into the number 25
    // checked above.
    expect(await getApp()).toMatchObject({ min_price: "25", rate_hauler: "14", rate_payment: "5" });
    expect(await checkPromo("WELCOME10")).toBe(10);
    // An unknown code is a real answer of 0 percent, unlike the null of a failed request, which
    // tells the caller to keep the percent it has.
    expect(await checkPromo("NO-SUCH-CODE")).toBe(0);
  });

  it("leaves everything as it was when the service cannot be reached", async () => {
    setConfig({ backendUrl: "http://127.0.0.1:9/" });
    expect([
      await getCategory(),
      await getMinPrice(),
      await checkPromo("WELCOME10"),
      await getJob(1),
    ]).toEqual([null, null, null, null]);
  });
});

describe("sending a job", () => {
  it("uploads the photos one by one, keeps a failed slot as it was, stores the job and edits it", async () => {
    await signedIn(customer);
    // Slot 1 is empty and must be skipped without being named as failed. The refused photo sits
    // before a good one, so slot 3 shows that a refusal does not end the loop.
    const slots: PhotoSlot[] = [
      { file: picture(), uploadedFrom: null },
      { file: null, uploadedFrom: null },
      { file: notAPicture(), uploadedFrom: null },
      { file: picture(), uploadedFrom: null },
    ];
    const done: number[] = [];
    const failedSlots: number[] = [];
    const events = {
      // `uploadPhotos` doesn't change the slots; marking which file an address came from is left
      // to this handler. Without that mark the second call below would upload slots 0 and 3 again.
      onUploaded: (i: number, _url: string, from: Blob) => {
        done.push(i);
        slots[i] = { ...slots[i], uploadedFrom: from };
      },
      onFailed: (i: number) => failedSlots.push(i),
    };
    const first = await uploadPhotos(slots, ["null", "null", "null", "null"], events);
    const urls = first.urls;
    expect(done).toEqual([0, 3]);
    // The service chooses the stored names, so each real address is reduced to "url" and only its
    // position is compared.
    expect(urls.map((u) => (u === "null" ? u : "url"))).toEqual(["url", "null", "null", "url"]);
    // the refused photo is named, never dropped silently
    expect([first.failed, failedSlots, first.unreachable]).toEqual([[2], [2], false]);

    // Sending again uploads no photo a second time (the failed one is tried again and fails again).
    const uploads = async () => (await server.db.selectFrom("uploads").select("name").execute()).length;
    const before = await uploads();
    expect(await uploadPhotos(slots, urls, events)).toEqual({ urls, failed: [2], unreachable: false });
    // An equal count shows two things: the good photos were not sent again, and the second refusal
    // of slot 2 left no row.
    expect(await uploads()).toBe(before);

    // With no answer at all, the photos after the first are not tried, and all are named.
    setConfig({ backendUrl: "http://127.0.0.1:9/" });
    // New Blobs with no `uploadedFrom`, so the three filled slots all count as waiting. Slot 0
    // gets no answer, and slots 2 and 3 are then named without a request, while the addresses from
    // the first round stay as they were.
    const fresh: PhotoSlot[] = [picture(), null, picture(), picture()].map((file) => ({
      file,
      uploadedFrom: null,
    }));
    expect(await uploadPhotos(fresh, urls, { onUploaded: () => undefined })).toEqual({
      urls,
      failed: [0, 2, 3],
      unreachable: true,
    });
    // The address must be put back by hand, since the rest of this same test posts a job and
    // `beforeEach` won't run again until the next one.
    setConfig({ backendUrl: server.url });

    const posted = {
      ...form(),
      imageUrls: urls as PostJobForm["imageUrls"],
      discountCode: "MINE10",
      discount: 10,
    };
    // Id 0 means a new job; another id would send an edit.
    expect(await sendJob(0, jobBody(posted, String(customer.id)), "failed")).toEqual({ stored: true });
    // `sendJob` doesn't hand back the new id, so the job is found as the row with the highest one.
    // This relies on nothing else posting in between.
    const row = await server.db
      .selectFrom("jobs")
      .selectAll()
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      // kept relative to the service that stored it
      coverimg: urls[0].slice(server.url.length),
      coverimg1: "null",
      coverimg2: "null",
      discount: "10",
      location_map1: "[30.2433, -97.7513]",
    });

    const stored = await getJob(row.id);
    expect(stored).not.toBeNull();
    // Goes the way of the edit screen: stored job to form, one field changed, form to edit body.
    // The loaded job is passed along too, so that `editBody` can tell a field that was missing
    // from one that was cleared.
    const edited = { ...formFromJob(stored!), title: "Boxes and a lamp" };
    expect(edited.a.latitude).toBe("30.2433");
    const body = editBody(edited, String(customer.id), stored);
    expect(body).not.toHaveProperty("discount");
    expect(body).not.toHaveProperty("discount_code");
    expect(await sendJob(row.id, body, "failed")).toEqual({ stored: true });
    const after = await server.db
      .selectFrom("jobs")
      .selectAll()
      .where("id", "=", row.id)
      .executeTakeFirstOrThrow();
    // The edit keeps the discount the job was posted with.
    expect(after).toMatchObject({
      name: "Boxes and a lamp",
      discount: "10",
      discount_code: "MINE10",
      location_map1: row.location_map1,
    });
  });

  it("keeps what is stored of a field the loaded job lacked, when the edit did not touch it", async () => {
    await signedIn(customer);
    const id = await api(server).postJob(customer, {
      description: "Two chairs, one lamp",
      location_map2: "[30.28, -97.75]",
    });
    const stored = await getJob(id);
    // as an answer missing both keys reads
    const lacking = { ...stored!, description: null, location_map2: null };
    // In this form the description is "" and the second position is empty. Both equal what the
    // lacking job itself would fill in, so `editBody` leaves them out; sent, they would be "" and
    // "[, ]".
    const edited = { ...formFromJob(lacking), title: "Chairs" };
    expect(await sendJob(id, editBody(edited, String(customer.id), lacking), "failed")).toEqual({
      stored: true,
    });
    const after = await server.db
      .selectFrom("jobs")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(after).toMatchObject({
      name: "Chairs",
      description: "Two chairs, one lamp",
      location_map2: "[30.28, -97.75]",
    });
  });

  it("reports a refused or unsent job as not stored, and a refusal no retry mends as such", async () => {
    await signedIn(customer);
    const failed = { stored: false, say: "failed" };
    // A price of 10 is under the minimum of 25. No known final refusal matches the service's
    // message, so the caller's own failure text comes back.
    expect(await sendJob(0, jobBody({ ...form(), price: "10" }, String(customer.id)), "failed")).toEqual(
      failed,
    );
    // A job without a pickup day would never reach a hauler's board.
    expect(await sendJob(0, jobBody({ ...form(), pickupDate: "" }, String(customer.id)), "failed")).toEqual({
      stored: false,
      say: "Please choose a pickup date.",
    });

    const other = await makeAccount(server);
    const theirs = await api(server).postJob(other);
    // With no loaded job, the body holds just the fields that differ from an empty form, plus the
    // account. The same body is used for both refusals below, so the difference between them comes
    // from the job's state.
    const edit = editBody(form(), String(customer.id), null);
    expect(await sendJob(theirs, edit, "failed")).toEqual({
      stored: false,
      say: "This job is no longer yours.",
    });
    const mine = await api(server).postJob(customer);
    // The customer does own this job; the other account joining it is what makes the edit come too
    // late.
    await api(server).joinJob(other, mine, 0);
    expect(await sendJob(mine, edit, "failed")).toEqual({ stored: false, say: "This job has been taken." });

    // an edit that clears the description, or the pickup's place, is refused and says which
    const open = await api(server).postJob(customer);
    const loaded = await getJob(open);
    // The job loaded whole, so an emptied field counts as a change and is sent. Clearing both
    // coordinates sends "[, ]" as the pickup's position.
    const cleared = [
      { ...formFromJob(loaded!), description: "" },
      { ...formFromJob(loaded!), a: { ...formFromJob(loaded!).a, latitude: "", longitude: "" } },
    ];
    // The two edits may run at the same time: both are refused, and `Promise.all` returns the
    // results in the order of `cleared`.
    expect(
      await Promise.all(
        cleared.map((f) => sendJob(open, editBody(f, String(customer.id), loaded), "failed")),
      ),
    ).toEqual([
      { stored: false, say: "Please check the Description completely." },
      { stored: false, say: "Please check the details completely." },
    ]);

    setConfig({ backendUrl: "http://127.0.0.1:9/" });
    expect(await sendJob(0, jobBody(form(), String(customer.id)), "failed")).toEqual(failed);
  });
});

describe("signing in inside the posting screen", () => {
  it.each([
    ["no token", {}],
    ["the signed-out marker", { uuid: "null", customerid: "null" }],
  ])("goes to the sign-in step without a request with %s", async (_name, stored) => {
    // A request to this address would end in "stay", so the answer "signIn" shows that the missing
    // token alone decided.
    setConfig({ backendUrl: "http://127.0.0.1:9/" });
    await openStore(memoryBackend(stored));
    expect(await acceptTarget()).toBe("signIn");
    // Signing out writes the text "null" under both keys, even where the store held nothing
    // before.
    expect([getItem("uuid"), getItem("customerid")]).toEqual(["null", "null"]);
  });

  it("signs out a token the service does not know, and sends with one it knows", async () => {
    // The token has the usual form but belongs to no account. The service answers, with no
    // account, and that signs the customer out; getting no answer would have kept the session.
    await openStore(memoryBackend({ uuid: "9c6c2a44-2b0b-4c3e-9c1e-000000000000", customerid: "3" }));
    expect(await acceptTarget()).toBe("signIn");
    expect(getItem("uuid")).toBe("null");
    await signedIn(customer);
    expect(await acceptTarget()).toBe("send");
  });

  it("refuses a bad e-mail and a wrong password, and signs the demo customer in", async () => {
    await openStore(memoryBackend({ uuid: "null", customerid: "null" }));
    expect((await loginData("someone@localhost", "movora123")).notice?.text).toBe(
      "Invalid email, please check again.",
    );
    expect((await loginData("customer@movora.local", "wrong-one")).notice?.text).toBe(
      "The username or password you entered is incorrect.",
    );
    // Relies on the demo account being in the test server's data, as nothing in this file creates
    // it.
    const ok = await loginData("customer@movora.local", "movora123");
    expect(ok).toEqual({ notice: { text: "Login Successful", green: true }, signedIn: true });
    expect(getItem("uuid")).not.toBe("null");
    expect(getItem("customerid")).toMatch(/^\d+$/);
  });

  it("creates an account and signs it in; the same e-mail again goes back to the review", async () => {
    await openStore(memoryBackend({ uuid: "null", customerid: "null" }));
    const fields = {
      firstname: "Robin",
      lastname: "Lee",
      phone: "5125550199",
      email: "robin.postjob@example.com",
      password: "1234567",
      affiliateCode: "null",
    };
    // Seven characters, one too few. The length is checked before anything is sent, so the e-mail
    // is still free for the next step.
    expect(await insertDataUser(fields)).toEqual({
      notices: [{ text: "Error! Password must be at least 8 digits.", seconds: 3 }],
      toReview: false,
    });
    // The success toast shows as soon as the account exists, before the sign-in that follows has answered.
    const storedWhenTold: (string | null)[] = [];
    const created = await insertDataUser(
      { ...fields, password: "12345678" },
      {
        // A fixed token, so that the stored one can be compared exactly.
        newToken: () => "0b7c5f6e-8d7a-4a52-9a61-3f2c1d0e9b8a",
        // Records the stored id at the moment of the toast. It is still "null" then, because the
        // id is written after the new account's record has been fetched.
        notify: () => storedWhenTold.push(getItem("customerid")),
      },
    );
    expect(created.toReview).toBe(true);
    expect(created.notices.map((n) => n.text)).toEqual(["Ok! Register Success"]);
    expect(storedWhenTold).toEqual(["null"]);
    expect(getItem("uuid")).toBe("0b7c5f6e-8d7a-4a52-9a61-3f2c1d0e9b8a");
    const account = await server.db
      .selectFrom("accounts")
      .select(["id", "coverimg", "address"])
      .where("email", "=", fields.email)
      .executeTakeFirstOrThrow();
    expect(getItem("customerid")).toBe(String(account.id));

    // The taken e-mail ends the call before a token is stored, so the session from the step above
    // isn't replaced, although `toReview` is true here too.
    const again = await insertDataUser({ ...fields, password: "12345678" });
    expect(again).toEqual({
      notices: [{ text: "Error! Already have this user account?", seconds: 3, centred: true }],
      toReview: true,
    });
  });
});
