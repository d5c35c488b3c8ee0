/*
 * Drives auth.php over HTTP and checks both the answers and the rows they leave in the database:
 * registration, sign-in by e-mail or token, password resets and the coupons that referrals earn.
 * Most tests share one server and its database, so they make their own accounts and compare counts
 * before and after instead of expecting empty tables. The sign-up limit and the burst of sign-ins
 * run on servers of their own, which they stop themselves. Passwords travel as the MD5 of what was
 * typed, so a fixture's `typed` has to be hashed again before it is sent.
 */
import http from "node:http";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.js";
import { accountIdOf, createAccount, md5, registration } from "../test/accountFixture.js";
import { makeAccount, uploadPicture } from "../test/accounts.js";
import { api } from "../test/jobFixture.js";
import { LIMITS } from "../http/limits.js";
import { nowText } from "../db/database.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
});
afterAll(() => server.stop());

/** Posts to auth.php and yields the status, the headers as sent (in order, but the date) and the body. */
function rawPost(envelope: object, acceptEncoding?: string) {
  // `http.request` adds no Accept-Encoding of its own and does not decompress the body, as `fetch`
  // would, so the comparison sees the bytes that were sent.
  return new Promise<{ status: number; headers: string[][]; body: string }>((resolve, reject) => {
    const headers: Record<string, string> = { "Content-Type": "application/json; charset=UTF-8" };
    if (acceptEncoding) headers["Accept-Encoding"] = acceptEncoding;
    const request = http.request(server.url + "auth.php", { method: "POST", headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const pairs = [];
        // `rawHeaders` is one flat list of name, value, name, value, hence the step of 2. The date
        // is left out because it changes between otherwise equal answers.
        for (let i = 0; i < response.rawHeaders.length; i += 2)
          if (response.rawHeaders[i].toLowerCase() !== "date")
            pairs.push([response.rawHeaders[i], response.rawHeaders[i + 1]]);
        resolve({
          status: response.statusCode!,
          headers: pairs,
          body: Buffer.concat(chunks).toString("utf8"),
        });
      });
    });
    // A failed connection rejects at once instead of leaving the test to run into its timeout.
    request.on("error", reject);
    request.end(JSON.stringify(envelope));
  });
}

/**
 * Signs in as a device that holds no token yet: no bearer is passed.
 */
const login = (email: string, typed: string) =>
  server.post("auth.php", { action: "LOGIN_EMAIL", body: { email, password: md5(typed) } });

