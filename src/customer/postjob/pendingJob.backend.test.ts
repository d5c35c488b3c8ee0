/*
 * Runs sendPending and the draft functions against a real test server and its database, with
 * in-memory stores in place of the device's. The first group saves a submitted draft, sends it,
 * and then looks at three places: the outcome, the jobs table and what the device still keeps. The
 * second group covers the draft alone: reading it back, its owners and how seldom pictures are
 * written. One server and customer serve the whole run, so each test that looks up jobs uses a
 * title of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setConfig } from "../../config";
import { getItem, memoryBackend, openStore, setItem } from "../../core/localStore";
import { memoryStore } from "../../core/deviceDb";
import { startTestServer, type TestServer } from "../../../server/test/harness";
import { makeAccount, type TestAccount } from "../../../server/test/accounts";
import { emptyForm, type PhotoSlot, type PostJobForm } from "../PostJob.logic";
import { draftOwner, fromDraft, loadDraft, saveDraft, toDraft, type KeptDraft } from "./jobDraft";
import { JOB_POSTED, outcomeText, sendPending } from "./pendingJob";

/**
 * atob answers a string with one character per byte, so the character codes are the picture's
 * bytes.
 */
const PNG = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);
/**
 * A new Blob on each call: drafts compare pictures by identity, so two calls count as two
 * different pictures even though their bytes are equal.
 */
const picture = () => new Blob([PNG], { type: "image/png" });

let server: TestServer;
let customer: TestAccount;
beforeAll(async () => {
  server = await startTestServer();
  customer = await makeAccount(server);
});
afterAll(() => server.stop());
// Each test starts signed in as the customer with a fresh local store, so no "pendingjob" marker
// or changed account id carries over from the test before.
beforeEach(async () => {
  setConfig({ backendUrl: server.url });
  await openStore(memoryBackend({ uuid: customer.token, customerid: String(customer.id) }));
});

/**
 * A complete job on which single fields can be changed. `over` is spread last and shallowly, so
 * passing `a` replaces the whole address.
 */
function job(over: Partial<PostJobForm> = {}): PostJobForm {
  const f = emptyForm();
  return {
    ...f,
    title: "Offline boxes",
    jobType: "Haul away",
    loadSizes: ["Box Truck"],
    timeWindows: ["All Day"],
    description: "Boxes",
    pickupDate: "2031-05-04",
    price: "80",
    a: { ...f.a, street: "1632 S Congress Ave", city: "Austin", state: "TX", zip: "78704" },
    ...over,
  };
}

/**
 * Fills up to the four slots a draft must have, none of them uploaded yet: slotsOf(x) gives x and
 * three empty slots.
 */
const slotsOf = (...files: (Blob | null)[]): PhotoSlot[] =>
  [0, 1, 2, 3].map((i) => ({ file: files[i] ?? null, uploadedFrom: null }));

/** A device whose customer posted `form` offline: the draft submitted, the marker set. */
async function waiting(form: PostJobForm, slots: PhotoSlot[]) {
  // The third argument of toDraft marks the draft as submitted, and that is what makes saveDraft
  // set the "pendingjob" marker. The store is handed back so that a test can send from it and look
  // into it.
  const store = memoryStore<KeptDraft | Blob>();
  await saveDraft(draftOwner(), toDraft(form, slots, true), store);
  return store;
}

const jobsOf = (name: string) =>
  server.db
    .selectFrom("jobs")
    .selectAll()
    .where("name", "=", name)
    .where("customer_id", "=", customer.id)
    .execute();

