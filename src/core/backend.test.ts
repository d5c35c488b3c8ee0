/*
 * Checks the requests the client sends and how it reads the answers, over real HTTP against a
 * server on the loopback address. The server records each request in `seen` and answers with
 * whatever `reply` returns, so a test sets `reply`, calls the client, then looks at both the
 * result and the recorded request. Settings and store are module-wide state, so they are reset
 * before each test along with `seen`. The envelope and charset helpers are pure functions and are
 * checked without the server.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setConfig } from "../config";
import { decodeBody, encodeEnvelope, postEnvelope, RequestFailed, uploadImage } from "./backend";
import { memoryBackend, openStore } from "./localStore";

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };

// A peer that records what the client sent and answers what each test asks for.
let seen: Seen[] = [];
/**
 * Not reset between tests, so a test that depends on the answer sets its own.
 */
let reply: (req: Seen) => { status: number; type?: string; body: Buffer | string } = () => ({
  status: 200,
  body: "",
});
let server: http.Server;
/**
 * Known only once the server listens; ends in "/" because endpoint names are appended to it
 * directly.
 */
let base = "";

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // The chunks are joined before decoding, so a multi-byte character split across two of them
      // is still read correctly.
      const s = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      seen.push(s);
      const r = reply(s);
      // Without a `type` no Content-Type is sent, and the client then decodes the body as Latin-1;
      // the ASCII bodies used here read the same either way.
      res.writeHead(r.status, r.type ? { "Content-Type": r.type } : {});
      res.end(r.body);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(async () => {
  seen = [];
  // `setConfig` merges into the current settings, so the timeout has to be put back to 0
  // explicitly after a test that changed it.
  setConfig({ backendUrl: base, requestTimeoutMs: 0 });
  // A fresh, empty store signs the device out, so a `uuid` set by one test cannot add an
  // Authorization header in the next.
  await openStore(memoryBackend());
});

describe("encodeEnvelope", () => {
  it.each([
    ["A: action only", "GET_APPVERSION", {}, '{"action":"GET_APPVERSION"}'],
    ["AB", "LOGIN_TOKEN", { body: { token: "t" } }, '{"action":"LOGIN_TOKEN","body":{"token":"t"}}'],
    [
      "AC: no body key",
      "DELETE_BLOCKLIST",
      { condition: { record_id: "7" } },
      '{"action":"DELETE_BLOCKLIST","condition":{"record_id":"7"}}',
    ],
    [
      "ABC in order even when given out of order",
      "UPDATE_DATA",
      { condition: { record_id: 3 }, body: { coverimg: "x" } },
      '{"action":"UPDATE_DATA","body":{"coverimg":"x"},"condition":{"record_id":3}}',
    ],
    [
      "empty texts kept",
      "INSERT_DATA",
      { body: { email: "", phone: "" } },
      '{"action":"INSERT_DATA","body":{"email":"","phone":""}}',
    ],
    [
      "non-ASCII written as itself",
      "X",
      { body: { name: "Zoë’s sofa" } },
      '{"action":"X","body":{"name":"Zoë’s sofa"}}',
    ],
  ])("%s", (_name, action, parts, expected) => {
    // Compared as text, not as parsed JSON, because key order and the absence of spaces are part
    // of what is checked.
    expect(encodeEnvelope(action, parts)).toBe(expected);
  });
});

describe("decodeBody", () => {
  const bytes = (values: number[]) => new Uint8Array(values).buffer;
  it.each([
    ["UTF-8 named", "application/json; charset=utf-8", [0x22, 0xc3, 0xa9, 0x22], '"é"'],
    ["quoted upper-case charset", 'text/plain; charset="UTF-8"', [0xc3, 0xa9], "é"],
    ["Latin-1 named", "text/plain; charset=ISO-8859-1", [0xe9], "é"],
    ["no charset reads as Latin-1", "application/json", [0xc3, 0xa9], "Ã©"],
    ["no header reads as Latin-1", null, [0xe9], "é"],
  ])("%s", (_name, type, raw, expected) => {
    // The bytes C3 A9 are one character, "é", in UTF-8 but two, "Ã©", in Latin-1, so this pair
    // shows which charset was really used.
    expect(decodeBody(bytes(raw), type)).toBe(expected);
  });
});

