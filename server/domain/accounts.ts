import type { PublicAccountRecord } from "../../wire/account.js";
import crypto from "node:crypto";
import { promisify } from "node:util";
import { lockAccount, nowText, type Db } from "../db/database.js";
import { sql, type Selectable } from "kysely";
import type { AccountTable } from "../db/types.js";
import { precompiled } from "../db/precompiled.js";
import { slots } from "./slots.js";
import { pictureAddress } from "./jobs.js";
import { threadPoolSize } from "./threadPool.js";
import { RemovalRefusal } from "../../wire/wallet.js";
import { WithdrawalStatus } from "./payouts.js";

/** An account's row, as the rules and the handlers read it. */
export type Account = Selectable<AccountTable>;

const scryptOnPool = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;

/**
 * Password hashes run on the thread pool, which also reads the files the service sends. One thread is kept
 * from hashing, so that logins at once queue among themselves rather than in front of every file read.
 */
let hashing: ReturnType<typeof slots> | undefined;
export const HASHING_FREE_THREADS = 1;
export const hashingSlots = () => Math.max(1, threadPoolSize() - HASHING_FREE_THREADS);
const scrypt = (password: string, salt: Buffer, keylen: number) =>
  (hashing ??= slots(hashingSlots()))(() => scryptOnPool(password, salt, keylen));

/** A slow salted hash of what the client sends as the password (its MD5), stored as "salt:hash". */
export async function hashPassword(clientHash: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(clientHash, salt, 32);
  return `${salt.toString("hex")}:${key.toString("hex")}`;
}

export async function verifyPassword(clientHash: string, stored: string): Promise<boolean> {
  const [saltHex, keyHex] = stored.split(":");
  if (!saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, "hex");
  const key = await scrypt(clientHash, Buffer.from(saltHex, "hex"), expected.length);
  return crypto.timingSafeEqual(key, expected);
}

/** An account token as the client makes it: a UUID version 4 in its lowercase 36-character form. */
const TOKEN_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
export const isAccountToken = (text: string) => TOKEN_V4.test(text);

// Every signed-in request looks its caller up by token: the sign-in made at registration, or a later one.
const byToken = precompiled((db) =>
  db
    .selectFrom("accounts")
    .selectAll()
    .where((eb) =>
      eb.or([
        eb("token", "=", ""),
        eb("id", "=", eb.selectFrom("sessions").select("account_id").where("token", "=", "")),
      ]),
    )
    .compile(),
);
const byId = precompiled((db) => db.selectFrom("accounts").selectAll().where("id", "=", 0).compile());

export async function accountByToken(db: Db, token: string | null): Promise<Account | null> {
  if (!token || !isAccountToken(token)) return null;
  const [row] = await byToken(db, [token, token]);
  return row ?? null;
}

export async function accountById(db: Db, id: number): Promise<Account | null> {
  const [row] = await byId(db, [id]);
  return row ?? null;
}

/** The most sign-ins one account keeps; a new one beyond it ends the oldest. */
export const SESSIONS_MAX = 50;

/** A new sign-in of the account: its own token, answered by LOGIN_EMAIL. */
export async function startSession(db: Db, accountId: number): Promise<string> {
  const token = crypto.randomUUID();
  await db.transaction().execute(async (trx) => {
    await lockAccount(trx, accountId);
    await trx
      .insertInto("sessions")
      .values({ token, account_id: accountId, create_time: nowText() })
      .execute();
    const kept = trx
      .selectFrom("sessions")
      .select("token")
      .where("account_id", "=", accountId)
      .orderBy("id", "desc")
      .limit(SESSIONS_MAX);
    await trx
      .deleteFrom("sessions")
      .where("account_id", "=", accountId)
      .where("token", "not in", kept)
      .execute();
  });
  return token;
}

/**
 * In the caller's transaction: ends every sign-in of the account but `keep` (the caller's own, when it has one).
 * The registration's sign-in ends by taking a token nobody holds.
 */
export async function endOtherSessions(trx: Db, accountId: number, keep: string | null): Promise<void> {
  let sessions = trx.deleteFrom("sessions").where("account_id", "=", accountId);
  if (keep) sessions = sessions.where("token", "!=", keep);
  await sessions.execute();
  let own = trx.updateTable("accounts").set({ token: crypto.randomUUID() }).where("id", "=", accountId);
  if (keep) own = own.where("token", "!=", keep);
  await own.execute();
}

/** True when some sign-in already holds `token`. */
export async function tokenTaken(db: Db, token: string): Promise<boolean> {
  const [row] = await byToken(db, [token, token]);
  return row !== undefined;
}

