/*
 * Sends the server the requests a browser would make for a page of another origin and checks which
 * origins are allowed. The server is started with one configured origin, so the allowed cases
 * cover both the fixed origins of the native shells and a deployment's own. The last group tests
 * separately how the CORS_ORIGINS text becomes that list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { settingsFromEnv } from "../settings.js";
import { startTestServer, type TestServer } from "../test/harness.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ corsOrigins: ["https://app.movora.example"] });
});
afterAll(() => server.stop());

/** The browser's question before a page of `origin` posts an envelope with the account's token. */
const preflight = (origin: string, path = "auth.php") =>
  fetch(server.url + path, {
    method: "OPTIONS",
    headers: {
      Origin: origin,
      "Access-Control-Request-Method": "POST",
      "Access-Control-Request-Headers": "content-type,authorization",
    },
  });

describe("calls from another origin", () => {
  it.each(["capacitor://localhost", "http://localhost", "https://localhost", "https://app.movora.example"])(
    "a preflight from %s is answered for that origin, without credentials",
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(204);
      // The answer names the one origin that asked, not a wildcard.
      expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
      expect(answer.headers.get("access-control-allow-methods")).toContain("POST");
      expect(answer.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
      // Absent by design: the account travels in the Authorization header, so the browser need not
      // send cookies.
      expect(answer.headers.get("access-control-allow-credentials")).toBeNull();
    },
  );

  it.each(["https://evil.example", "http://localhost:3000", "null", "capacitor://evil"])(
    "a preflight from %s is not allowed",
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    },
  );

  it("the shell's envelope itself is answered with its origin, and the live channel's preflight too", async () => {
    const answer = await fetch(server.url + "config.php", {
      method: "POST",
      headers: { Origin: "capacitor://localhost", "Content-Type": "application/json; charset=UTF-8" },
      body: JSON.stringify({ action: "GET_APPVERSION" }),
    });
    expect(answer.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    // The answer differs by origin, so a cache must not hand one origin's copy to another.
    expect(answer.headers.get("vary")?.toLowerCase()).toContain("origin");
    // The stream is a GET, but its Authorization header makes a browser ask first.
    const live = await fetch(server.url + "chat_events.php", {
      method: "OPTIONS",
      headers: { Origin: "capacitor://localhost", "Access-Control-Request-Method": "GET" },
    });
    expect(live.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
  });
});

describe("CORS_ORIGINS", () => {
  it.each([
    { given: undefined, origins: [] },
    { given: "https://a.example, https://b.example/", origins: ["https://a.example", "https://b.example"] },
    // a wildcard, a path or a bare name is no origin
    { given: "*,https://*.example,https://c.example/app,c.example", origins: [] },
  ])("$given", ({ given, origins }) => {
    // A trailing slash is dropped, because a browser's Origin header has none and would otherwise
    // never match. An unset variable gives an empty list; the shells' origins are not part of it
    // and are added by registerCors.
    expect(settingsFromEnv({ CORS_ORIGINS: given }).corsOrigins).toEqual(origins);
  });
});