describe("the job waiting to be posted", () => {
  it("uploads its photos first, posts it once, and forgets it", async () => {
    const store = await waiting(job({ title: "Posted later" }), slotsOf(picture(), null, picture()));
    expect(getItem("pendingjob")).toBe("1");
    const outcome = await sendPending(store);
    expect(outcome).toEqual({ kind: "posted" });
    expect(outcomeText(outcome)).toEqual({ text: JOB_POSTED, green: true });
    // Taking the first row apart from the rest lets the next line prove that the job was posted
    // once only.
    const [posted, ...more] = await jobsOf("Posted later");
    expect(more).toEqual([]);
    // Photos went into slots 1 and 3, so the first and third columns hold upload addresses and the
    // empty slots the text "null". The order shows that a gap does not shift later photos forward.
    expect([posted.coverimg, posted.coverimg1, posted.coverimg2, posted.coverimg3]).toEqual([
      expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/),
      "null",
      expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/),
      "null",
    ]);
    // The record, both pictures and the marker must all be gone, or the job could be sent a second
    // time.
    expect([store.values.size, getItem("pendingjob")]).toEqual([0, null]);
    // sent again, nothing waits any more
    expect(await sendPending(store)).toEqual({ kind: "none" });
    expect(await jobsOf("Posted later")).toHaveLength(1);
  });

  it("waits on while no answer comes, keeping what was uploaded, and posts when the service answers", async () => {
    const store = await waiting(job({ title: "Waits" }), slotsOf(picture(), picture()));
    // the first photo goes up, then the connection goes: the job is not sent, the first photo's address is kept
    let uploads = 0;
    const realFetch = globalThis.fetch;
    // Lets the first upload through and fails later ones with a TypeError, as fetch does when the
    // network is gone. The counter rises only for uploads, because && stops at any other address.
    globalThis.fetch = async (input, init) => {
      if (String(input).endsWith("image_upload.php") && ++uploads > 1) throw new TypeError("fetch failed");
      return realFetch(input, init);
    };
    try {
      expect(await sendPending(store)).toEqual({ kind: "waiting" });
    } finally {
      // Restored even when the expectation fails, or the tests after this one would run with the
      // broken fetch.
      globalThis.fetch = realFetch;
    }
    // Read back from the store, not from memory, to show that the first upload's address was saved
    // before sending stopped.
    const kept = await loadDraft(draftOwner(), store);
    expect(kept?.submitted).toBe(true);
    expect(kept?.form.imageUrls[0]).toMatch(/uploads\//);
    expect(kept?.slots.map((s) => s.file !== null && s.file === s.uploadedFrom)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(await jobsOf("Waits")).toEqual([]);

    // Counted just before the second try: one more upload means only the second photo was sent,
    // whereas two more would mean the first went up again.
    const before = (await server.db.selectFrom("uploads").select("name").execute()).length;
    expect(await sendPending(store)).toEqual({ kind: "posted" });
    // only the photo that had not gone up is uploaded now
    expect((await server.db.selectFrom("uploads").select("name").execute()).length).toBe(before + 1);
    expect(await jobsOf("Waits")).toHaveLength(1);
  });

  // The cases are functions because the table is built while tests are collected, before the
  // server and the customer exist. Each has a valid job except for the one thing named.
  it.each<[string, () => Promise<ReturnType<typeof memoryStore<KeptDraft | Blob>>>, string]>([
    [
      "a pickup day that has passed",
      () => waiting(job({ title: "Too late", pickupDate: "2020-01-02" }), slotsOf(picture())),
      "Your job was not posted. The pickup date has passed. Please choose another date.",
    ],
    [
      "a photo the service does not take",
      () => waiting(job({ title: "Bad photo" }), slotsOf(new Blob(["hello"], { type: "image/png" }))),
      "Your job was not posted. A photo could not be uploaded. Please open Post Your Job to retry it or remove it.",
    ],
    [
      "a price below the minimum",
      () => waiting(job({ title: "Cheap", price: "10" }), slotsOf(picture())),
      "Your job was not posted. Please open Post Your Job and try again.",
    ],
  ])("turns a job refused for %s back into the draft, and says why", async (_, make, said) => {
    const store = await make();
    const outcome = await sendPending(store);
    expect(outcomeText(outcome)).toEqual({ text: said, green: false });
    const draft = await loadDraft(draftOwner(), store);
    // Both must change together: a marker left behind would announce a job to send that is now an
    // ordinary draft again.
    expect([draft?.submitted, getItem("pendingjob")]).toEqual([false, null]);
    expect(draft?.slots[0].file).not.toBeNull();
    expect(await jobsOf(draft?.form.title ?? "")).toEqual([]);
  });

  // The draft was saved under the customer's own key. With "null" as the id the owner is "guest",
  // and with another id it is that account, so neither lookup finds the waiting job.
  it("sends nothing for nobody signed in, nor another account's job", async () => {
    const store = await waiting(job({ title: "Someone's" }), slotsOf(picture()));
    setItem("customerid", "null");
    setItem("uuid", "null");
    expect(await sendPending(store)).toEqual({ kind: "none" });
    setItem("customerid", String(customer.id + 1000));
    expect(await sendPending(store)).toEqual({ kind: "none" });
    expect(await jobsOf("Someone's")).toEqual([]);
  });
});