/** A coupon code nobody holds yet. */
async function freshCouponCode(db: Db): Promise<string> {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  for (;;) {
    const code = "MV" + Array.from(crypto.randomBytes(8), (b) => alphabet[b % alphabet.length]).join("");
    const taken = await db.selectFrom("coupons").select("id").where("code_use", "=", code).executeTakeFirst();
    if (!taken) return code;
  }
}

/** The discount a referrer earns for each referred account's first booked job, in percent. */
export const REFERRAL_DISCOUNT = "10";

/** The referrer named by a referral code ("MOVORA" + id), if that account exists. */
export async function referrerOf(db: Db, code: string): Promise<number | null> {
  const match = /^MOVORA(\d{1,15})$/i.exec(code.trim());
  if (!match) return null;
  const id = Number.parseInt(match[1], 10);
  const row = await db.selectFrom("accounts").select("id").where("id", "=", id).executeTakeFirst();
  return row ? row.id : null;
}

/**
 * In the booking's transaction: the referrer of `accountId` earns a coupon the first time that account has a job
 * booked, once, so that accounts made only to be counted earn nothing.
 */
export async function grantReferralCoupon(trx: Db, accountId: number): Promise<void> {
  const referred = await trx
    .selectFrom("accounts")
    .select("affiliate_code")
    .where("id", "=", accountId)
    .executeTakeFirst();
  if (!referred) return;
  const referrer = await referrerOf(trx, referred.affiliate_code);
  if (referrer === null || referrer === accountId) return;
  const granted = await trx
    .selectFrom("coupons")
    .select("id")
    .where("customer_ref", "=", accountId)
    .executeTakeFirst();
  if (granted) return;
  const now = nowText();
  await trx
    .insertInto("coupons")
    .values({
      discount: REFERRAL_DISCOUNT,
      status: "1",
      refer_code: referralCodeOf(referrer),
      code_use: await freshCouponCode(trx),
      customer_id: referrer,
      customer_ref: accountId,
      create_time: now,
      update_time: now,
    })
    .execute();
}

/** An account's referral code is fixed by its id. */
export function referralCodeOf(id: number): string {
  return `MOVORA${id}`;
}

/** An account's picture as the screens fetch it (kept relative to this service); null stays null. */
const accountPicture = (picture: string | null, baseUrl: string) =>
  picture === null ? null : pictureAddress(picture, baseUrl);

/** The account as its owner's screens read it: every value a text, never the password hash. */
export function ownAccountRecord(account: Account, baseUrl: string): Record<string, string | null> {
  return {
    id: String(account.id),
    firstname: account.firstname,
    lastname: account.lastname,
    email: account.email,
    phone: account.phone,
    address: account.address,
    bio: account.bio,
    coverimg: accountPicture(account.coverimg, baseUrl),
    bg_status: account.bg_status,
    wallet: account.wallet,
    stripeexpress: account.stripeexpress,
    create_time: account.create_time,
  };
}

/** `ownAccountRecord` as JSON. */
export function ownAccountJson(account: Account, baseUrl: string): string {
  return JSON.stringify(ownAccountRecord(account, baseUrl));
}

/** What another account's screens may see of this one: names and picture. */
export function publicAccountRecord(account: Account, baseUrl: string): PublicAccountRecord {
  return {
    id: String(account.id),
    firstname: account.firstname,
    lastname: account.lastname,
    coverimg: accountPicture(account.coverimg, baseUrl),
  };
}

/**
 * Why the account cannot be removed yet because of its wallet, or null: a balance that can still be withdrawn
 * (a whole dollar or more), or a withdrawal whose payout is not settled, would be lost with the account.
 */
export async function walletHold(db: Db, accountId: number): Promise<string | null> {
  const pending = await db
    .selectFrom("withdrawals")
    .select("id")
    .where("customer_id", "=", accountId)
    .where("status", "=", WithdrawalStatus.pending)
    .executeTakeFirst();
  if (pending) return RemovalRefusal.withdrawalPending;
  const row = await db.selectFrom("accounts").select("wallet").where("id", "=", accountId).executeTakeFirst();
  const balance = Number.parseFloat(row?.wallet ?? "");
  return Number.isFinite(balance) && balance >= 1 ? RemovalRefusal.walletHeld : null;
}

/** The account whose e-mail is `email` in any case. */
export function byEmail(db: Db, email: string) {
  return db.selectFrom("accounts").where(sql<string>`lower(email)`, "=", email.toLowerCase());
}
