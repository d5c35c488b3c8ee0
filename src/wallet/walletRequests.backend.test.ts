/*
 * Checks, for several screens, the exact request text the client sends and what the screen's
 * function returns for it. The server and the spy on fetch last for the whole run, while two
 * accounts, an approved job between them and a block entry are made anew for each test. The shared
 * `hostile` object can spoil the server's answers, so a test that sets it has to switch it off
 * again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setConfig } from "../config";
import { memoryBackend, openStore } from "../core/localStore";
import { nowText } from "../../server/db/database";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { makeAccount, type TestAccount } from "../../server/test/accounts";
import { api } from "../../server/test/jobFixture";
import { getData as getBlockList, removeBlocklist } from "../account/BlockListPage.logic";
import { getHistoryCustomer, getHistoryHualer } from "./HistoryPage.logic";
import { fetchUnread } from "../home/MainPage.logic";
import { getProfile } from "../account/ProfileView.logic";
import { getHistory, insertWithdraw } from "./WalletPage.logic";
import { Hostile } from "../../server/test/hostile";

// The wallet's, the history's, the block list's and the profile view's requests against the real backend: the
// envelope each screen sends, exactly (the backend reads ids given as numbers or as texts alike, so only the
// envelope shows which one goes), and what the screen makes of the answer.
let server: TestServer;
/**
 * Filled in before each test, so code that runs while the tests are being declared cannot read
 * them yet.
 */
let hauler: TestAccount;
let customer: TestAccount;
let entryId: number;
/**
 * The spy only records: requests still go out. Its record is not cleared between tests, which is
 * why lastEnvelope takes the last matching call.
 */
const fetchSpy = vi.spyOn(globalThis, "fetch");

/** The envelope text of the last request the client sent (the backend's own calls to the processor aside). */
const lastEnvelope = () =>
  String(fetchSpy.mock.calls.filter(([url]) => String(url).endsWith(".php")).at(-1)?.[1]?.body);

/**
 * Made out here because the server is started with it and the tests later steer that same object.
 */
const hostile = new Hostile();
beforeAll(async () => {
  server = await startTestServer({ seedDemo: false }, hostile);
});
afterAll(async () => {
  // Gives back the real fetch, which the spy had replaced for everything in this process.
  fetchSpy.mockRestore();
  await server.stop();
});
// New accounts keep the expected lists exact: whatever an earlier test left behind belongs to
// other ids.
beforeEach(async () => {
  setConfig({ backendUrl: server.url });
  hauler = await makeAccount(server, { firstname: "Harper", wallet: "30.00", stripeexpress: "acct_local_1" });
  customer = await makeAccount(server, { firstname: "Casey", lastname: "Rivera" });
  // The customer posted the job and the hauler carried it out. Signed in as the hauler, the hauler
  // history therefore has one row and the customer history none.
  await api(server).jobIn("approved", customer, hauler, { name: "Garage clean-out" });
  const now = nowText();
  // The new entry's id is kept because removing a block names the entry, not the blocked account.
  entryId = (
    await server.db
      .insertInto("block_list")
      .values({ customer_id: hauler.id, blockuser_id: customer.id, create_time: now, update_time: now })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  // Signs in as the hauler; requests that send "the stored text" take their id from here.
  await openStore(memoryBackend({ uuid: hauler.token, customerid: String(hauler.id) }));
});

describe("the wallet's, history's, block list's and profile view's requests", () => {
  // Each row holds a name, the call, the expected envelope and a check of the result. The last
  // three are functions because the table is built before any account exists, and `hauler.id` can
  // be read only once the test runs.
  it.each<[string, () => Promise<unknown>, () => object, (answered: unknown) => void]>([
    [
      "withdrawals GET_DATA: customer_id the stored text",
      () => getHistory(),
      () => ({ action: "GET_DATA", body: { customer_id: String(hauler.id) } }),
      (list) => expect(list).toEqual([]),
    ],
    [
      "withdrawal INSERT_DATA: the amount as typed, status 1, USD, the stored id last",
      () => insertWithdraw("5", "acct_local_1"),
      () => ({
        action: "INSERT_DATA",
        body: {
          money: "5",
          stripeexpress: "acct_local_1",
          status: 1,
          currency: "USD",
          customer_id: String(hauler.id),
        },
      }),
      (outcome) => expect(outcome).toBe("accepted"),
    ],
    [
      "hauler history GET_HISTORYHUALER: customer_id the stored text",
      () => getHistoryHualer(),
      () => ({ action: "GET_HISTORYHUALER", body: { customer_id: String(hauler.id) } }),
      (rows) =>
        expect(rows).toEqual([expect.objectContaining({ name: "Garage clean-out", firstname: "Casey" })]),
    ],
    [
      "customer history GET_HISTORYCUSTOMER: customer_id the stored text",
      () => getHistoryCustomer(),
      () => ({ action: "GET_HISTORYCUSTOMER", body: { customer_id: String(hauler.id) } }),
      (rows) => expect(rows).toEqual([]),
    ],
    [
      "GET_listBlock: customer_id a number",
      () => getBlockList(hauler.id),
      () => ({ action: "GET_listBlock", body: { customer_id: hauler.id } }),
      (list) =>
        expect(list).toEqual([
          expect.objectContaining({
            id: String(entryId),
            blockuser_id: String(customer.id),
            firstname: "Casey",
          }),
        ]),
    ],
    [
      "DELETE_BLOCKLIST: no body, the entry id as received",
      () => removeBlocklist(String(entryId)),
      () => ({ action: "DELETE_BLOCKLIST", condition: { record_id: String(entryId) } }),
      () => undefined,
    ],
    [
      "GET_DATAVIEWPROFILE: id a number",
      () => getProfile(customer.id),
      () => ({ action: "GET_DATAVIEWPROFILE", body: { id: customer.id } }),
      (profile) =>
        expect(profile).toMatchObject({ id: String(customer.id), firstname: "Casey", lastname: "Rivera" }),
    ],
    [
      "GET_DATAREADCHAT: customer_id the stored text",
      () => fetchUnread(),
      () => ({ action: "GET_DATAREADCHAT", body: { customer_id: String(hauler.id) } }),
      (count) => expect(count).toBe(0),
    ],
  ])("%s", async (_name, send, expected, outcome) => {
    const answered = await send();
    // Compared as text, so the order of the keys counts and so does the type of an id:
    // {"customer_id":7} and {"customer_id":"7"} differ.
    expect(lastEnvelope()).toBe(JSON.stringify(expected()));
    // Some calls return rows and others an outcome word or a count, so each table row brings its
    // own check.
    outcome(answered);
  });

  it("unblocks: the entry is gone from the list read again", async () => {
    await removeBlocklist(String(entryId));
    // The list had just the one entry made before the test, so removing it leaves nothing.
    expect(await getBlockList(hauler.id)).toEqual([]);
  });
});

describe("history rows that name nobody", () => {
  // every value of the wrong type: rows with no name to show, which the section must not list as if read
  it.each([0, 1, 5])("are not listed as read (wrong type %i)", async (variant) => {
    // Read once unspoiled first: the row is there, so the null below comes from the spoiled answer
    // and not from an empty history.
    expect(await getHistoryHualer()).toHaveLength(1);
    try {
      hostile.set({ kind: "wrongType", endpoint: "jobprocess.php", action: "GET_HISTORYHUALER", variant });
      // With neither name a text, the row fails namesSomeone and the whole list becomes null, not
      // an empty list.
      expect(await getHistoryHualer()).toBeNull();
    } finally {
      // Runs even when a check fails; left on, it would spoil the first read of the next variant.
      hostile.off();
    }
  });
});