describe("a draft as kept on the device", () => {
  it("comes back as it was entered, each photo with whether its address is its upload", () => {
    const [a, b] = [picture(), picture()];
    const form = job({ imageUrls: ["http://x/uploads/a.png", "null", "null", "null"] });
    // structuredClone copies the draft as IndexedDB would, so the test does not lean on shared
    // objects. fromDraft has to rebuild `uploadedFrom` from the `uploaded` flag as the very same
    // Blob as `file`.
    const back = fromDraft(
      structuredClone(
        toDraft(form, [
          { file: a, uploadedFrom: a },
          { file: b, uploadedFrom: null },
          { file: null, uploadedFrom: null },
          { file: null, uploadedFrom: null },
        ]),
      ),
    );
    expect(back?.form).toEqual(form);
    expect(back?.slots.map((s) => [s.file !== null, s.file !== null && s.uploadedFrom === s.file])).toEqual([
      [true, true],
      [true, false],
      [false, false],
      [false, false],
    ]);
  });

  // Each case trips a different check of fromDraft: not an object, the version number, text where
  // the empty form has a list, and a photo count other than four.
  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["another version", { ...toDraft(job(), slotsOf()), version: 2 }],
    ["a field of another type", { ...toDraft(job(), slotsOf()), form: { ...job(), loadSizes: "Box Truck" } }],
    ["three photos", { ...toDraft(job(), slotsOf()), photos: [null, null, null] }],
  ])("is not read from %s", (_, stored) => {
    expect(fromDraft(stored)).toBeNull();
  });

  it("takes the empty form's value for a field it lacks", () => {
    // Builds a form without the discountCode key, as a draft saved before that field existed would
    // look.
    const { discountCode: _, ...older } = job();
    expect(fromDraft({ ...toDraft(job(), slotsOf()), form: older })?.form.discountCode).toBe("");
  });

  it("is kept per account, and not at all while nothing is entered", async () => {
    // Only an id made of digits names an account. The text "null" is what the local store holds
    // for nobody signed in, so it must not become an account of its own.
    expect([draftOwner("12"), draftOwner("null"), draftOwner(null), draftOwner("")]).toEqual([
      "account 12",
      "guest",
      "guest",
      "guest",
    ]);
    const store = memoryStore<KeptDraft | Blob>();
    await saveDraft("account 12", toDraft(job(), slotsOf()), store);
    await saveDraft("account 13", toDraft(job(), slotsOf()), store);
    // Saving a blank form deletes the record of account 12 and leaves that of account 13.
    await saveDraft("account 12", toDraft(emptyForm(), slotsOf()), store);
    expect([...store.values.keys()]).toEqual(["account 13"]);
    const photo = picture();
    // A picked photo alone keeps the draft, even though the form is empty.
    await saveDraft("account 13", toDraft(emptyForm(), slotsOf(photo)), store);
    expect([...store.values.keys()]).toEqual(["account 13", "account 13 photo 1"]);
    expect((await loadDraft("account 13", store))?.slots[0].file).toBe(photo);
    await saveDraft("account 12", toDraft(emptyForm(), slotsOf()), store);
    expect([...store.values.keys()]).toEqual(["account 13", "account 13 photo 1"]);
  });

  it("writes a picture only when it changed, and again after the database was emptied", async () => {
    const store = memoryStore<KeptDraft | Blob>();
    const writes: string[] = [];
    // Wraps `put` to note the keys in order. Deletions are not noted, so they can be seen only in
    // the keys left in the store.
    const put = store.put;
    store.put = (key, value) => {
      writes.push(key);
      return put(key, value);
    };
    const [a, b] = [picture(), picture()];
    await saveDraft("account 14", toDraft(job(), slotsOf(a)), store);
    await saveDraft("account 14", toDraft(job({ title: "Typed on" }), slotsOf(a)), store);
    await saveDraft("account 14", toDraft(job({ title: "Typed on" }), slotsOf(a, b)), store);
    await saveDraft("account 14", toDraft(job({ title: "Typed on" }), slotsOf(null, b)), store);
    // The four saves write in turn: photo 1 and the record; the record alone; photo 2 and the
    // record; the record alone, since photo 1 is then deleted. The picture comes before its record
    // each time, so a record never points to a picture still to be written.
    expect(writes).toEqual([
      "account 14 photo 1",
      "account 14",
      "account 14",
      "account 14 photo 2",
      "account 14",
      "account 14",
    ]);
    expect([...store.values.keys()].sort()).toEqual(["account 14", "account 14 photo 2"]);
    // Empties the store behind saveDraft's back, while its list of written pictures still names b.
    // The missing record tells it to ignore that list, or the new draft would claim a picture that
    // is not there.
    await store.clear();
    writes.length = 0;
    await saveDraft("account 14", toDraft(job({ title: "After" }), slotsOf(null, b)), store);
    expect(writes).toEqual(["account 14 photo 2", "account 14"]);
    expect((await loadDraft("account 14", store))?.slots.map((s) => s.file)).toEqual([null, b, null, null]);
  });
});
