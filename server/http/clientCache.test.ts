/*
 * Writes a small client build into a temporary folder, starts a test server over it and checks
 * over HTTP what a browser would be told about each kind of file: how long to keep it, its type
 * and its encoding. The folder and the main server are shared by both groups of tests. The source
 * map group also starts a second server over the same folder, with the development setting on, to
 * show that the setting alone decides whether maps are served.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.js";

// A small built client: hashed code (also precompressed), the page, its settings, and a named picture.
const files: Record<string, string> = {
  "index.html": "<!doctype html><title>t</title>",
  "config.json": '{"backendUrl":""}',
  "assets/ipEcho-AbC_12-x.js": "console.log(1);".repeat(200),
  "assets/ipEcho-AbC_12-x.js.map": '{"version":3,"sources":["../src/secret.ts"]}'.padEnd(2000),
  "assets/img/car-01.png": "png",
  "sw.js": "self.addEventListener('fetch', () => {});".repeat(50),
  "manifest.webmanifest": '{"name":"Movora"}',
};

let server: TestServer;
let clientDir: string;

beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-client-"));
  for (const [name, text] of Object.entries(files)) {
    // Several names share a folder, and recursive also makes an existing folder no error.
    fs.mkdirSync(path.dirname(path.join(clientDir, name)), { recursive: true });
    fs.writeFileSync(path.join(clientDir, name), text);
  }
  // These get a brotli copy beside them, so a request for "br" can be answered with one. The map's
  // copy matters too: the 404 expected for its ".map.br" address then means a refusal and not
  // merely an absent file.
  for (const name of ["assets/ipEcho-AbC_12-x.js", "assets/ipEcho-AbC_12-x.js.map", "sw.js"]) {
    const file = path.join(clientDir, name);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(fs.readFileSync(file)));
  }
  server = await startTestServer({ clientDir });
});

afterAll(async () => {
  // The server stops before the folder it serves from is removed.
  await server.stop();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe("caching of the built client", () => {
  it.each([
    ["/assets/ipEcho-AbC_12-x.js", "br", "public, max-age=31536000, immutable"],
    ["/assets/ipEcho-AbC_12-x.js", "identity", "public, max-age=31536000, immutable"],
    ["/", "br", "no-cache"],
    ["/index.html", "br", "no-cache"],
    ["/config.json", "br", "no-cache"],
    // a screen's own address gets the page, which must not be kept either
    ["/main/Home", "br", "no-cache"],
    // pictures keep their names across releases: not immutable
    ["/assets/img/car-01.png", "br", "public, max-age=86400"],
    // a release's service worker is looked for at each start
    ["/sw.js", "br", "no-cache"],
    ["/sw.js", "identity", "no-cache"],
    ["/manifest.webmanifest", "br", "no-cache"],
  ])("%s (%s) is served with %s", async (url, encoding, expected) => {
    // The server's address already ends in a slash, so the leading one is dropped: "/sw.js" is
    // requested as "sw.js", and "/" as the bare address.
    const response = await fetch(server.url + url.slice(1), { headers: { "Accept-Encoding": encoding } });
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe(expected);
    // An uncompressed answer carries no Content-Encoding, which counts as "identity" here. The
    // check is limited to the scripts because those are the rows with a brotli copy on disk.
    if (url.endsWith(".js")) expect(response.headers.get("content-encoding") ?? "identity").toBe(encoding);
  });

  it.each([
    // a browser registers a worker only from a script type, and installs from a manifest of its own type
    ["/sw.js", "br", /^(application|text)\/javascript\b/],
    ["/sw.js", "identity", /^(application|text)\/javascript\b/],
    ["/manifest.webmanifest", "identity", /^application\/manifest\+json\b/],
  ])("%s (%s) is served as its own type, not as the app's page", async (url, encoding, type) => {
    const response = await fetch(server.url + url.slice(1), { headers: { "Accept-Encoding": encoding } });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(type);
    // An unknown address such as "/main/Home" gets the page with status 200, so the status alone
    // would not show that the file itself was served.
    expect(await response.text()).not.toContain("<!doctype html>");
  });
});

describe("source maps", () => {
  // Unlike the tables above, the addresses given here have no leading slash.
  const get = (on: TestServer, url: string, encoding: string) =>
    fetch(on.url + url, { headers: { "Accept-Encoding": encoding } });

  it.each([
    ["assets/ipEcho-AbC_12-x.js.map", "br"],
    ["assets/ipEcho-AbC_12-x.js.map", "identity"],
    ["assets/ipEcho-AbC_12-x.js.map.br", "identity"],
    ["assets/ipEcho-AbC_12-x.js.map?x=1", "identity"],
  ])("are not served in a deployment: %s (%s)", async (url, encoding) => {
    const response = await get(server, url, encoding);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain("secret.ts");
  });

  it("are served when the development setting asks for them", async () => {
    const dev = await startTestServer({ clientDir, serveSourceMaps: true });
    try {
      const response = await get(dev, "assets/ipEcho-AbC_12-x.js.map", "identity");
      expect(response.status).toBe(200);
      expect(await response.text()).toContain("secret.ts");
    } finally {
      // Stopped here even when an expectation fails; the folder stays, since the main server still
      // uses it until afterAll.
      await dev.stop();
    }
  });
});