describe("postEnvelope", () => {
  it("posts compact JSON with the one content type, and yields status and text whatever the status", async () => {
    reply = () => ({ status: 500, type: "text/html", body: "<h1>oops</h1>" });
    const answer = await postEnvelope("auth.php", "LOGIN_TOKEN", { body: { token: "abc" } });
    // An error status is an ordinary answer here; only a request without any answer throws.
    expect(answer).toEqual({ status: 500, text: "<h1>oops</h1>" });
    expect(seen[0].url).toBe("/auth.php");
    expect(seen[0].headers["content-type"]).toBe("application/json; charset=UTF-8");
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].body).toBe('{"action":"LOGIN_TOKEN","body":{"token":"abc"}}');
  });

  it("carries the account token as the bearer credential only when signed in", async () => {
    const { setItem } = await import("./localStore");
    reply = () => ({ status: 200, body: "0" });
    // The text "null" in `uuid` counts as not signed in, so the first request must go out without
    // the header.
    setItem("uuid", "null");
    await postEnvelope("chat.php", "GET_DATAREADCHAT", { body: { customer_id: "null" } });
    setItem("uuid", "0f8fad5b-d9cb-469f-a165-70867728950e");
    await postEnvelope("chat.php", "GET_DATAREADCHAT", { body: { customer_id: "1" } });
    expect(seen.map((s) => s.headers.authorization)).toEqual([
      undefined,
      "Bearer 0f8fad5b-d9cb-469f-a165-70867728950e",
    ]);
  });

  it("fails with RequestFailed when nobody answers, also after the configured timeout", async () => {
    setConfig({ backendUrl: "http://127.0.0.1:9/" });
    // The timeout is still 0 at this point, so the failure comes from the connection itself and
    // not from the abort timer.
    await expect(postEnvelope("application.php", "GET_APPVERSION")).rejects.toBeInstanceOf(RequestFailed);
    setConfig({ backendUrl: base, requestTimeoutMs: 50 });
    reply = () => ({ status: 200, body: "late" });
    // Accepts the connection but never answers, so only the client's own timeout can end the
    // request.
    const slow = http.createServer(() => undefined);
    await new Promise<void>((resolve) => slow.listen(0, "127.0.0.1", resolve));
    // Only the address changes; the 50 ms timeout set above stays in force through the merge.
    setConfig({ backendUrl: `http://127.0.0.1:${(slow.address() as AddressInfo).port}/` });
    await expect(postEnvelope("application.php", "GET_APPVERSION")).rejects.toBeInstanceOf(RequestFailed);
    // `close` alone waits for open connections to end, so any that are left are cut first.
    slow.closeAllConnections();
    slow.close();
  });
});

describe("uploadImage", () => {
  // The bytes FB EF BE become "++++" in base64, so the picture as a whole encodes to
  // "iVBO++++/w==" and exercises the characters a form has to escape.
  const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0xfb, 0xef, 0xbe, 0xff])], {
    type: "image/png",
  });

  it("posts the whole file as the only form field, base64 form-encoded, and yields the answered URL", async () => {
    reply = () => ({ status: 200, type: "application/json", body: '"http://h/uploads/a.png"' });
    expect(await uploadImage(picture)).toBe("http://h/uploads/a.png");
    // Parsing the form turns "%2B" back into "+"; an unescaped "+" would come out as a space and
    // break the comparison below.
    const form = new URLSearchParams(seen[0].body);
    expect([...form.keys()]).toEqual(["image"]);
    expect(form.get("image")).toBe(
      Buffer.from([0x89, 0x50, 0x4e, 0xfb, 0xef, 0xbe, 0xff]).toString("base64"),
    );
    expect(seen[0].body).toContain("%2B"); // "+" of the base64 text survives the form encoding
    expect(seen[0].headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
    expect(seen[0].headers.authorization).toBeUndefined(); // the sign-up's picture, before any account
  });

  it("names the signed-in account as the bearer", async () => {
    // Replaces the empty store from `beforeEach` with one that already holds an account.
    await openStore(memoryBackend({ uuid: "4f0c5e8a-1b2c-4d3e-8f90-a1b2c3d4e5f6" }));
    reply = () => ({ status: 200, type: "application/json", body: '"http://h/uploads/a.png"' });
    expect(await uploadImage(picture)).toBe("http://h/uploads/a.png");
    expect(seen[0].headers.authorization).toBe("Bearer 4f0c5e8a-1b2c-4d3e-8f90-a1b2c3d4e5f6");
  });

  it.each([
    ["a refusal", () => ({ status: 415, body: '"no"' })],
    ["an answer that is not JSON", () => ({ status: 200, body: "<html>" })],
    ["a JSON value that is not a string", () => ({ status: 200, body: '{"url":"x"}' })],
  ])("yields null on %s", async (_name, answer) => {
    // Each case stops at a different point: 415 fails the status check although its body is a
    // valid JSON string, "<html>" makes the JSON parsing throw, and the object parses but is not a
    // string.
    reply = answer;
    expect(await uploadImage(picture)).toBeNull();
  });

  it("yields null when nobody answers", async () => {
    setConfig({ backendUrl: "http://127.0.0.1:9/" });
    // `postEnvelope` would throw `RequestFailed` here; the upload catches it and yields null.
    expect(await uploadImage(picture)).toBeNull();
  });
});
