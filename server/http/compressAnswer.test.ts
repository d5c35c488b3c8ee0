/*
 * Checks the choice of an encoding on its own, then the compressed answers of a running server.
 * The HTTP tests share one server, one account's token and one switch for spoiled answers, so a
 * test that turns the switch on must turn it off again. They compare the decompressed text with
 * the plain answer, which shows that compression changes the bytes sent but not the content.
 */
import http from "node:http";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.js";
import { makeAccount } from "../test/accounts.js";
import { Hostile } from "../test/hostile.js";
import { answerEncoding } from "./compressAnswer.js";

describe("the encoding an answer goes in", () => {
  it.each([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["gzip, deflate", "gzip"],
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0, gzip", "gzip"],
    ["BR", "br"],
    ["*", "br"],
    ["*, br;q=0, gzip;q=0", null],
  ])("Accept-Encoding %j gives %j", (header, expected) => {
    // An encoding's own entry wins over the wildcard. In "*, br;q=0, gzip;q=0" both names are
    // recorded with 0, so the 1 recorded for "*" is not consulted and the result is null. With "*"
    // alone, br has no entry, takes the wildcard's 1 and is chosen.
    expect(answerEncoding(header)).toBe(expected);
  });
});

describe("endpoint answers over HTTP", () => {
  let server: TestServer;
  const hostile = new Hostile();
  let token = "";
  beforeAll(async () => {
    // The same object is given to the server and kept here, so a test can spoil answers while the
    // server runs.
    server = await startTestServer({}, hostile);
    token = (await makeAccount(server)).token;
  });
  afterAll(() => server.stop());

  // Raw bytes through node:http, which (unlike fetch) leaves the body as the wire carried it.
  function raw(acceptEncoding: string, action = "GET_DATA", file = "category.php", body?: object) {
    return new Promise<{ response: http.IncomingMessage; bytes: Buffer }>((resolve, reject) => {
      const request = http.request(
        server.url + file,
        {
          method: "POST",
          headers: {
            "Content-Type": "application/json; charset=UTF-8",
            "Accept-Encoding": acceptEncoding,
            Authorization: `Bearer ${token}`,
          },
        },
        (response) => {
          // The pieces stay buffers until the end: decoding compressed bytes as text would damage
          // them.
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () => resolve({ response, bytes: Buffer.concat(chunks) }));
          response.on("error", reject);
        },
      );
      request.on("error", reject);
      // Without a body the key is undefined, and JSON.stringify leaves it out of the envelope.
      request.end(JSON.stringify({ action, body }));
    });
  }

  it("sends a large answer compressed to a caller that takes it, and the same text to one that does not", async () => {
    const plain = await raw("identity");
    expect(plain.response.headers["content-encoding"]).toBeUndefined();
    const text = plain.bytes.toString("utf8");
    // A precondition for the rest: below 1024 bytes the server would send the answer uncompressed
    // whatever the caller accepts.
    expect(text.length).toBeGreaterThan(1024);

    // Listed second on purpose: the server prefers brotli whatever the order in the header.
    const br = await raw("gzip, br");
    expect(br.response.headers["content-encoding"]).toBe("br");
    expect(br.response.headers.vary).toMatch(/Accept-Encoding/i);
    expect(br.bytes.length).toBeLessThan(text.length / 2);
    expect(zlib.brotliDecompressSync(br.bytes).toString("utf8")).toBe(text);

    const gz = await raw("gzip");
    expect(gz.response.headers["content-encoding"]).toBe("gzip");
    expect(zlib.gunzipSync(gz.bytes).toString("utf8")).toBe(text);
  });

  it("leaves a small answer as it is", async () => {
    // The refusal is 26 bytes of JSON, far below the 1024 from which answers are compressed,
    // although the caller accepts brotli.
    const small = await raw("br", "NO_SUCH_ACTION");
    expect(small.response.statusCode).toBe(400);
    expect(small.response.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(small.bytes.toString("utf8"))).toEqual({ error: "unknown action" });
  });

  it("compresses what a test's hostile answer made of it, so that spoiled answers still arrive spoiled", async () => {
    hostile.set({ kind: "huge" });
    try {
      const spoiled = await raw("br");
      const text = zlib.brotliDecompressSync(spoiled.bytes).toString("utf8");
      expect(text.length).toBeGreaterThan(1_000_000);
    } finally {
      hostile.off();
    }
  });

  it("sends a kept board answer as it was made, and what a hostile answer made of it while spoiled", async () => {
    // Decompresses where needed, so that answers in different encodings can be compared by their
    // text.
    const board = (encoding: string) =>
      raw(encoding, "GET_DATABYHUALER", "job.php", { customer_id: 0 }).then(({ response, bytes }) => ({
        encoding: response.headers["content-encoding"],
        text: (response.headers["content-encoding"] === "br"
          ? zlib.brotliDecompressSync(bytes)
          : bytes
        ).toString(),
      }));
    const plain = await board("identity");
    expect(JSON.parse(plain.text).length).toBeGreaterThan(0);
    expect(await board("br")).toEqual({ encoding: "br", text: plain.text });
    // Asked twice because the first request may have to make the brotli form, while the second can
    // be given the kept one.
    expect(await board("br")).toEqual({ encoding: "br", text: plain.text });
    hostile.set({ kind: "huge" });
    try {
      // The spoiled text no longer equals the kept answer's text, so the compression hook packs
      // what it was handed instead of sending the kept bytes.
      expect((await board("br")).text.length).toBeGreaterThan(1_000_000);
    } finally {
      hostile.off();
    }
    // The spoiled text must not have replaced the kept one.
    expect(await board("identity")).toEqual({ encoding: undefined, text: plain.text });
  });
});
