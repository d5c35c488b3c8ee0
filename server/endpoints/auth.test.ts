import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.js";
import { createAccount, md5, registration } from "../test/accountFixture.js";
import { uploadPicture } from "../test/accounts.js";
import { nowText } from "../db/database.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
});
afterAll(() => server.stop());

/** Posts to auth.php and yields the status, the headers as sent (in order, but the date) and the body. */
function rawPost(envelope: object, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: string[][]; body: string }>((resolve, reject) => {
    const headers: Record<string, string> = { "Content-Type": "application/json; charset=UTF-8" };
    if (acceptEncoding) headers["Accept-Encoding"] = acceptEncoding;
    const request = http.request(server.url + "auth.php", { method: "POST", headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const pairs = [];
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
    request.on("error", reject);
    request.end(JSON.stringify(envelope));
  });
}

const login = (email: string, typed: string) =>
  server.post("auth.php", { action: "LOGIN_EMAIL", body: { email, password: md5(typed) } });

describe("REGISTER_DATA", () => {
  it('answers "success", then "matchuser" for the same e-mail', async () => {
    const body = registration();
    expect((await server.post("auth.php", { action: "REGISTER_DATA", body })).text).toBe('"success"');
    const again = { ...body, token: crypto.randomUUID() };
    expect((await server.post("auth.php", { action: "REGISTER_DATA", body: again })).text).toBe(
      '"matchuser"',
    );
  });

  it("makes one account of two simultaneous registrations of one e-mail", async () => {
    const email = "twice@example.com";
    const answers = await Promise.all(
      [registration({ email }), registration({ email })].map((body) =>
        server.post("auth.php", { action: "REGISTER_DATA", body }),
      ),
    );
    expect(answers.map((a) => a.text).sort()).toEqual(['"matchuser"', '"success"']);
    const rows = await server.db.selectFrom("accounts").select("id").where("email", "=", email).execute();
    expect(rows).toHaveLength(1);
  });

  it.each<[string, (body: Record<string, unknown>) => Record<string, unknown>]>([
    ["an e-mail without a dotted domain", (b) => ({ ...b, email: "robin@example" })],
    ["a password that is not an MD5", (b) => ({ ...b, password: "plain text" })],
    ["a token that is not a UUID", (b) => ({ ...b, token: "abc" })],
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
    const picture = await uploadPicture(server);
    const { token } = await createAccount(server, { coverimg: picture });
    const record = (await server.post("auth.php", { action: "LOGIN_TOKEN", body: { token } })).json();
    expect(record).toMatchObject({ coverimg: picture });
    expect((await fetch(picture)).status).toBe(200);
  });

  it("stores a salted slow hash, never what the client sent", async () => {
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
  it("answers the token for the right password, else 0, and the record for the token, else false", async () => {
    const { token, body, typed } = await createAccount(server, { email: "Mixed.Case@example.com" });
    const ok = await login(body.email, typed);
    expect(ok).toMatchObject({ status: 200, text: token });
    expect((await login(body.email, typed + "x")).text).toBe("0");
    expect((await login("mixed.case@example.com", typed)).text).toBe(token); // e-mails compare without case
    expect((await login("nobody@example.com", typed)).text).toBe("0");

    const record = (await server.post("auth.php", { action: "LOGIN_TOKEN", body: { token } })).json();
    expect(record).toMatchObject({ email: body.email, firstname: "Robin", address: "null", bg_status: "0" });
    expect(typeof (record as { id: unknown }).id).toBe("string");
    const unknown = await server.post("auth.php", { action: "LOGIN_TOKEN", body: { token: "null" } });
    expect(unknown.text).toBe("false");
  });

  it("answers a token sign-in the same each time, byte for byte, with or without compression", async () => {
    const { token, body, id } = await createAccount(server);
    const { create_time } = await server.db
      .selectFrom("accounts")
      .select("create_time")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    const record =
      `{"id":"${id}","firstname":"Robin","lastname":"Lee","email":"${body.email}","phone":"5125550199",` +
      `"address":"null","bio":"null","coverimg":"${server.url}userprofile.png","bg_status":"0",` +
      `"wallet":"0","stripeexpress":"","create_time":"${create_time}"}`;
    const headersOf = (type: string, length: number) => [
      ["content-type", type],
      ["x-content-type-options", "nosniff"],
      ["vary", "Accept-Encoding"],
      ["content-length", String(length)],
      ["Connection", "keep-alive"],
      ["Keep-Alive", "timeout=72"],
    ];
    const json = "application/json; charset=utf-8";
    for (const acceptEncoding of ["gzip, deflate, br", undefined])
      for (let i = 0; i < 2; i++) {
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
    for (const secret of [stored.password_hash, body.password, ...stored.password_hash.split(":")])
      expect(answer.text).not.toContain(secret);
    expect(Object.keys(answer.json() as object)).not.toContain("password");
  });
});

describe("FORGETPASS", () => {
  const temporaryIn = async (to: string) => {
    const mail = await server.db
      .selectFrom("outbox")
      .selectAll()
      .where("to_address", "=", to)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    return /password is: (\S+)/.exec(mail.text)![1];
  };

  it("mails a temporary password that leaves the old one working until it is used", async () => {
    const { token, body, typed } = await createAccount(server);
    const forgot = await server.post("auth.php", { action: "FORGETPASS", body: { email: body.email } });
    expect(forgot).toMatchObject({ status: 200, text: '"success"' });
    const temporary = await temporaryIn(body.email);

    expect((await login(body.email, typed)).text).toBe(token);
    expect((await login(body.email, temporary)).text).toBe(token);
    // Now the temporary password is the password.
    expect((await login(body.email, typed)).text).toBe("0");
    expect((await login(body.email, temporary)).text).toBe(token);
  });

  it("does not sign in with an expired temporary password", async () => {
    const { id, body, typed } = await createAccount(server);
    await server.post("auth.php", { action: "FORGETPASS", body: { email: body.email } });
    const temporary = await temporaryIn(body.email);
    await server.db
      .updateTable("password_resets")
      .set({ expires: nowText(new Date(Date.now() - 1000)) })
      .where("account_id", "=", id)
      .execute();
    expect((await login(body.email, temporary)).text).toBe("0");
    expect((await login(body.email, typed)).text).not.toBe("0");
  });

  it("answers an unknown address the same and sends nothing; refuses a malformed one", async () => {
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
  const couponsOf = (id: number) =>
    server.db.selectFrom("coupons").selectAll().where("customer_id", "=", id).execute();

  it("earns the referrer a coupon with a fresh code for each account made with the code", async () => {
    const referrer = await createAccount(server);
    const first = await createAccount(server, { affiliate_code: `MOVORA${referrer.id}` });
    const second = await createAccount(server, { affiliate_code: `MOVORA${referrer.id}` });
    const coupons = await couponsOf(referrer.id);
    expect(coupons.map((c) => c.customer_ref).sort()).toEqual([first.id, second.id].sort());
    expect(coupons[0]).toMatchObject({ refer_code: `MOVORA${referrer.id}`, status: "1", discount: "10" });
    expect(coupons[0].code_use).not.toBe(coupons[1].code_use);
    expect(await couponsOf(first.id)).toEqual([]);
  });

  it.each(["null", "MOVORA999999", "FRIEND42"])("earns nothing for the code %s", async (code) => {
    const before = await server.db.selectFrom("coupons").select("id").execute();
    await createAccount(server, { affiliate_code: code });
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
      const tries = people.flatMap((p) => [
        ...Array.from({ length: 6 }, () => ({ email: p.body.email, typed: p.typed, expected: p.token })),
        ...Array.from({ length: 4 }, () => ({ email: p.body.email, typed: "wrong", expected: "0" })),
      ]);
      tries.push({ email: "nobody@example.com", typed: "first", expected: "0" });
      const answers = await Promise.all(
        tries.map(({ email, typed }) =>
          own.post("auth.php", { action: "LOGIN_EMAIL", body: { email, password: md5(typed) } }),
        ),
      );
      expect(answers.map((a) => [a.status, a.text])).toEqual(tries.map((t) => [200, t.expected]));
    } finally {
      await own.stop();
    }
  });
});
