import crypto from "node:crypto";
import { nowText } from "../db/database.js";
import type { TestServer } from "./harness.js";

export type TestAccount = { id: number; token: string; firstname: string; email: string };

/** An account written straight into the test server's database, with a token to send as the bearer. */
export async function makeAccount(
  server: Pick<TestServer, "db">,
  over: Partial<{
    firstname: string;
    lastname: string;
    email: string;
    phone: string;
    address: string;
    coverimg: string | null;
    wallet: string;
    bg_status: string;
    stripeexpress: string;
  }> = {},
): Promise<TestAccount> {
  const token = crypto.randomUUID();
  const values = {
    firstname: "Test",
    lastname: "Person",
    email: `t.${crypto.randomBytes(5).toString("hex")}@example.com`,
    phone: "5125550000",
    address: "null",
    coverimg: null,
    wallet: "0",
    bg_status: "2",
    stripeexpress: "",
    ...over,
  };
  const row = await server.db
    .insertInto("accounts")
    .values({
      ...values,
      bio: "null",
      // Not a hash anything matches: these accounts never sign in with a password.
      password_hash: "00:00",
      token,
      affiliate_code: "null",
      create_time: nowText(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id: row.id, token, firstname: values.firstname, email: values.email };
}

/** A usable coupon owned by `ownerId`, written straight into the database. */
export async function makeCoupon(
  server: TestServer,
  ownerId: number,
  over: Partial<{ discount: string; refer_code: string; code_use: string; customer_ref: number | null }> = {},
): Promise<void> {
  const now = nowText();
  await server.db
    .insertInto("coupons")
    .values({
      discount: "10",
      status: "1",
      refer_code: "MOVORA1",
      code_use: "SAVE10",
      customer_ref: null,
      ...over,
      customer_id: ownerId,
      create_time: now,
      update_time: now,
    })
    .execute();
}

/** A one-pixel PNG. */
export const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/** Uploads a picture as the screens do, signed in as `who` (or as the sign-up does, without); its address. */
export async function uploadPicture(server: { url: string }, who?: { token: string }): Promise<string> {
  const answer = await fetch(server.url + "image_upload.php", {
    method: "POST",
    headers: {
      "Content-Type": "application/x-www-form-urlencoded",
      ...(who ? { Authorization: `Bearer ${who.token}` } : {}),
    },
    body: "image=" + encodeURIComponent(PNG.toString("base64")),
  });
  if (answer.status !== 200) throw new Error(`upload failed: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as string;
}