describe("REGISTER_DATA", () => {
  it('answers "success", then "matchuser" for the same e-mail', async () => {
    const body = registration();
    expect((await server.post("auth.php", { action: "REGISTER_DATA", body })).text).toBe('"success"');
    // The token is replaced so that the e-mail is the one thing repeated. With the first token
    // left in, the body would also break the rule that a token must be new, which is answered with
    // 400.
    const again = { ...body, token: crypto.randomUUID() };
    expect((await server.post("auth.php", { action: "REGISTER_DATA", body: again })).text).toBe(
      '"matchuser"',
    );
  });

  // The second address is in lower case in both rows, because the count below compares it with
  // `lower(email)`.
  it.each([
    ["one e-mail", "twice@example.com", "twice@example.com"],
    ["one e-mail in two cases", "Twice.Case@example.com", "twice.case@example.com"],
  ])("makes one account of simultaneous registrations of %s", async (_what, first, second) => {
    // The four requests are in flight together, so a lookup followed by a separate insert could
    // find the address free more than once. The database has to end up with one account whichever
    // request comes first.
    const answers = await Promise.all(
      [first, second, first, second].map((email) =>
        server.post("auth.php", { action: "REGISTER_DATA", body: registration({ email }) }),
      ),
    );
    // Which of the four wins is not fixed, so the answers are sorted before they are compared.
    expect(answers.map((a) => a.text).sort()).toEqual([
      '"matchuser"',
      '"matchuser"',
      '"matchuser"',
      '"success"',
    ]);
    const rows = await server.db
      .selectFrom("accounts")
      .select("id")
      .where(sql<string>`lower(email)`, "=", second)
      .execute();
    expect(rows).toHaveLength(1);
  });

  // Each change spoils one field of an otherwise valid registration, so the 400 can be put down to
  // that field. The last one takes `lastname` out by destructuring and passes on the rest.
  it.each<[string, (body: Record<string, unknown>) => Record<string, unknown>]>([
    ["an e-mail without a dotted domain", (b) => ({ ...b, email: "robin@example" })],
    ["a password that is not an MD5", (b) => ({ ...b, password: "plain text" })],
    ["a picture that is not http(s)", (b) => ({ ...b, coverimg: "javascript:alert(1)" })],
    // whoever holds it would learn the address of everyone shown the account
    ["a picture on another host", (b) => ({ ...b, coverimg: "https://tracker.example/p.png" })],
    ["a number where a text belongs", (b) => ({ ...b, phone: 5125550199 })],
    ["a missing key", ({ lastname: _, ...b }) => b],
  ])("refuses %s with 400", async (_name, change) => {
    const answer = await server.post("auth.php", { action: "REGISTER_DATA", body: change(registration()) });
    expect(answer.status).toBe(400);
    expect(answer.json()).toHaveProperty("error");
  });

  it("takes the sign-up's picture uploaded before there is an account", async () => {
    // No account is passed: the picture is uploaded first, and the registration then names it by
    // its address.
    const picture = await uploadPicture(server);
    const { token } = await createAccount(server, { coverimg: picture });
    const record = (await server.post("auth.php", { action: "LOGIN_TOKEN", body: { token } })).json();
    expect(record).toMatchObject({ coverimg: picture });
    expect((await fetch(picture)).status).toBe(200);
  });

  const register = (body: object) => server.post("auth.php", { action: "REGISTER_DATA", body });
  // One answer serves for every refused token, so a caller is not told whether a token is
  // malformed or already in use.
  const refusedToken = { status: 400, text: '{"error":"token must be a new UUID version 4"}' };

  // The tokens come from functions because the table is built before `beforeAll` has started the
  // server, and the last two cases need it to make an account. In the wrong-variant case the third
  // group rightly begins with 4, but the fourth begins with c, where 8, 9, a or b is required.
  it.each<[string, () => Promise<string>]>([
    ["not a UUID", async () => "abc"],
    ["all zeros", async () => "00000000-0000-0000-0000-000000000000"],
    ["a version 1 UUID", async () => "6fa459ea-ee8a-11ca-be27-0800200c9a66"],
    ["a version 4 UUID of the wrong variant", async () => "9f1b2c3d-4e5f-4a6b-cc7d-8e9f0a1b2c3d"],
    ["a version 4 UUID in capitals", async () => crypto.randomUUID().toUpperCase()],
    ["the token another account registered", async () => (await createAccount(server)).token],
    [
      "the token of another account's sign-in",
      async () => {
        const someone = await createAccount(server);
        // The answer to a sign-in is the bare token without JSON quotes, so its text can be used
        // as it is.
        return (await login(someone.body.email, someone.typed)).text;
      },
    ],
  ])("refuses a token that is %s, all with one answer, and makes no account", async (_name, tokenOf) => {
    const body = registration({ token: await tokenOf() });
    const { status, text } = await register(body);
    expect({ status, text }).toEqual(refusedToken);
    // Looks for this registration's own e-mail, since the last two cases do leave another account
    // in the table.
    const made = await server.db
      .selectFrom("accounts")
      .select("id")
      .where("email", "=", body.email)
      .execute();
    expect(made).toEqual([]);
  });

  it("limits sign-ups per address, whatever they answer; another address goes on", async () => {
    // `trustProxy: 1` makes the server take the caller's address from X-Forwarded-For, which lets
    // one machine play two callers. No limit is overridden, because the test counts up to the
    // value in `LIMITS`.
    const own = await startTestServer({ seedDemo: false, trustProxy: 1, limitOverrides: {} });
    try {
      const from = (address: string, body: object) =>
        fetch(own.url + "auth.php", {
          method: "POST",
          headers: { "Content-Type": "application/json", "X-Forwarded-For": address },
          body: JSON.stringify({ action: "REGISTER_DATA", body }),
        }).then((r) => r.status);
      const max = LIMITS.signUpsPerAddress.max;
      const taken = registration();
      const statuses = [];
      // Even turns send a new registration and odd ones the same `taken` body, which succeeds at i
      // = 1 and is a repeat from i = 3 on. Both kinds answer 200 and must count alike. Each
      // request is awaited before the next, so the first `max` statuses are the ones within the
      // limit.
      for (let i = 0; i < max + 2; i++)
        statuses.push(await from("198.51.100.40", i % 2 ? taken : registration()));
      expect(statuses.slice(0, max)).toEqual(Array(max).fill(200));
      // Two turns past the limit cover both kinds: of two neighbouring values of i, one is even
      // and one odd.
      expect(statuses.slice(max)).toEqual([429, 429]);
      // The count belongs to the address: a second one still gets its 200 after the first has run
      // out.
      expect(await from("198.51.100.41", registration())).toBe(200);
    } finally {
      // Stops the server even when an expectation above throws; otherwise it would go on
      // listening.
      await own.stop();
    }
  });

  it("stores a salted slow hash, never what the client sent", async () => {
    // Both accounts use the same password, so equal hashes would mean that no salt of their own
    // went in.
    const a = await createAccount(server, { password: "same-password" });
    const b = await createAccount(server, { password: "same-password" });
    const rows = await server.db
      .selectFrom("accounts")
      .select("password_hash")
      .where("id", "in", [a.id, b.id])
      .execute();
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
    for (const r of rows) expect(r.password_hash).not.toContain(md5("same-password"));
  });
});

