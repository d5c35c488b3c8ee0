/*
 * Exercises the version gate, the choice of first page and the affiliate capture over real HTTP. A
 * small local server plays whatever answers a test puts in `answer`, and the affiliate tests also
 * use the full test backend. Each test points the configuration at the servers it needs, then
 * checks the returned value, the stored "affiliateid" or the captured console lines.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setConfig } from "./config";
import { getItem, memoryBackend, openStore, setItem } from "./core/localStore";
import { affiliateCapture, firstPageOf, forcesUpdate, versionCheck } from "./startup";
import { startTestServer, type TestServer } from "../server/test/harness";

// A stand-in for the echo service and for backends that answer oddly.
let answer: { path: string; status: number; body: string }[] = [];
let peer: http.Server;
let peerUrl = "";

// `answer` is read on every request, so a test can replace it without restarting the server. The
// first entry whose path begins the request's URL wins; a request with no match gets 404 and an
// empty body.
beforeAll(async () => {
  peer = http.createServer((req, res) => {
    req.resume();
    const found = answer.find((a) => req.url?.startsWith(a.path));
    res.writeHead(found?.status ?? 404, { "Content-Type": "application/json" });
    res.end(found?.body ?? "");
  });
  // Port 0 lets the system pick a free port, so the URL can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
  peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => peer.close(() => resolve())));

let lines: string[] = [];
// Every test starts with a fresh store and no captured lines, which is what lets the tests below
// compare the whole log.
beforeEach(async () => {
  await openStore(memoryBackend());
  lines = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => vi.restoreAllMocks());

describe("version gate", () => {
  // The built-in version is 1079, so 1079 passes and 1080 forces the update. A quoted "1080" is
  // valid JSON but not an integer text, so it reads as null, counts as 0 and lets the client in.
  it.each([
    ["1079", 1079, "welcome"],
    ["1080", 1080, "newVersion"],
    ['"1080"', null, "welcome"],
    ["<html>error</html>", null, "welcome"],
    ["10.5", null, "welcome"],
  ])("answer %s reads as %s and opens %s", async (body, version, page) => {
    answer = [{ path: "/application.php", status: 200, body }];
    setConfig({ backendUrl: peerUrl });
    expect(await versionCheck()).toBe(version);
    expect(forcesUpdate(version ?? 0) ? "newVersion" : firstPageOf(null)).toBe(page);
  });

  // versionCheck does not catch a failed connection, so its caller has to; 0 in place of a version
  // forces nothing.
  it("lets the client through when nobody answers", async () => {
    setConfig({ backendUrl: "http://127.0.0.1:9/" });
    await expect(versionCheck()).rejects.toThrow();
    expect(forcesUpdate(0)).toBe(false);
  });

  it.each([
    [null, "welcome"],
    ["1", "select"],
    ["2", "welcome"],
    ["yes", "welcome"],
  ])("firstpage %j opens %s", (firstpage, page) => {
    expect(firstPageOf(firstpage)).toBe(page);
  });
});

describe("affiliate capture against the backend", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  // Before any referral the backend has no code for this address, and the text "null" is stored.
  // The link is then opened from the same address, without following its redirect, and the second
  // capture finds the code.
  it("stores the code recorded for this address by a referral link, or the text null", async () => {
    setConfig({ backendUrl: server.url, ipEchoUrl: server.url + "_local/ip" });
    await affiliateCapture();
    expect(getItem("affiliateid")).toBe("null");
    expect(lines).toContain("Your IP Address: 127.0.0.1");

    await fetch(server.url + "r/MOVORA7", { redirect: "manual" });
    await affiliateCapture();
    expect(getItem("affiliateid")).toBe("MOVORA7");
  });

  // The capture returns as soon as the echo fails, so the affiliate check is not sent and the
  // stored code is not overwritten.
  it("keeps the stored code when the echo answers 500", async () => {
    setItem("affiliateid", "MOVORA3");
    answer = [{ path: "/ip", status: 500, body: "" }];
    setConfig({ backendUrl: server.url, ipEchoUrl: peerUrl + "ip" });
    await affiliateCapture();
    expect(lines).toEqual(["Failed to get IP: 500"]);
    expect(getItem("affiliateid")).toBe("MOVORA3");
  });

  // Here the echo succeeds and the check itself answers 503; the status and body are logged and
  // the function returns before setItem.
  it("logs the failure and keeps the code when the check is refused", async () => {
    setItem("affiliateid", "MOVORA3");
    answer = [
      { path: "/ip", status: 200, body: '{"ip":"203.0.113.9"}' },
      { path: "/affiliate.php", status: 503, body: "busy" },
    ];
    setConfig({ backendUrl: peerUrl, ipEchoUrl: peerUrl + "ip" });
    await affiliateCapture();
    expect(lines).toEqual([
      "Your IP Address: 203.0.113.9",
      "Request failed with status: 503",
      "Response body: busy",
    ]);
    expect(getItem("affiliateid")).toBe("MOVORA3");
  });
});
