/*
 * Checks how the service limits the connections it holds, in time and in number. The first group
 * runs a server with very short timeouts and measures how soon slow or silent connections are
 * closed; the second runs one with low caps and opens one connection more than allowed. Raw
 * sockets are used where the moment of closing or the exact bytes matter, and ordinary requests at
 * the end of a group show that the service still answers.
 */
import net from "node:net";
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.js";
import { makeAccount } from "../test/accounts.js";
import { CHAT_EVENTS_PATH } from "./chatEvents.js";

/** A raw connection to the service: what it was sent back, and when it was closed. */
function connect(server: TestServer) {
  const socket = net.connect(server.port, "127.0.0.1");
  let received = "";
  // Latin-1 turns each byte into one character, so whatever arrives can be matched as text.
  socket.setEncoding("latin1");
  socket.on("data", (chunk: string) => (received += chunk));
  // Without a listener, a connection reset by the service would be thrown as an uncaught error;
  // "close" still follows it.
  socket.on("error", () => undefined);
  // Listening starts at once, so a close that comes before the test awaits it is not missed. The
  // time is on the same clock as the tests' start times.
  const closed = new Promise<number>((resolve) => socket.on("close", () => resolve(performance.now())));
  const opened = new Promise<void>((resolve) => socket.on("connect", () => resolve()));
  return { socket, opened, closed, received: () => received };
}

describe("slow and idle connections", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Both limits lie well under the 3000 ms the tests allow, which leaves room for a slow machine
    // and for the service checking its connections at intervals.
    server = await startTestServer({ seedDemo: false, requestTimeoutMs: 600, idleTimeoutMs: 1500 });
  });
  afterAll(() => server.stop());

  it.each([
    ["an envelope", "/auth.php", "application/json"],
    ["a picture", "/image_upload.php", "application/x-www-form-urlencoded"],
  ])(
    "cuts off %s whose body trickles in, byte by byte, past the request timeout",
    async (_name, target, type) => {
      const { socket, opened, closed, received } = connect(server);
      await opened;
      const start = performance.now();
      // The promised 100000 bytes cannot arrive during the test: at one byte per 100 ms they would
      // take about 10,000 seconds, and at most some 100 are sent before the test gives up.
      socket.write(
        `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: 100000\r\n\r\n`,
      );
      // Never idle: a byte every 100 ms, for as long as the connection lasts (at most 10 s).
      const trickle = setInterval(() => socket.writable && socket.write("a"), 100);
      // Resolves to null after 10 s, so a connection that is never cut off fails with a clear
      // message instead of hanging.
      const cutOff = await Promise.race([
        closed,
        new Promise<null>((r) => setTimeout(() => r(null), 10_000)),
      ]);
      // Cleaned up before the expectations, so a failing one leaves no timer or socket behind.
      clearInterval(trickle);
      socket.destroy();
      expect(cutOff, "the connection was still open after 10 s").not.toBeNull();
      expect(cutOff! - start).toBeLessThan(3000);
      // The caller is told why with a 408 before the connection goes, rather than simply being
      // dropped.
      expect(received()).toMatch(/^HTTP\/1\.1 408 /);
    },
  );

  it("closes a connection that sends nothing, not even its headers", async () => {
    const { opened, closed } = connect(server);
    await opened;
    const start = performance.now();
    const end = await Promise.race([closed, new Promise<null>((r) => setTimeout(() => r(null), 10_000))]);
    expect(end, "the connection was still open after 10 s").not.toBeNull();
    expect(end! - start).toBeLessThan(3000);
  });

  it("still answers a request that arrives in time", async () => {
    expect((await server.post("application.php", { action: "GET_APPVERSION" })).status).toBe(200);
  });
});

describe("connection caps", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The connection cap is higher than the stream cap, so a third stream still gets through as a
    // connection and is refused by the handler with a 429.
    server = await startTestServer({ seedDemo: false, maxConnections: 3, eventStreamsPerAddress: 2 });
  });
  afterAll(() => server.stop());

  /** Opens the live channel as `token`; answers its status and a way to close it. */
  const openStream = (token: string) =>
    new Promise<{ status: number; close: () => Promise<void> }>((resolve, reject) => {
      // With agent false the request gets a connection of its own, neither taken from a pool nor
      // returned to one.
      const request = http.get(
        server.url.replace(/\/$/, "") + CHAT_EVENTS_PATH,
        { headers: { Authorization: `Bearer ${token}` }, agent: false },
        (response) => {
          // The body is discarded, but it has to be read for the response to keep flowing.
          response.resume();
          resolve({
            status: response.statusCode ?? 0,
            close: () =>
              new Promise<void>((done) => {
                // Listens before destroying the request, so the close cannot slip by unnoticed.
                response.socket.once("close", () => done());
                request.destroy();
              }),
          });
        },
      );
      request.on("error", reject);
    });

  it("holds at most the configured live channels from one address, whoever signs in", async () => {
    const [a, b] = [await makeAccount(server), await makeAccount(server)];
    const first = await openStream(a.token);
    const second = await openStream(b.token);
    const third = await openStream(a.token);
    // The count goes by address and not by account: a's stream makes it 1, b's makes it 2, and the
    // third finds 2 already held.
    expect([first.status, second.status, third.status]).toEqual([200, 200, 429]);
    await third.close();
    await first.close();
    // Closing the first stream frees a place. The refused one never took one, since the handler
    // answers 429 before it counts.
    const again = await openStream(b.token);
    expect(again.status).toBe(200);
    await Promise.all([second.close(), again.close()]);
  });

  it("refuses connections beyond the cap until one closes", async () => {
    const held = [connect(server), connect(server), connect(server)];
    await Promise.all(held.map((c) => c.opened));
    // The service sees the three before the fourth arrives.
    await expect.poll(() => new Promise((r) => server.app.server.getConnections((_e, n) => r(n)))).toBe(3);
    const over = connect(server);
    await over.closed;
    // The connection beyond the cap is closed without any HTTP answer, so the caller receives no
    // bytes at all.
    expect(over.received()).toBe("");
    held[0].socket.destroy();
    await held[0].closed;
    // Polled because the service may notice the close a little later than the client does.
    await expect.poll(() => new Promise((r) => server.app.server.getConnections((_e, n) => r(n)))).toBe(2);
    held.slice(1).forEach((c) => c.socket.destroy());
    await Promise.all(held.map((c) => c.closed));
    // With the held connections gone, an ordinary request finds room again.
    expect((await server.post("application.php", { action: "GET_APPVERSION" })).status).toBe(200);
  });
});
