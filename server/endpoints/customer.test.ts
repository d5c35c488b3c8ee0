/*
 * Drives the customer.php account actions, and the coupon list of coupon.php, through HTTP
 * requests to one running test server, and reads the database directly where an answer alone would
 * not prove the effect. The server is started once for the whole run, while the accounts, the
 * block-list entry and the coupon are made anew before each test, so a test may change or delete
 * them freely. Nothing here empties tables in between, so queries and expectations go by the ids
 * of the current accounts. Request tables that need those ids hold functions, called only inside a
 * running test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.js";
import { accountIdOf, createAccount, md5 } from "../test/accountFixture.js";
import { makeAccount, makeCoupon } from "../test/accounts.js";
import { api } from "../test/jobFixture.js";
import { nowText } from "../db/database.js";

/**
 * Derived from what the fixture returns, so it follows any change there. The tests rely on `id`,
 * `token`, `body.email` and `typed`, the password in clear, which has to be hashed before it is
 * sent.
 */
type Account = Awaited<ReturnType<typeof createAccount>>;

let server: TestServer;
let owner: Account;
let other: Account;
let blocked: Account;
/**
 * Id of the row in which `owner` blocks `blocked`. The database gives a number; requests and
 * answers carry it as text, hence the `String(entryId)` below.
 */
let entryId: number;

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
});
afterAll(() => server.stop());

