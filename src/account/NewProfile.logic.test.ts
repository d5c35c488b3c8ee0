/*
 * Covers creating an account from the input check to the backend's answer. The checks, the request
 * body, the stored affiliate code and the token are tested without a server; only the final group
 * registers against one. The same base fields serve both parts, with single values replaced where
 * a case needs it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setConfig } from "../config";
import { memoryBackend, openStore } from "../core/localStore";
import { md5 } from "../service/md5";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { createProblem, newToken, registerBody, registerUser, storedAffiliateCode } from "./NewProfile.logic";

/**
 * Valid as it stands: the password has exactly the minimum of 8 characters, and the empty last
 * name and phone are accepted.
 */
const fields = { firstname: "Zoë", lastname: "", phone: "", email: "zoe@example.com", password: "12345678" };

describe("createProblem", () => {
  // When e-mail and password are both wrong, only the e-mail is reported, so it is checked first.
  // The two password rows mark the limit: 7 characters are refused and 8 pass.
  it.each([
    [{ email: "zoe@example" }, { toast: "Invalid email, please check again.", seconds: 1 }],
    [
      { email: "bad", password: "short" },
      { toast: "Invalid email, please check again.", seconds: 1 },
    ],
    [{ password: "1234567" }, { toast: "Error! Password must be at least 8 digits.", seconds: 3 }],
    [{ password: "12345678" }, null],
  ])("%j → %j", (change, expected) => {
    expect(createProblem({ ...fields, ...change })).toEqual(expected);
  });
});

describe("REGISTER_DATA body", () => {
  it("sends every key as a text, in order, with the password hashed and the address unset", () => {
    const body = registerBody(fields, "http://h/userprofile.png", "tok", "MOVORA7");
    // Comparing the JSON texts makes the order of the keys count, which an object comparison would
    // ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        firstname: "Zoë",
        lastname: "",
        phone: "",
        email: "zoe@example.com",
        password: md5("12345678"),
        coverimg: "http://h/userprofile.png",
        token: "tok",
        affiliate_code: "MOVORA7",
        address: "null",
      }),
    );
  });

  // An empty store gives the text "null", not a JSON null, so the body still holds a text under
  // that key.
  it.each([
    [{}, "null"],
    [{ affiliateid: "MOVORA12" }, "MOVORA12"],
  ])("takes the affiliate code from the store %j", async (stored, expected) => {
    await openStore(memoryBackend(stored));
    expect(storedAffiliateCode()).toBe(expected);
  });

  it.each([
    ["with randomUUID", false],
    ["on a page served over plain HTTP, which has no randomUUID", true],
  ])("makes a new version-4 token each time %s", (_name, plainHttp) => {
    const randomUUID = vi.spyOn(crypto, "randomUUID");
    // Hides the method behind an own property without a value. It must be configurable, or the
    // delete in the finally block would fail.
    if (plainHttp) Object.defineProperty(crypto, "randomUUID", { value: undefined, configurable: true });
    try {
      const tokens = Array.from({ length: 200 }, newToken);
      for (const token of tokens)
        expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(new Set(tokens).size).toBe(tokens.length);
      // Shows which way the tokens were made: 200 calls where the method exists, none where it is
      // hidden.
      expect(randomUUID).toHaveBeenCalledTimes(plainHttp ? 0 : tokens.length);
    } finally {
      randomUUID.mockRestore();
      // Removing the own property uncovers the method inherited from the prototype, so later tests
      // find it again.
      if (plainHttp) delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
  });
});

describe("registerUser", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seedDemo: false });
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    setConfig({ backendUrl: server.url });
    await openStore(memoryBackend());
  });

  it("reads success, then matchuser for the same e-mail; a refusal is neither", async () => {
    // Builds a body with a new token at each call, so the second registration can clash only
    // through its e-mail, not through a repeated token.
    const body = () => registerBody(fields, server.url + "userprofile.png", newToken(), "null");
    // This has to come first: it creates the account that the next call then runs into.
    expect(await registerUser(body())).toBe("success");
    expect(await registerUser(body())).toBe("matchuser");
    expect(await registerUser({ ...body(), email: "not an e-mail" })).toBe("other");
  });
});
