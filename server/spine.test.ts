/*
 * Runs a real server over HTTP and checks the php-named endpoints, the referral landing, picture
 * uploads and the local pages. The shared server is started once with the demo accounts, so rows
 * and files that one test leaves are there for the next; tests that need other settings start a
 * server of their own and stop it. Upload checks look at the answer and at what was stored,
 * comparing the served bytes with those sent.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./test/harness.js";

let server: TestServer;
let customer: { id: number; token: string };
let hauler: { id: number; token: string };

beforeAll(async () => {
  server = await startTestServer({ appVersion: 1079 });
  // Account ids and tokens are given out at seeding, so they are read back by email.
  const rows = await server.db
    .selectFrom("accounts")
    .select(["id", "token", "email"])
    .orderBy("id")
    .execute();
  customer = rows.find((r) => r.email === "customer@movora.local")!;
  hauler = rows.find((r) => r.email === "hauler@movora.local")!;
});
afterAll(() => server.stop());

/**
 * Only the beginning of a PNG, enough for the service to take it as image/png; tests append bytes
 * to it to reach the size they need.
 */
const png = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489", "hex");
const upload = (form: string) =>
  fetch(server.url + "image_upload.php", {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8" },
    body: form,
  });

describe("application.php", () => {
  it("answers the version as a bare integer and the rates record with text values", async () => {
    const version = await server.post("application.php", { action: "GET_APPVERSION" });
    expect([version.status, version.text]).toEqual([200, "1079"]);
    const app = await server.post("application.php", { action: "GET_DATAAPP" });
    expect(app.json()).toMatchObject({ id: "1", rate_payment: "5", rate_hauler: "14", min_price: "25" });
  });

  it("answers the version set for the deployment", async () => {
    const other = await startTestServer({ appVersion: 1080 });
    expect((await other.post("application.php", { action: "GET_APPVERSION" })).text).toBe("1080");
    await other.stop();
  });
});

describe("bad envelopes get 400 and the service keeps answering", () => {
  // The first two texts do not parse as JSON at all; the rest parse but have the wrong shape or
  // name. The name constructor is found on any plain object by inheritance, so a handler lookup
  // must count own names only.
  it.each([
    ["not JSON", "{action"],
    ["empty", ""],
    ["an array", "[1]"],
    ["no action", '{"body":{}}'],
    ["a numeric action", '{"action":5}'],
    ["a body that is not an object", '{"action":"GET_CHECKIP","body":"x"}'],
    ["an unknown action", '{"action":"DROP_TABLE"}'],
    ["a missing body", '{"action":"GET_CHECKIP"}'],
    ["a mistyped field", '{"action":"GET_CHECKIP","body":{"ipaddress":7}}'],
    ["an inherited name as action", '{"action":"constructor"}'],
  ])("%s", async (_name, raw) => {
    const answer = await server.post("affiliate.php", raw);
    expect(answer.status).toBe(400);
    expect(answer.json()).toHaveProperty("error");
    // A good request after each bad one shows the server has survived it.
    expect((await server.post("application.php", { action: "GET_APPVERSION" })).status).toBe(200);
  });

  it("an unknown endpoint file", async () => {
    expect((await server.post("nothing.php", { action: "GET_DATA" })).status).toBe(400);
  });
});

describe("affiliate.php and the referral landing", () => {
  it("answers JSON null for an address without a referral, then the code a referral link recorded", async () => {
    // The address is the test's own: the landing page is fetched over loopback, which the
    // _local/ip check at the end confirms.
    const ask = () =>
      server.post("affiliate.php", { action: "GET_CHECKIP", body: { ipaddress: "127.0.0.1" } });
    expect((await ask()).json()).toEqual({ code: null });
    // Not following the redirect keeps the 302 itself visible.
    const landing = await fetch(server.url + "r/MOVORA12", { redirect: "manual" });
    expect(landing.status).toBe(302);
    expect((await ask()).json()).toEqual({ code: "MOVORA12" });
    expect((await fetch(server.url + "_local/ip?format=json").then((r) => r.json())) as unknown).toEqual({
      ip: "127.0.0.1",
    });
  });
});