describe("LOGIN_EMAIL and LOGIN_TOKEN", () => {
  it("answers a token of its own for each sign-in with the right password, else 0, and the record for any of the account's tokens, else false", async () => {
    const { token, id, body, typed } = await createAccount(server, { email: "Mixed.Case@example.com" });
    const ok = await login(body.email, typed);
    expect(ok.status).toBe(200);
    expect(ok.text).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect((await login(body.email, typed + "x")).text).toBe("0");
    const again = await login("mixed.case@example.com", typed); // e-mails compare without case
    // Three different values: the token given at registration and one from each sign-in.
    expect(new Set([token, ok.text, again.text]).size).toBe(3);
    // The older tokens are checked after the later sign-ins, so this also shows that signing in
    // again ends none of them.
    for (const t of [token, ok.text, again.text]) expect(await accountIdOf(server, t)).toBe(id);
    expect((await login("nobody@example.com", typed)).text).toBe("0");

    const record = (await server.post("auth.php", { action: "LOGIN_TOKEN", body: { token } })).json();
    expect(record).toMatchObject({ email: body.email, firstname: "Robin", address: "null", bg_status: "0" });
    expect(typeof (record as { id: unknown }).id).toBe("string");
    // A token that is not even a UUID gets `false` here, whereas registration refuses it with 400.
    const unknown = await server.post("auth.php", { action: "LOGIN_TOKEN", body: { token: "null" } });
    expect(unknown.text).toBe("false");
  });

  it("answers a device already signed in to the account, checking its password, its own token", async () => {
    const { token, body, typed } = await createAccount(server);
    const other = await createAccount(server);
    // Sends the right password together with a token the device already holds. If that token
    // belongs to the same account it comes back unchanged, whether it came from registration or
    // from a sign-in.
    const check = (bearer: string) =>
      server.post(
        "auth.php",
        { action: "LOGIN_EMAIL", body: { email: body.email, password: md5(typed) } },
        bearer,
      );
    expect((await check(token)).text).toBe(token);
    const signedIn = (await login(body.email, typed)).text;
    expect((await check(signedIn)).text).toBe(signedIn);
    // Another account's device signs in anew.
    const fresh = (await check(other.token)).text;
    expect([token, signedIn, other.token]).not.toContain(fresh);
  });

  it("answers a token sign-in the same each time, byte for byte, with or without compression", async () => {
    const { token, body, id } = await createAccount(server);
    // The server sets this time itself, so it has to be read back before the exact answer can be
    // written out.
    const { create_time } = await server.db
      .selectFrom("accounts")
      .select("create_time")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    // Compared as text, not as an object, so the order of the keys and the quotes around the
    // numbers count too.
    const record =
      `{"id":"${id}","firstname":"Robin","lastname":"Lee","email":"${body.email}","phone":"5125550199",` +
      `"address":"null","bio":"null","coverimg":"${server.url}userprofile.png","bg_status":"0",` +
      `"wallet":"0","stripeexpress":"","create_time":"${create_time}"}`;
    // The order of the headers and the case of their names matter here, since `rawPost` keeps both
    // as they were sent.
    const headersOf = (type: string, length: number) => [
      // the answer differs by the caller's origin (CORS) and by the encodings it takes
      ["vary", "Origin, Accept-Encoding"],
      ["content-type", type],
      ["x-content-type-options", "nosniff"],
      ["content-length", String(length)],
      ["Connection", "keep-alive"],
      ["Keep-Alive", "timeout=72"],
    ];
    const json = "application/json; charset=utf-8";
    for (const acceptEncoding of ["gzip, deflate, br", undefined])
      for (let i = 0; i < 2; i++) {
        // The expected length and body are the plain record's in both rounds, so this answer must
        // go out uncompressed even to a caller that accepts gzip.
        expect(await rawPost({ action: "LOGIN_TOKEN", body: { token } }, acceptEncoding)).toEqual({
          status: 200,
          headers: headersOf(json, Buffer.byteLength(record)),
          body: record,
        });
      }
    expect(await rawPost({ action: "LOGIN_TOKEN", body: { token: crypto.randomUUID() } })).toEqual({
      status: 200,
      headers: headersOf("text/plain; charset=utf-8", 5),
      body: "false",
    });
    // 25 is the length of `{"error":"body required"}` in bytes.
    expect(await rawPost({ action: "LOGIN_TOKEN" })).toEqual({
      status: 400,
      headers: headersOf(json, 25),
      body: '{"error":"body required"}',
    });
  });

  it("never answers the password hash, in any form", async () => {
    const { token, body, id } = await createAccount(server);
    const stored = await server.db
      .selectFrom("accounts")
      .select("password_hash")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    const answer = await server.post("auth.php", { action: "LOGIN_TOKEN", body: { token } });
    // Searches for the stored text, for the MD5 the client sent, and for each part of the stored
    // text between its colons, so that a leaked fragment would be found as well.
    for (const secret of [stored.password_hash, body.password, ...stored.password_hash.split(":")])
      expect(answer.text).not.toContain(secret);
    expect(Object.keys(answer.json() as object)).not.toContain("password");
  });
});

