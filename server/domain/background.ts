import path from "node:path";
import { sql } from "kysely";
import { lockAccount, nowText, type Db } from "../db/database.js";
import { keepPrivate, removeUploads, uploadNameOf, uploadsDir } from "./uploads.js";
import type { Settings } from "../settings.js";
import { notes, notify } from "./notify.js";
import { badRequest } from "./refusal.js";
import type { Account } from "./accounts.js";
import { BgStatus } from "../../wire/account.js";

export { BgStatus };

/** The check's fields of text and of pictures, as the hauler's form sends them. */
export const textKeys = ["bg_firstname", "bg_lastName", "bg_phone", "bg_email", "bg_birthDay"] as const;
export const pictureKeys = ["bg_imgcar1", "bg_imgcar2"] as const;
/** A check as read from the form: its texts, and its photos' kept addresses ("" for one not sent). */
export type BackgroundCheck = Record<(typeof textKeys)[number] | (typeof pictureKeys)[number], string>;

/**
 * The hauler submits the background check: the state moved to "submitted". A check already passed is not
 * submitted again. The photos are identity papers: from now on served to the hauler alone (and read by the
 * operator from disk).
 */
export async function submitBackgroundCheck(
  db: Db,
  account: Account,
  values: BackgroundCheck,
): Promise<void> {
  const now = nowText();
  return db.transaction().execute(async (trx) => {
    await lockAccount(trx, account.id);
    const current = await trx
      .selectFrom("accounts")
      .select("bg_status")
      .where("id", "=", account.id)
      .executeTakeFirstOrThrow();
    if (current.bg_status === BgStatus.verified) throw badRequest("the background check has already passed");
    const row = { ...values, update_time: now };
    await trx
      .insertInto("background_checks")
      .values({ account_id: account.id, create_time: now, ...row })
      .onConflict((oc) => oc.column("account_id").doUpdateSet(row))
      .execute();
    await trx
      .updateTable("accounts")
      .set({ bg_status: BgStatus.submitted })
      .where("id", "=", account.id)
      .execute();
    await keepPrivate(trx, account.id, [values.bg_imgcar1, values.bg_imgcar2]);
  });
}

/**
 * The operator's verdict: a submitted check of the account with `email` passes. Its photos have served their
 * purpose and are removed.
 */
export async function verifyBackground(
  db: Db,
  settings: Settings,
  email: string,
): Promise<"verified" | "not-submitted" | "already-verified" | "no-account" | "ambiguous"> {
  // An e-mail is the same address whatever its letters' case, as at sign-in.
  const matches = await db
    .selectFrom("accounts")
    .select(["id", "bg_status"])
    .where(sql<string>`lower(email)`, "=", email.trim().toLowerCase())
    .limit(2)
    .execute();
  if (matches.length > 1) return "ambiguous";
  const [account] = matches;
  if (!account) return "no-account";
  if (account.bg_status === BgStatus.verified) return "already-verified";
  const moved = await db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable("accounts")
      .set({ bg_status: BgStatus.verified })
      .where("id", "=", account.id)
      .where("bg_status", "=", BgStatus.submitted)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return false;
    await notify(trx, account.id, notes.backgroundPassed());
    return true;
  });
  if (!moved) return "not-submitted";
  const check = await db
    .selectFrom("background_checks")
    .select(["bg_imgcar1", "bg_imgcar2"])
    .where("account_id", "=", account.id)
    .executeTakeFirst();
  if (check) {
    await db
      .updateTable("background_checks")
      .set({ bg_imgcar1: "", bg_imgcar2: "" })
      .where("account_id", "=", account.id)
      .execute();
    await removeUploads(db, settings, [check.bg_imgcar1, check.bg_imgcar2]);
  }
  return "verified";
}

/** Where a check's photo lies, on disk or in the bucket, for the operator; "" when none was sent. */
export function photoFile(settings: Settings, address: string): string {
  const name = uploadNameOf(address);
  if (!name) return "";
  if (settings.s3Bucket) return `s3://${settings.s3Bucket}/${settings.s3Prefix}${name}`;
  return path.join(uploadsDir(settings), name);
}

/** The accounts waiting for the operator, oldest submission first. */
export async function pendingBackgroundChecks(db: Db) {
  return db
    .selectFrom("accounts as a")
    .leftJoin("background_checks as b", "b.account_id", "a.id")
    .select(["a.id", "a.email", "a.firstname", "a.lastname", "b.update_time", "b.bg_imgcar1", "b.bg_imgcar2"])
    .where("a.bg_status", "=", BgStatus.submitted)
    .orderBy("b.update_time")
    .execute();
}