describe("subscription.php", () => {
  // One of the two may be blank but both fields must be present, so the last case fails although
  // it has an email.
  it.each([
    [{ email: "a@b.co", phone: "" }, 200],
    [{ email: "", phone: "12345678" }, 200],
    [{ email: "", phone: "" }, 400],
    [{ email: "a@b.co" }, 400],
  ])("%j answers %i", async (body, status) => {
    const answer = await server.post("subscription.php", { action: "INSERT_DATA", body });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.text).toBe('"success"');
  });
});

describe("chat.php GET_DATAREADCHAT", () => {
  const unread = (id: string, token?: string) =>
    server.post("chat.php", { action: "GET_DATAREADCHAT", body: { customer_id: id } }, token);

  it("counts the unread messages of the signed-in owner only", async () => {
    expect((await unread(String(customer.id), customer.token)).text).toBe("2");
    expect((await unread(String(hauler.id), hauler.token)).text).toBe("0");
    // The text null as id is answered 0 without any sign-in. Below, an id that is not the token
    // owner's gives 403 and a missing token 401.
    expect((await unread("null")).text).toBe("0");
    expect((await unread("999", customer.token)).status).toBe(403);
    expect((await unread(String(customer.id))).status).toBe(401);
    expect((await unread(String(customer.id), hauler.token)).status).toBe(403);
  });
});