describe("FORGETPASS", () => {
  // Takes the newest mail to the address and reads the run of non-space characters after "password
  // is: ". It throws when nothing was mailed.
  const temporaryIn = async (to: string) => {
    const mail = await server.db
      .selectFrom("outbox")
      .selectAll()
      .where("to_address", "=", to)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    return /password is: (\S+)/.exec(mail.text)![1];
  };

  it("mails a temporary password that leaves the old one working until it is used, then ends every other sign-in", async () => {
    const { token, id, body, typed } = await createAccount(server);
    const forgot = await server.post("auth.php", { action: "FORGETPASS", body: { email: body.email } });
    expect(forgot).toMatchObject({ status: 200, text: '"success"' });
    const temporary = await temporaryIn(body.email);

    // Signing in with the old password after the request shows that asking for a reset changes
    // nothing yet, and leaves a second sign-in for the reset to end.
    const before = (await login(body.email, typed)).text;
    expect(await accountIdOf(server, before)).toBe(id);
    const reset = (await login(body.email, temporary)).text;
    expect(await accountIdOf(server, reset)).toBe(id);
    // Both earlier tokens stop working: the one from registration and the one from the old
    // password's sign-in after the request.
    for (const ended of [token, before]) expect(await accountIdOf(server, ended)).toBeNull();
    // Now the temporary password is the password.
    expect((await login(body.email, typed)).text).toBe("0");
    // Ending the other sign-ins belongs to the first use of the temporary password. Its second use
    // is an ordinary sign-in, so `reset` must still work afterwards.
    const later = (await login(body.email, temporary)).text;
    expect(await accountIdOf(server, later)).toBe(id);
    expect(await accountIdOf(server, reset)).toBe(id);
  });

  it("does not sign in with an expired temporary password", async () => {
    const { id, body, typed } = await createAccount(server);
    await server.post("auth.php", { action: "FORGETPASS", body: { email: body.email } });
    const temporary = await temporaryIn(body.email);
    // Moves the expiry one second into the past instead of waiting for it to come.
    await server.db
      .updateTable("password_resets")
      .set({ expires: nowText(new Date(Date.now() - 1000)) })
      .where("account_id", "=", id)
      .execute();
    expect((await login(body.email, temporary)).text).toBe("0");
    // The lapsed reset leaves the old password in force.
    expect((await login(body.email, typed)).text).not.toBe("0");
  });

  it("answers an unknown address the same and sends nothing; refuses a malformed one", async () => {
    // Earlier tests have left mail in the outbox, so the count is compared with this one, not with
    // zero.
    const before = await server.db.selectFrom("outbox").select("id").execute();
    const answer = await server.post("auth.php", {
      action: "FORGETPASS",
      body: { email: "ghost@example.com" },
    });
    expect(answer).toMatchObject({ status: 200, text: '"success"' });
    expect(await server.db.selectFrom("outbox").select("id").execute()).toHaveLength(before.length);
    const bad = await server.post("auth.php", {
      action: "FORGETPASS",
      body: { email: " ghost@example.com" },
    });
    expect(bad.status).toBe(400);
  });
});

