/*
 * Checks the session functions against a real local store on an in-memory backend, with the push
 * tag hooks attached as at start-up. Each case begins from a newly opened store that holds a role
 * and some settings but no account. Keys are read back through the store, and what was persisted
 * is read from the backend object after a flush.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { flushStore, getItem, memoryBackend, openStore, setItem } from "./localStore";
import {
  accountId,
  accountIdText,
  completeSignIn,
  forgetAccount,
  setDeviceHooks,
  signedIn,
  signOut,
  token,
} from "./session";
import { localPushTags } from "../platform/push/local";
import { accountTagHooks } from "../platform/push";

const TOKEN = "0f8fad5b-d9cb-469f-a165-70867728950e";
let saved: ReturnType<typeof memoryBackend>;

beforeEach(async () => {
  // as the start-up sets them, less the backend subscription
  setDeviceHooks(accountTagHooks);
  // Neither "uuid" nor "customerid" is stored here, so the null rows below can leave them out to
  // stand for a device before any sign-in.
  saved = memoryBackend({ typeUser: "Hauler", firstpage: "1", affiliateid: "MOVORA3", filter: "{}" });
  await openStore(saved);
});

describe("local store", () => {
  it("reads what was stored before start-up, and a write is read back at once and persisted", async () => {
    expect(getItem("typeUser")).toBe("Hauler");
    expect(getItem("uuid")).toBeNull();
    setItem("typeUser", "Customer");
    expect(getItem("typeUser")).toBe("Customer");
    await flushStore();
    expect(saved.saved.typeUser).toBe("Customer");
  });
});

describe("session", () => {
  it.each([
    [null, false],
    ["null", false],
    ["", false],
    [TOKEN, true],
  ])("uuid %s signed in: %s", (uuid, expected) => {
    // The null row leaves the key absent, while the "null" row writes the signed-out marker; both
    // must read as signed out.
    if (uuid !== null) setItem("uuid", uuid);
    expect(signedIn()).toBe(expected);
    expect(token()).toBe(expected ? uuid : null);
  });

  it.each([
    [null, null, "null"],
    ["null", null, "null"],
    ["42", 42, "42"],
    ["4x", null, "4x"],
  ])("customerid %s reads as the id %s and is sent as %s", (stored, id, sent) => {
    // "4x" must give null and not the 4 that a bare parseInt would return, yet it is still sent
    // exactly as stored.
    if (stored !== null) setItem("customerid", stored);
    expect(accountId()).toBe(id);
    expect(accountIdText()).toBe(sent);
  });

  it("signs in: id, token exactly as answered, and the push tag of the last account", async () => {
    completeSignIn(TOKEN, "41");
    // The trailing space shows that the token is not trimmed.
    completeSignIn(`${TOKEN} `, "42");
    await flushStore();
    expect(getItem("uuid")).toBe(`${TOKEN} `);
    expect(getItem("customerid")).toBe("42");
    // The hooks return nothing to await, so a turn of the timer lets their pending work finish
    // before the tags are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(localPushTags()).toEqual({ userid: "42" });
  });

  it("signs out with the marker, keeps the role and the rest, and removes the tag only when asked", async () => {
    completeSignIn(TOKEN, "42");
    await new Promise((r) => setTimeout(r, 0));
    signOut();
    await new Promise((r) => setTimeout(r, 0));
    expect([getItem("uuid"), getItem("customerid")]).toEqual(["null", "null"]);
    // Without removeTag the hook gets false, so the device stays tagged with account 42 although
    // both keys hold the marker.
    expect(localPushTags()).toEqual({ userid: "42" });
    signOut({ removeTag: true });
    await new Promise((r) => setTimeout(r, 0));
    expect(localPushTags()).toEqual({});
    expect([getItem("typeUser"), getItem("firstpage"), getItem("affiliateid"), getItem("filter")]).toEqual([
      "Hauler",
      "1",
      "MOVORA3",
      "{}",
    ]);
  });

  it("forgets the account by removing both keys", async () => {
    // Signing out first puts the marker in both keys, so the case shows them removed and not
    // merely overwritten.
    signOut();
    forgetAccount();
    await flushStore();
    expect(getItem("uuid")).toBeNull();
    expect("uuid" in saved.saved || "customerid" in saved.saved).toBe(false);
  });
});