beforeEach(async () => {
  owner = await createAccount(server, { firstname: "Owen" });
  other = await createAccount(server, { firstname: "Olga" });
  blocked = await createAccount(server, { firstname: "Blake", lastname: "Stone" });
  const now = nowText();
  // Written straight to the table, so the block-list tests depend on no other action. A failed
  // insert throws here rather than leaving `entryId` stale.
  const entry = await server.db
    .insertInto("block_list")
    .values({ customer_id: owner.id, blockuser_id: blocked.id, create_time: now, update_time: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  entryId = entry.id;
  await makeCoupon(server, owner.id, {
    discount: "15",
    refer_code: `MOVORA${owner.id}`,
    code_use: `OWN${owner.id}`,
    customer_ref: other.id,
  });
});

const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

/**
 * Signs in as the client does, sending the md5 of the typed password. The raw answer text is the
 * new token on success and "0" on refusal, so callers compare or reuse `.text`.
 */
const login = (email: string, typed: string) =>
  server.post("auth.php", { action: "LOGIN_EMAIL", body: { email, password: md5(typed) } });

// Each account action as its screen sends it, naming the owner's record.
const actions: [string, string, () => object][] = [
  [
    "customer.php",
    "UPDATE_DATA",
    () => ({ body: { coverimg: `${server.url}userprofile.png` }, condition: { record_id: owner.id } }),
  ],
  [
    "customer.php",
    "CHANGE_PASSWORD",
    () => ({
      body: { password: md5("new-password"), current_password: md5(owner.typed) },
      condition: { record_id: String(owner.id) },
    }),
  ],
  ["customer.php", "GET_listBlock", () => ({ body: { customer_id: owner.id } })],
  ["customer.php", "DELETE_BLOCKLIST", () => ({ condition: { record_id: String(entryId) } })],
  ["coupon.php", "GET_DATAUSE", () => ({ body: { customer_id: String(owner.id) } })],
  ["customer.php", "DELETE_DATA", () => ({ condition: { record_id: owner.id } })],
];

describe("authorization of account actions", () => {
  it.each(actions)(
    "%s %s: 401 without a token, 403 with another account's, 200 for the owner",
    async (file, action, parts) => {
      // `parts()` can only be called here: when the table above is built, `owner` and `entryId`
      // have no value yet.
      const envelope = { action, ...parts() };
      expect((await server.post(file, envelope)).status).toBe(401);
      expect((await server.post(file, envelope, other.token)).status).toBe(403);
      // The owner's request comes last because it takes effect. Had DELETE_BLOCKLIST already
      // succeeded, the other account would get 404 for a missing entry instead of the 403 under
      // test.
      expect((await server.post(file, envelope, owner.token)).status).toBe(200);
    },
  );

  // The statuses are checked above; here the answers are ignored and only the stored rows count.
  it("changes nothing when refused", async () => {
    const asOther = (action: string, parts: object) =>
      server.post("customer.php", { action, ...parts }, other.token);
    await asOther("UPDATE_DATA", {
      body: { coverimg: `${server.url}userprofile.png` },
      condition: { record_id: owner.id },
    });
    await asOther("DELETE_DATA", { condition: { record_id: owner.id } });
    await asOther("DELETE_BLOCKLIST", { condition: { record_id: String(entryId) } });
    const row = await server.db
      .selectFrom("accounts")
      .selectAll()
      .where("id", "=", owner.id)
      .executeTakeFirst();
    // Had the refused DELETE_DATA gone through, `row` would be undefined and this would fail too.
    expect(row?.coverimg).toBe("userprofile.png");
    expect(
      await server.db.selectFrom("block_list").select("id").where("id", "=", entryId).execute(),
    ).toHaveLength(1);
  });
});

describe("UPDATE_DATA", () => {
  // The condition names `owner` whatever token is given. The default token is read at each call,
  // so it belongs to the account of the current test.
  const update = (body: object, token = owner.token) =>
    server.post("customer.php", { action: "UPDATE_DATA", body, condition: { record_id: owner.id } }, token);

  // Uploads the picture as the owner and returns its full address. UPDATE_DATA accepts only a
  // picture the service already holds, so this has to come first. The encoding keeps characters
  // such as "=" in the base64 text from being read as form syntax.
  const uploaded = async () => {
    const answer = await fetch(server.url + "image_upload.php", {
      method: "POST",
      headers: {
        "Content-Type": "application/x-www-form-urlencoded",
        Authorization: `Bearer ${owner.token}`,
      },
      body: "image=" + encodeURIComponent(PNG),
    });
    return (await answer.json()) as string;
  };

  it("stores every profile field sent, the picture as the service keeps it", async () => {
    const body = {
      firstname: "Owen",
      lastname: "Marsh",
      phone: "5125550123",
      email: `owen.${owner.id}@example.org`,
      address: "12 Oak St, Austin",
      coverimg: await uploaded(),
      bio: "Two trucks.",
    };
    // The e-mail differs from the registered one, so the current password is required. It is added
    // here and not to `body`, because the record read back is compared with `body`.
    expect((await update({ ...body, current_password: md5(owner.typed) })).status).toBe(200);
    const record = (
      await server.post("auth.php", { action: "LOGIN_TOKEN", body: { token: owner.token } })
    ).json();
    expect(record).toMatchObject(body);
    // kept relative to the service, so that a forged Host cannot point viewers elsewhere
    const row = await server.db
      .selectFrom("accounts")
      .select("coverimg")
      .where("id", "=", owner.id)
      .executeTakeFirst();
    // `server.url` ends in a slash, so cutting off its length leaves a path without a leading one:
    // an address of `server.url` plus "uploads/x.png" is stored as "uploads/x.png".
    expect(row?.coverimg).toBe(body.coverimg.slice(server.url.length));
  });

  // The bodies are functions because `server.url` is known only once the server runs, and one case
  // must upload a picture before it can swap the host.
  it.each([
    ["a picture on another host", () => ({ coverimg: "https://cdn.example.org/p.png" })],
    [
      "this service's upload address under another host",
      async () => ({
        coverimg: (await uploaded()).replace(server.url, "https://cdn.example.org/"),
      }),
    ],
    [
      "an upload address this service holds nothing at",
      () => ({
        coverimg: `${server.url}uploads/0123456789abcdef0123456789abcdef.png`,
      }),
    ],
    ["another file of this service", () => ({ coverimg: `${server.url}config.json` })],
  ])("refuses %s as the picture, saying so", async (_name, body) => {
    // Awaiting covers both kinds of case, those returning a plain object and the one returning a
    // promise.
    const answer = await update(await body());
    expect([answer.status, answer.json()]).toEqual([
      400,
      { error: "coverimg must be a picture uploaded to this service" },
    ]);
    const row = await server.db
      .selectFrom("accounts")
      .select("coverimg")
      .where("id", "=", owner.id)
      .executeTakeFirst();
    // The account keeps the picture it was created with.
    expect(row?.coverimg).toBe("userprofile.png");
  });

  // The taken e-mail is sent with the right current password on purpose: the handler checks the
  // password before it looks for another holder, so without it the answer would be 403, not 409.
  it.each([
    ["an unknown field", { wallet: "1000" }, 400],
    ["an invalid e-mail", { email: "owen at example" }, 400],
    [
      "another account's e-mail",
      () => ({ email: other.body.email, current_password: md5(owner.typed) }),
      409,
    ],
    ["nothing", {}, 400],
  ])("refuses %s", async (_name, body, status) => {
    const answer = await update(typeof body === "function" ? body() : body);
    expect(answer.status).toBe(status);
  });
});

describe("password change and removal", () => {
  // Takes the token as a parameter so that a test can choose which of the owner's sign-ins makes
  // the change; that one is meant to survive it.
  const changePassword = (token: string, body: object) =>
    server.post(
      "customer.php",
      { action: "CHANGE_PASSWORD", body, condition: { record_id: String(owner.id) } },
      token,
    );

  it("CHANGE_PASSWORD replaces the password and ends every other sign-in of the account, not the caller's", async () => {
    // With the token from the fixture, the owner now has three sign-ins: `owner.token`, `phone`
    // and `laptop`. The change is made from `phone`.
    const phone = (await login(owner.body.email, owner.typed)).text;
    const laptop = (await login(owner.body.email, owner.typed)).text;
    const answer = await changePassword(phone, {
      password: md5("new-password"),
      current_password: md5(owner.typed),
    });
    // The text is JSON, so the quotes are part of it.
    expect(answer).toMatchObject({ status: 200, text: '"success"' });
    expect((await login(owner.body.email, owner.typed)).text).toBe("0");
    const again = (await login(owner.body.email, "new-password")).text;
    // The calling sign-in and the one made with the new password still lead to the owner, the two
    // older ones to nobody, and the other account is untouched. `as const` keeps each pair a
    // tuple, so `token` is typed as a string and `id` as a number or null.
    for (const [token, id] of [
      [phone, owner.id],
      [again, owner.id],
      [laptop, null],
      [owner.token, null],
      [other.token, other.id],
    ] as const)
      expect(await accountIdOf(server, token)).toBe(id);
  });

  // Each change of a credential as its screen sends it, given the current password (or not).
  const credentialChanges: [
    string,
    (current: object) => Promise<{ status: number }>,
    () => Promise<boolean>,
  ][] = [
    [
      "CHANGE_PASSWORD",
      (current) => changePassword(owner.token, { password: md5("new-password"), ...current }),
      async () => (await login(owner.body.email, "new-password")).text !== "0",
    ],
    [
      "UPDATE_DATA of the e-mail",
      (current) =>
        server.post(
          "customer.php",
          {
            action: "UPDATE_DATA",
            body: { email: `moved.${owner.id}@example.org`, firstname: "Moved", ...current },
            condition: { record_id: owner.id },
          },
          owner.token,
        ),
      async () =>
        (
          await server.db
            .selectFrom("accounts")
            .select("firstname")
            .where("id", "=", owner.id)
            .executeTakeFirstOrThrow()
        ).firstname === "Moved",
    ],
  ];

  // `changed` looks for the effect itself: a sign-in with the new password, or the first name sent
  // along with the new e-mail. The latter shows that a refusal drops the whole update, not just
  // the address.
  describe.each(credentialChanges)("%s", (_name, change, changed) => {
    // The first two cases reach the password check and get 403. The clear password is not in the
    // hashed form the field takes, so it is answered as a bad request.
    it.each<[string, () => object, number]>([
      ["without the current password", () => ({}), 403],
      ["with a wrong current password", () => ({ current_password: md5("not-it") }), 403],
      ["with the current password in clear", () => ({ current_password: owner.typed }), 400],
    ])("is refused %s and changes nothing", async (_case, current, status) => {
      expect((await change(current())).status).toBe(status);
      expect(await changed()).toBe(false);
    });

    // Counterpart of the refusals: it shows that `changed` can turn true, so false above means
    // something.
    it("goes through with the current password", async () => {
      expect((await change({ current_password: md5(owner.typed) })).status).toBe(200);
      expect(await changed()).toBe(true);
    });
  });

  it("DELETE_DATA forgets the account, its token and its block list", async () => {
    await server.post(
      "customer.php",
      { action: "DELETE_DATA", condition: { record_id: owner.id } },
      owner.token,
    );
    expect(
      (await server.post("auth.php", { action: "LOGIN_TOKEN", body: { token: owner.token } })).text,
    ).toBe("false");
    expect((await login(owner.body.email, owner.typed)).text).toBe("0");
    // DELETE_DATA issues no delete on block_list itself; this checks that the entries go with the
    // account row.
    expect(
      await server.db.selectFrom("block_list").selectAll().where("customer_id", "=", owner.id).execute(),
    ).toEqual([]);
  });
});

describe("removing an account", () => {
  // Each account removes itself with its own token, so a refusal here comes from the state of its
  // jobs and not from authorization.
  const remove = (who: Account) =>
    server.post("customer.php", { action: "DELETE_DATA", condition: { record_id: who.id } }, who.token);

  it("is refused on both sides while a job is under way, then takes the pictures and conversations along", async () => {
    const jobs = api(server);
    const customer = { id: owner.id, token: owner.token, firstname: "Owen", email: owner.body.email };
    const hauler = { id: other.id, token: other.token, firstname: "Olga", email: other.body.email };
    const upload = await fetch(server.url + "image_upload.php", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "image=" + encodeURIComponent(PNG),
    });
    const picture = (await upload.json()) as string;
    const id = await jobs.postJob(customer, { coverimg: picture });
    await server.db.updateTable("accounts").set({ bg_status: "2" }).where("id", "=", hauler.id).execute();
    await jobs.joinJob(hauler, id, 0);
    // The conversation is inserted directly, to give the removal something to take along.
    await server.db
      .insertInto("chats")
      .values({
        job_id: id,
        customer_id: owner.id,
        hauler_id: other.id,
        pair_key: `${owner.id}:${other.id}`,
        status: "1",
        create_time: nowText(),
      })
      .execute();

    // The job counts for both parties: the handler matches the account as poster or as joined
    // hauler.
    expect((await remove(owner)).status).toBe(409);
    expect((await remove(other)).status).toBe(409);
    // Pictures are removed only after the transaction has succeeded, so a refused removal must
    // leave them reachable.
    expect((await fetch(picture)).status).toBe(200);

    // Reopening takes the job out of the states that block a removal, so the same request from the
    // owner now passes.
    await jobs.reopen(customer, id);
    expect((await remove(owner)).json()).toBe("success");
    expect((await fetch(picture)).status).toBe(404);
    // Uploads are recorded under the bare file name, the part after the last slash of the address.
    const name = picture.slice(picture.lastIndexOf("/") + 1);
    expect(await server.db.selectFrom("uploads").selectAll().where("name", "=", name).execute()).toEqual([]);
    expect(
      await server.db.selectFrom("chats").selectAll().where("customer_id", "=", owner.id).execute(),
    ).toEqual([]);
    // As with the block list, the handler does not delete jobs itself; the row has to go with its
    // poster's account.
    expect(await server.db.selectFrom("jobs").selectAll().where("id", "=", id).execute()).toEqual([]);
  });
});

describe("block list", () => {
  it("lists the blocked accounts with names as texts, and unblocks one", async () => {
    const list = await server.post(
      "customer.php",
      { action: "GET_listBlock", body: { customer_id: owner.id } },
      owner.token,
    );
    // `objectContaining` leaves the picture and the times unchecked, but the array must still hold
    // exactly this one entry.
    expect(list.json()).toEqual([
      expect.objectContaining({
        id: String(entryId),
        blockuser_id: String(blocked.id),
        customer_id: String(owner.id),
        firstname: "Blake",
        lastname: "Stone",
      }),
    ]);
    await server.post(
      "customer.php",
      { action: "DELETE_BLOCKLIST", condition: { record_id: String(entryId) } },
      owner.token,
    );
    const after = await server.post(
      "customer.php",
      { action: "GET_listBlock", body: { customer_id: owner.id } },
      owner.token,
    );
    expect(after.json()).toEqual([]);
  });

  // Sent without a token: the text "null" is read as null, and the handler answers before it asks
  // for an account.
  it('answers an empty list for the signed-out id "null"', async () => {
    const list = await server.post("customer.php", {
      action: "GET_listBlock",
      body: { customer_id: "null" },
    });
    expect(list.json()).toEqual([]);
  });
});

describe("GET_DATAVIEWPROFILE", () => {
  it("shows a signed-in account only another account's names and picture", async () => {
    const view = { action: "GET_DATAVIEWPROFILE", body: { id: owner.id } };
    expect((await server.post("customer.php", view)).status).toBe(401);
    const answer = await server.post("customer.php", view, other.token);
    // `toEqual` allows no further field, so an e-mail or phone slipping into the public record
    // would fail here. The last name and picture are the fixture's defaults, the picture given as
    // a full address.
    expect(answer.json()).toEqual({
      id: String(owner.id),
      firstname: "Owen",
      lastname: "Lee",
      coverimg: `${server.url}userprofile.png`,
    });
    // An id far above those the test accounts are expected to reach.
    const missing = await server.post(
      "customer.php",
      { action: "GET_DATAVIEWPROFILE", body: { id: 999999 } },
      other.token,
    );
    expect(missing.status).toBe(404);
  });
});

describe("GET_DATAUSE", () => {
  it("lists the account's own coupons as texts", async () => {
    const answer = await server.post(
      "coupon.php",
      { action: "GET_DATAUSE", body: { customer_id: String(owner.id) } },
      owner.token,
    );
    expect(answer.json()).toEqual([
      expect.objectContaining({ discount: "15", code_use: `OWN${owner.id}`, customer_id: String(owner.id) }),
    ]);
  });

  // Removal against wallet state. The rows 1.00 (refused) and 0.99 (allowed) pin the smallest
  // balance that holds an account, and of the three withdrawal statuses only "1" does. A null
  // `refusal` means the removal goes through.
  it.each([
    { wallet: "100.00", withdrawal: null, refusal: "wallet_balance_held" },
    { wallet: "1.00", withdrawal: null, refusal: "wallet_balance_held" },
    { wallet: "0.00", withdrawal: "1", refusal: "withdrawal_pending" },
    { wallet: "0.00", withdrawal: "2", refusal: null },
    { wallet: "0.00", withdrawal: "3", refusal: null },
    // Under the smallest withdrawal nothing can be taken out: it does not keep the account.
    { wallet: "0.99", withdrawal: null, refusal: null },
  ])("with $wallet in the wallet and a withdrawal at $withdrawal: refused $refusal", async (c) => {
    const who = await makeAccount(server, { wallet: c.wallet, stripeexpress: "acct_local_removal" });
    // The row is inserted directly because the test needs a chosen status. Its amounts agree: 10
    // less a fee of 0.10 leaves 9.90.
    if (c.withdrawal)
      await server.db
        .insertInto("withdrawals")
        .values({
          customer_id: who.id,
          money: "10",
          fee: "0.10",
          paid: "9.90",
          routing_number: null,
          account_number: null,
          status: c.withdrawal,
          ref_id: null,
          idempotency_key: "k-" + String(who.id),
          currency: "USD",
          balance_transaction: null,
          destination: "acct_local_removal",
          type: "payout",
          create_time: nowText(),
          update_time: nowText(),
        })
        .execute();
    const answer = await server.post(
      "customer.php",
      { action: "DELETE_DATA", condition: { record_id: who.id } },
      who.token,
    );
    // Read after the answer, so that each case checks both what was said and what was done: a
    // refusal leaves the row, a success removes it.
    const left = await server.db.selectFrom("accounts").select("id").where("id", "=", who.id).execute();
    if (c.refusal) {
      expect([answer.status, answer.json()]).toEqual([409, { error: c.refusal }]);
      expect(left).toHaveLength(1);
    } else {
      expect([answer.status, answer.json()]).toEqual([200, "success"]);
      expect(left).toEqual([]);
    }
  });

  it("goes through once the balance has been withdrawn", async () => {
    const who = await makeAccount(server, { wallet: "25.00", stripeexpress: "acct_local_removal" });
    const remove = () =>
      server.post("customer.php", { action: "DELETE_DATA", condition: { record_id: who.id } }, who.token);
    // First shows that the balance of 25.00 really blocks the removal; otherwise the success at
    // the end would prove nothing.
    expect((await remove()).status).toBe(409);
    const withdrawn = await api(server).withdraw(who, "25", "acct_local_removal");
    expect(withdrawn.text).toBe('"success"');
    // Passes only if the withdrawal both emptied the wallet and is no longer pending, since either
    // would still be refused.
    expect((await remove()).json()).toBe("success");
  });
});