describe("image_upload.php", () => {
  it("stores a picture under a generated name and serves it with its type and nosniff", async () => {
    const answer = await upload("image=" + encodeURIComponent(png.toString("base64")));
    expect(answer.status).toBe(200);
    const url = JSON.parse(await answer.text()) as string;
    expect(url).toMatch(new RegExp(`^${server.url}uploads/[0-9a-f]{32}\\.png$`));
    const served = await fetch(url);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });

  it("reads a base64 text sent without form-encoding, whose + arrived as spaces", async () => {
    // The png is 33 bytes, a multiple of three, so the added bytes form a base64 group of their
    // own, which is ++++.
    const bytes = Buffer.concat([png, Buffer.from([0xfb, 0xef, 0xbe])]);
    const raw = bytes.toString("base64");
    expect(raw).toContain("+");
    // The + signs stay raw because form decoding reads a raw + as a space; encodeURIComponent
    // would send %2B and miss the case.
    const answer = await upload("image=" + raw.replace(/=/g, "%3D"));
    expect(answer.status).toBe(200);
    const served = await fetch(JSON.parse(await answer.text()) as string);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each([
    ["no image field", "picture=abc", 400],
    ["not base64", "image=%21%21%21", 400],
    [
      "a script posing as a picture",
      "image=" + encodeURIComponent(Buffer.from("<svg onload=alert(1)>").toString("base64")),
      415,
    ],
  ])("refuses %s", async (_name, form, status) => {
    expect((await upload(form)).status).toBe(status);
  });

  it("refuses a picture over the size limit", async () => {
    const small = await startTestServer({ uploadLimitBytes: 1024 });
    const big = Buffer.concat([png, Buffer.alloc(2048)]);
    const answer = await fetch(small.url + "image_upload.php", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "image=" + encodeURIComponent(big.toString("base64")),
    });
    expect(answer.status).toBe(413);
    await small.stop();
  });

  /** Sends `form` in chunks of `size` bytes, without a declared length. */
  const uploadInChunks = (url: string, form: string, size: number) => {
    const bytes = Buffer.from(form, "latin1");
    // A stream has no known length, so fetch sends it chunked; Node's fetch wants duplex set to
    // half for such a body.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < bytes.length; at += size) controller.enqueue(bytes.subarray(at, at + size));
        controller.close();
      },
    });
    return fetch(url + "image_upload.php", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body,
      duplex: "half",
    } as RequestInit);
  };

  it("stores a large picture byte for byte, whatever the chunks it arrives in", async () => {
    // The length is no multiple of three, so the base64 ends in padding. Chunks of 65,537 bytes,
    // one more than a multiple of four, keep the cuts from falling at one fixed place in the
    // base64 groups.
    const big = Buffer.concat([png, crypto.randomBytes(3 * 1024 * 1024 + 1)]);
    const answer = await uploadInChunks(
      server.url,
      "image=" + encodeURIComponent(big.toString("base64")),
      65_537,
    );
    expect(answer.status).toBe(200);
    const served = await fetch(JSON.parse(await answer.text()) as string);
    expect(Buffer.from(await served.arrayBuffer()).equals(big)).toBe(true);
  });

  it("keeps nothing of an upload cut off half-way", async () => {
    const dir = path.join(server.settings.dataDir, "uploads");
    // Earlier tests have left pictures here, so the count is compared rather than expected to be
    // zero.
    const before = fs.readdirSync(dir).length;
    const text =
      "image=" + encodeURIComponent(Buffer.concat([png, crypto.randomBytes(2_000_000)]).toString("base64"));
    // The full length is declared, so after half of it the server goes on waiting for the rest.
    const request = http.request(server.url + "image_upload.php", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", "Content-Length": text.length },
    });
    // Breaking the connection can raise an error event, which would be thrown if nothing listened
    // for it.
    request.on("error", () => undefined);
    // Half the body, enough for the picture's file to be opened, then the connection breaks.
    request.write(text.slice(0, text.length / 2));
    // Polled because the server opens and removes the file in its own time; seeing it appear first
    // proves that the later drop is a removal.
    await expect.poll(() => fs.readdirSync(dir).length).toBe(before + 1);
    request.destroy();
    await expect.poll(() => fs.readdirSync(dir).length).toBe(before);
  });

  describe("refusals store nothing", () => {
    let small: TestServer;
    const limit = 4096;
    beforeAll(async () => {
      // many uploads without a sign-in: the limits are not what this tells
      small = await startTestServer({ uploadLimitBytes: limit, seedDemo: false, rateLimits: false });
    });
    afterAll(() => small.stop());
    const text = (bytes: Buffer) => encodeURIComponent(bytes.toString("base64"));
    // Exactly 4096 bytes, the largest picture allowed, so one byte more is refused.
    const picture = Buffer.concat([png, crypto.randomBytes(limit - png.length)]);

    // In the third case the cut text still begins with a good picture and then holds !, which is
    // not base64. In the last, zeros over the first 12 bytes keep random data from matching a
    // known picture type by chance.
    it.each([
      ["a picture over the limit", "image=" + text(Buffer.concat([picture, Buffer.alloc(1)])), 413],
      ["a body over the form's limit", "image=" + text(picture) + "&a=" + "x".repeat(4 * limit), 413],
      ["a text that breaks after the picture's start", "image=" + text(picture).slice(0, 3000) + "%21", 400],
      ["a second image field", "image=" + text(picture) + "&image=QUJD", 400],
      ["a picture of no known type", "image=" + text(crypto.randomBytes(limit).fill(0, 0, 12)), 415],
    ])("%s", async (_name, form, status) => {
      const dir = path.join(small.settings.dataDir, "uploads");
      // Sent once whole, with a length declared, and once in chunks without one, as a refusal must
      // not depend on knowing the size beforehand.
      for (const send of [
        () =>
          fetch(small.url + "image_upload.php", {
            method: "POST",
            headers: { "Content-Type": "application/x-www-form-urlencoded" },
            body: form,
          }),
        () => uploadInChunks(small.url, form, 1000),
      ])
        expect((await send()).status).toBe(status);
      expect(fs.readdirSync(dir)).toEqual([]);
      expect(await small.db.selectFrom("uploads").selectAll().execute()).toEqual([]);
      // and the picture at the limit is taken
      expect((await uploadInChunks(small.url, "image=" + text(picture), 1000)).status).toBe(200);
      // Clears the accepted picture, or the next case would not find the folder and table empty.
      await small.db.deleteFrom("uploads").execute();
      for (const name of fs.readdirSync(dir)) fs.rmSync(path.join(dir, name));
    });
  });

  // The three are a path leading out of the folder, a name not of the generated form, and a
  // well-formed name that was never stored. Encoding the slash stops fetch from resolving ../
  // before the request is sent.
  it.each([["../movora.sqlite"], ["abc.png"], ["0123456789abcdef0123456789abcdef.png"]])(
    "serves nothing for %s",
    async (name) => {
      expect((await fetch(server.url + "uploads/" + encodeURIComponent(name))).status).toBe(404);
    },
  );
});

describe("local stand-ins", () => {
  it.each([["_local/store"], ["_local/privacy"], ["_local/terms"], ["_local/outbox"]])(
    "%s is a page",
    async (path) => {
      const page = await fetch(server.url + path);
      expect(page.status).toBe(200);
      // Only the start is matched, so a charset may follow.
      expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    },
  );
});
