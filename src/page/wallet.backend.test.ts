/*
 * Runs the wallet's requests against a test server that is started once for the whole block, with
 * one account that starts at 30.00. The tests share that server and account, so what one withdraws
 * stays withdrawn for the next. Configuration and local store are set anew before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setConfig } from "../config";
import { memoryBackend, openStore } from "../core/localStore";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { makeAccount, type TestAccount } from "../../server/test/accounts";
import { emptyWalletAccount, getData, getHistory, insertWithdraw } from "./wallet.logic";

let server: TestServer;
let hauler: TestAccount;

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  hauler = await makeAccount(server, {
    firstname: "Harper",
    lastname: "Nguyen",
    wallet: "30.00",
    stripeexpress: "acct_local_1",
  });
});
afterAll(() => server.stop());
// The last test points the client at another address, so the server's own is put back before each
// test, along with the token and id the requests read.
beforeEach(async () => {
  setConfig({ backendUrl: server.url });
  await openStore(memoryBackend({ uuid: hauler.token, customerid: String(hauler.id) }));
});

describe("withdrawing from the wallet", () => {
  it("sends nothing for an amount that is not a whole number from 1, and sends 1", async () => {
    for (const [typed, outcome] of [
      ["0", "tooSmall"],
      ["-3", "tooSmall"],
      ["2.5", "notWhole"],
      ["", "notWhole"],
    ] as const)
      expect(await insertWithdraw(typed, "acct_local_1")).toBe(outcome);
    // The empty history shows that none of the refused amounts was recorded by the server.
    expect(await getHistory()).toEqual([]);

    expect(await insertWithdraw("1", "acct_local_1")).toBe("accepted");
    // The accepted 1 has already left 29.00, so 30 is now more than the balance.
    expect(await insertWithdraw("30", "acct_local_1")).toBe("unlimited");
    const account = await getData(hauler.token, emptyWalletAccount);
    expect(account).toMatchObject({ firstname: "Harper", wallet: "29.00", stripeexpress: "acct_local_1" });
    expect((await getHistory()).map((w) => [w.money, w.currency])).toEqual([["1", "USD"]]);
  });

  it("says it failed when the service refuses or cannot be reached", async () => {
    expect(await insertWithdraw("5", "acct_other")).toBe("failed");
    setConfig({ backendUrl: "http://127.0.0.1:9/" });
    expect(await insertWithdraw("5", "acct_local_1")).toBe("failed");
  });
});
