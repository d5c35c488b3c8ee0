/*
 * Runs the wallet's requests against a real test server and checks the outcome word, the balance
 * and the stored withdrawals. One hauler account serves the whole run and its balance carries over
 * between tests, while the server address and the signed-in account are set anew before each.
 * Tests that need another balance or payout account make their own, and one starts a second server
 * whose payment processor cannot be reached.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setConfig } from "../config";
import { memoryBackend, openStore } from "../core/localStore";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { makeAccount, type TestAccount } from "../../server/test/accounts";
import { TEST_PAYOUT_ACCOUNTS } from "../../server/local/processor";
import { emptyWalletAccount, getData, getHistory, insertWithdraw, readAccount } from "./WalletPage.logic";
import { answered, loading } from "../ui/loadState";

let server: TestServer;
let hauler: TestAccount;

// Made once, not per test: whatever a test withdraws from the 30.00 stays withdrawn for the tests
// after it.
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
// Some tests point the client at another address or sign in as someone else, so both are put back
// here. The token goes under "uuid" and the id that the requests send under "customerid".
beforeEach(async () => {
  setConfig({ backendUrl: server.url });
  await openStore(memoryBackend({ uuid: hauler.token, customerid: String(hauler.id) }));
});

describe("withdrawing from the wallet", () => {
  it("sends nothing for an amount that is not a whole number from 1, and sends 1", async () => {
    // "-3" parses as a whole number and fails the range check, while "2.5" and the empty text do
    // not parse at all, hence the two outcomes.
    for (const [typed, outcome] of [
      ["0", "tooSmall"],
      ["-3", "tooSmall"],
      ["2.5", "notWhole"],
      ["", "notWhole"],
    ] as const)
      expect(await insertWithdraw(typed, "acct_local_1")).toBe(outcome);
    // An empty history proves that none of the four texts left a withdrawal behind.
    expect(await getHistory()).toEqual([]);

    expect(await insertWithdraw("1", "acct_local_1")).toBe("accepted");
    // The accepted 1 has already been taken, so 30 now exceeds the remaining 29.00.
    expect(await insertWithdraw("30", "acct_local_1")).toBe("unlimited");
    const account = await getData(hauler.token, emptyWalletAccount);
    expect(account).toMatchObject({ firstname: "Harper", wallet: "29.00", stripeexpress: "acct_local_1" });
    expect((await getHistory()).map((w) => [w.money, w.currency])).toEqual([["1", "USD"]]);
  });

  it("says why an amount was refused: over the balance, over the limit, or by the processor", async () => {
    // The balance lies above the 100000 limit, so an amount can break the limit while still being
    // covered.
    const rich = await makeAccount(server, { wallet: "150000.00", stripeexpress: "acct_local_rich" });
    const refusing = await makeAccount(server, {
      wallet: "50.00",
      stripeexpress: TEST_PAYOUT_ACCOUNTS.refused,
    });
    // The order matters. 200000 breaks both rules for the rich account and is answered as over the
    // balance, so that answer wins over the limit. 100001 must come before 100000, because the
    // accepted 100000 leaves only 50000, and 100001 would then be over the balance instead.
    const cases: [TestAccount, string, string, string][] = [
      [hauler, "200000", "acct_local_1", "unlimited"],
      [rich, "200000", "acct_local_rich", "unlimited"],
      [rich, "100001", "acct_local_rich", "overLimit"],
      [rich, "100000", "acct_local_rich", "accepted"],
      [refusing, "20", TEST_PAYOUT_ACCOUNTS.refused, "payoutRefused"],
    ];
    for (const [who, typed, destination, outcome] of cases) {
      // insertWithdraw takes the account id from the store, so the store has to change with each
      // account.
      await openStore(memoryBackend({ uuid: who.token, customerid: String(who.id) }));
      expect(await insertWithdraw(typed, destination), typed).toBe(outcome);
    }
    // The refused 20 is back in the balance.
    expect(await getData(refusing.token, emptyWalletAccount)).toMatchObject({ wallet: "50.00" });
  });

  it("says the withdrawal is pending when the processor's answer is not known", async () => {
    // A processor nobody answers at: the transfer's outcome is unknown, so the balance stays taken.
    const cut = await startTestServer({
      seedDemo: false,
      processorUrl: "http://127.0.0.1:9/",
      processorSecretKey: "sk_test_unreachable",
      processorWebhookSecret: "whsec_test_unreachable",
    });
    try {
      // The account has to be made on this second server, which does not know the shared hauler.
      const who = await makeAccount(cut, { wallet: "30.00", stripeexpress: "acct_local_cut" });
      setConfig({ backendUrl: cut.url });
      await openStore(memoryBackend({ uuid: who.token, customerid: String(who.id) }));
      expect(await insertWithdraw("30", "acct_local_cut")).toBe("pending");
      expect(await getData(who.token, emptyWalletAccount)).toMatchObject({ wallet: "0.00" });
      // Status "1" is the one withdrawalState shows as "Pending".
      expect((await getHistory()).map((w) => w.status)).toEqual(["1"]);
    } finally {
      await cut.stop();
    }
  });

  it("says it failed when the service refuses or cannot be reached", async () => {
    // The two failures take different paths: here the service answers with a refusal
    // insertWithdraw has no word for, as the destination is not the account's own, and below no
    // answer comes at all.
    expect(await insertWithdraw("5", "acct_other")).toBe("failed");
    setConfig({ backendUrl: "http://127.0.0.1:9/" });
    expect(await insertWithdraw("5", "acct_local_1")).toBe("failed");
  });
});

describe("reading the wallet's account", () => {
  it("asks for a sign-in when the service knows no account by the token, and shows the account it knows", async () => {
    // Both are plain texts that match no account. readAccount turns that into a refusal with
    // status 401, which `answered` reads as signed out.
    for (const token of ["null", "not-a-token"])
      expect(answered(loading, await readAccount(token, emptyWalletAccount), true)).toEqual({
        phase: "failed",
        problem: "signedOut",
      });
    expect(await readAccount(hauler.token, emptyWalletAccount)).toMatchObject({
      kind: "done",
      value: { account: { firstname: "Harper", lastname: "Nguyen" }, whole: true },
    });
  });
});
