/*
 * Covers the home shell's two helpers: the choice of a tab's index, which needs no backend, and
 * the unread count, which is asked of a real one. The count depends on the stored id and token, so
 * each of its tests starts from an empty store and sets just what it needs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setConfig } from "../config";
import { memoryBackend, openStore, removeItem, setItem } from "../core/localStore";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { fetchUnread, tabIndexOf } from "./MainPage.logic";

describe("tabIndexOf", () => {
  // Any role but "Customer" uses the hauler's bar, so an empty role with "Wallet" gives 3, while
  // "Customer" with "Wallet" falls back to 0.
  it.each([
    ["Customer", "Home", 0],
    ["Customer", "Chat", 1],
    ["Customer", "Profile", 2],
    ["Customer", "Jobs", 0],
    ["Customer", "Wallet", 0],
    ["Hauler", "Home", 0],
    ["Hauler", "Jobs", 1],
    ["Hauler", "Chat", 2],
    ["Hauler", "Wallet", 3],
    ["Hauler", "Profile", 4],
    ["Hauler", "Inbox", 0],
    ["", "Wallet", 3],
  ])("%j opened with %j selects %i", (role, name, index) => {
    expect(tabIndexOf(role, name)).toBe(index);
  });
});

describe("fetchUnread", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Started without `seedDemo: false`, as the first test looks up an account it did not create.
    server = await startTestServer();
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    await openStore(memoryBackend());
    setConfig({ backendUrl: server.url });
  });

  it("asks for the signed-in account's count", async () => {
    const me = await server.db
      .selectFrom("accounts")
      .select(["id", "token"])
      .where("email", "=", "customer@movora.local")
      .executeTakeFirstOrThrow();
    setItem("uuid", me.token);
    setItem("customerid", String(me.id));
    expect(await fetchUnread()).toBe(2);
  });

  it("still asks when signed out, sending the marker", async () => {
    // The text "null" is a stored value, unlike a missing key, so a request goes out and answers 0
    // rather than null.
    setItem("uuid", "null");
    setItem("customerid", "null");
    expect(await fetchUnread()).toBe(0);
  });

  it("asks nothing without a stored id, and reads a refusal as nothing to show", async () => {
    removeItem("customerid");
    expect(await fetchUnread()).toBeNull();
    // An id without a stored token: the request is made and refused, and the refusal also ends as
    // null.
    setItem("customerid", "1");
    expect(await fetchUnread()).toBeNull();
  });
});