describe("referral coupons", () => {
  const caller = (a: Awaited<ReturnType<typeof createAccount>>) => ({
    id: a.id,
    token: a.token,
    firstname: a.body.firstname,
    email: a.body.email,
  });
  // `customer_id` is the account that holds the coupon, here the referrer, and `customer_ref` the
  // referred account whose booking earned it.
  const couponsOf = (id: number) =>
    server.db.selectFrom("coupons").selectAll().where("customer_id", "=", id).execute();

  it("earns the referrer nothing at sign-up, and a coupon with a fresh code at each referred account's first booking", async () => {
    const call = api(server);
    const hauler = await makeAccount(server);
    const referrer = await createAccount(server);
    const first = await createAccount(server, { affiliate_code: `MOVORA${referrer.id}` });
    const second = await createAccount(server, { affiliate_code: `MOVORA${referrer.id}` });
    expect(await couponsOf(referrer.id)).toEqual([]);

    // A job that is merely taken earns nothing; the coupon waits for a booking.
    await call.jobIn("taken", caller(first), hauler);
    expect(await couponsOf(referrer.id)).toEqual([]);
    await call.jobIn("booked", caller(first), hauler);
    // The first account books twice and the second once: three bookings, yet two coupons, because
    // just the first booking of each referred account counts.
    await call.jobIn("booked", caller(first), hauler);
    await call.jobIn("booked", caller(second), hauler);
    const coupons = await couponsOf(referrer.id);
    expect(coupons.map((c) => c.customer_ref).sort()).toEqual([first.id, second.id].sort());
    expect(coupons[0]).toMatchObject({ refer_code: `MOVORA${referrer.id}`, status: "1", discount: "10" });
    expect(coupons[0].code_use).not.toBe(coupons[1].code_use);
    // The coupon goes to the referrer; the referred account gets none for its own booking.
    expect(await couponsOf(first.id)).toEqual([]);
  });

  it.each<[string, (next: number) => string]>([
    ["null", () => "null"],
    ["of no account", () => "MOVORA999999"],
    ["of another form", () => "FRIEND42"],
    ["of the account itself", (next) => `MOVORA${next}`],
  ])("earns nothing for a code %s", async (_name, codeFor) => {
    // The hauler is made first, because its id tells which one the customer will get. The
    // self-referral case needs that id before the customer exists.
    const hauler = await makeAccount(server);
    const next = hauler.id + 1; // ids count up: the account made next gets this one
    const customer = await createAccount(server, { affiliate_code: codeFor(next) });
    // Confirms the prediction. Had another id been given out, the self-referral case would have
    // tested somebody else's code.
    expect(customer.id).toBe(next);
    const before = await server.db.selectFrom("coupons").select("id").execute();
    await api(server).jobIn("booked", caller(customer), hauler);
    expect(await server.db.selectFrom("coupons").select("id").execute()).toHaveLength(before.length);
  });
});

describe("many sign-ins at once", () => {
  it("answers each one rightly while the hashing waits its turn", async () => {
    const own = await startTestServer({ seedDemo: false });
    try {
      const people = await Promise.all(
        ["first", "second", "third"].map((typed) => createAccount(own, { password: typed })),
      );
      // Each of the three accounts gets 6 right and 4 wrong tries, which makes 30, and the unknown
      // address below brings them to 31.
      const tries = people.flatMap((p) => [
        ...Array.from({ length: 6 }, () => ({ email: p.body.email, typed: p.typed, expected: p.id })),
        ...Array.from({ length: 4 }, () => ({ email: p.body.email, typed: "wrong", expected: null })),
      ]);
      tries.push({ email: "nobody@example.com", typed: "first", expected: null });
      const answers = await Promise.all(
        tries.map(({ email, typed }) =>
          own.post("auth.php", { action: "LOGIN_EMAIL", body: { email, password: md5(typed) } }),
        ),
      );
      // A wrong password is an ordinary answer, "0" with status 200, so no status may differ, even
      // under load.
      expect(answers.map((a) => a.status)).toEqual(tries.map(() => 200));
      // Each token is traced back to its account, so an answer that reached the wrong caller would
      // show as a different id at that position.
      const signedIn = await Promise.all(
        answers.map((a) => (a.text === "0" ? null : accountIdOf(own, a.text))),
      );
      expect(signedIn).toEqual(tries.map((t) => t.expected));
    } finally {
      await own.stop();
    }
  });
});
