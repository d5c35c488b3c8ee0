import crypto from "node:crypto";
import { promisify } from "node:util";
import { directRead, type Db } from "./db/database.js";
import type { Account } from "./protocol.js";
import { precompiled } from "./db/precompiled.js";
import { slots } from "./slots.js";
import { pictureAddress } from "./jobs.js";
import { threadPoolSize } from "./threadPool.js";
import { RemovalRefusal } from "../wire/wallet.js";
import { WithdrawalStatus } from "./payouts.js";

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

// Every signed-in request looks its caller up by token.
const byToken = precompiled((db) => db.selectFrom("accounts").selectAll().where("token", "=", "").compile());
const byId = precompiled((db) => db.selectFrom("accounts").selectAll().where("id", "=", 0).compile());

/**
 * Accounts by token as last read, kept only while the database is as it was then (its mark; see `directRead`):
 * the first check of a mark that moved drops them all, whoever wrote, so a kept account is never staler than a
 * fresh read. Kept accounts are frozen: many requests share each one.
 */
type Kept = { mark: string; byToken: Map<string, Account> };
const keptOf = new WeakMap<Db, Kept>();
/** The most accounts kept per database; the earliest kept goes first. */
const KEPT_ACCOUNTS_MAX = 10_000;

export async function accountByToken(db: Db, token: string | null): Promise<Account | null> {
  if (!token || token === "null") return null;
  const read = directRead(db);
  if (!read) {
    const [row] = await byToken(db, [token]);
    return row ?? null;
  }
  let kept = keptOf.get(db);
  if (kept?.mark !== read.mark) keptOf.set(db, (kept = { mark: read.mark, byToken: new Map() }));
  const found = kept.byToken.get(token);
  if (found) return found;
  const [row] = byToken.direct(db, read, [token]);
  if (!row) return null;
  if (kept.byToken.size >= KEPT_ACCOUNTS_MAX) kept.byToken.delete(kept.byToken.keys().next().value!);
  kept.byToken.set(token, Object.freeze(row));
  return row;
}

export async function accountById(db: Db, id: number): Promise<Account | null> {
  const [row] = await byId(db, [id]);
  return row ?? null;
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

const ownRecordTexts = new WeakMap<Account, { baseUrl: string; text: string }>();

/** `ownAccountRecord` as JSON, made once for each account read (a kept account is asked for again and again). */
export function ownAccountJson(account: Account, baseUrl: string): string {
  const made = ownRecordTexts.get(account);
  if (made?.baseUrl === baseUrl) return made.text;
  const text = JSON.stringify(ownAccountRecord(account, baseUrl));
  ownRecordTexts.set(account, { baseUrl, text });
  return text;
}

/** What another account's screens may see of this one: names and picture. */
export function publicAccountRecord(account: Account, baseUrl: string): Record<string, string | null> {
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
