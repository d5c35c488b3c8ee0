import {
  accountById,
  endOtherSessions,
  hashPassword,
  publicAccountRecord,
  verifyPassword,
  walletHold,
} from "../accounts.js";
import { signInGuessKeys } from "../limits.js";
import type { Account, Context } from "../protocol.js";
import { JobStatus, LIST_LIMIT, pictureAddress } from "../jobs.js";
import { removeUploads, storedPicture } from "../uploads.js";
import { lockAccount, locksRows } from "../db/database.js";
import type { AccountTable } from "../db/types.js";
import {
  badRequest,
  bearerOf,
  forbidden,
  json,
  readAccountId,
  readInt,
  readText,
  Refusal,
  requireSelf,
  type Endpoint,
  type JsonObject,
} from "../protocol.js";
import { byEmail, isUniqueViolation, readClientHash, readEmail, readPictureUrl } from "./auth.js";
import { isBackgroundCheck, submitBackgroundCheck } from "../background.js";
import { ACCOUNT_MAX_LENGTH, CURRENT_PASSWORD } from "../../wire/account.js";

type ProfileChange = Partial<
  Pick<AccountTable, "firstname" | "lastname" | "phone" | "email" | "address" | "coverimg" | "bio">
>;

// The profile fields an account may change on itself, each with its own check.
const profileFields: Record<keyof ProfileChange, (body: JsonObject) => string | null> = {
  firstname: (b) => readText(b, "firstname", { max: ACCOUNT_MAX_LENGTH.firstname }),
  lastname: (b) => readText(b, "lastname", { max: ACCOUNT_MAX_LENGTH.lastname }),
  phone: (b) => readText(b, "phone", { max: ACCOUNT_MAX_LENGTH.phone }),
  email: (b) => readEmail(b),
  address: (b) => readText(b, "address", { max: ACCOUNT_MAX_LENGTH.address }),
  coverimg: (b) => readPictureUrl(b),
  bio: (b) => readText(b, "bio", { max: ACCOUNT_MAX_LENGTH.bio }),
};

/**
 * Refuses the change unless the body carries the account's current password (its client hash). A wrong one
 * counts as a wrong sign-in guess, so that a borrowed token cannot be used to guess the password.
 */
async function requireCurrentPassword(ctx: Context, account: Account, body: JsonObject): Promise<void> {
  const guesses = signInGuessKeys(account.email, ctx.request.ip);
  for (const [name, key] of guesses) await ctx.limit(name, key, { count: false });
  const typed = Object.hasOwn(body, CURRENT_PASSWORD) ? readClientHash(body, CURRENT_PASSWORD) : "";
  const stored = await ctx.db
    .selectFrom("accounts")
    .select("password_hash")
    .where("id", "=", account.id)
    .executeTakeFirstOrThrow();
  if (typed !== "" && (await verifyPassword(typed, stored.password_hash))) return;
  for (const [name, key] of guesses) await ctx.limit(name, key);
  throw new Refusal(403, "the current password does not match");
}

export const customer: Endpoint = {
  /** Changes the given profile fields of the caller's own account; every key must be one we know. */
  async UPDATE_DATA(ctx) {
    const account = await ctx.requireAccount();
    requireSelf(account, readInt(ctx.condition(), "record_id"));
    const body = ctx.body();
    if (isBackgroundCheck(body)) return submitBackgroundCheck(ctx.db, ctx.baseUrl, account, body);
    const change: ProfileChange = {};
    for (const key of Object.keys(body)) {
      if (key === CURRENT_PASSWORD) continue;
      if (!Object.hasOwn(profileFields, key)) throw badRequest(`unknown field ${key}`);
      const field = key as keyof ProfileChange;
      (change as Record<string, string | null>)[field] = profileFields[field](body);
    }
    if (Object.keys(change).length === 0) throw badRequest("nothing to change");
    if (change.coverimg)
      change.coverimg = await storedPicture(ctx.db, ctx.baseUrl, "coverimg", change.coverimg);
    if (change.email !== undefined && change.email !== account.email) {
      await requireCurrentPassword(ctx, account, body);
      const holder = await byEmail(ctx.db, change.email).select("id").executeTakeFirst();
      if (holder && holder.id !== account.id) throw new Refusal(409, "e-mail already registered");
    }
    try {
      await ctx.db.updateTable("accounts").set(change).where("id", "=", account.id).execute();
    } catch (error) {
      if (isUniqueViolation(error, "accounts.email")) throw new Refusal(409, "e-mail already registered");
      throw error;
    }
    return json("success");
  },

  /**
   * Sets a new password on the caller's own account, given the current one; a pending temporary password is
   * dropped, and every other sign-in of the account ends.
   */
  async CHANGE_PASSWORD(ctx) {
    const account = await ctx.requireAccount();
    requireSelf(account, readInt(ctx.condition(), "record_id"));
    const body = ctx.body();
    const password = readClientHash(body);
    await requireCurrentPassword(ctx, account, body);
    const passwordHash = await hashPassword(password);
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable("accounts")
        .set({ password_hash: passwordHash })
        .where("id", "=", account.id)
        .execute();
      await trx.deleteFrom("password_resets").where("account_id", "=", account.id).execute();
      await endOtherSessions(trx, account.id, bearerOf(ctx.request));
    });
    return json("success");
  },

  /**
   * Removes the caller's own account with what hangs on it: its jobs, its conversations and its pictures. An
   * account with a job under way (taken, booked or waiting for approval, on either side) is not removed: the
   * job is to be finished or cancelled first, so that no charge or hauler is left without its other party;
   * nor one holding a balance that can be withdrawn, or a withdrawal not yet paid out.
   */
  async DELETE_DATA(ctx) {
    const account = await ctx.requireAccount();
    requireSelf(account, readInt(ctx.condition(), "record_id"));
    const pictures = await ctx.db.transaction().execute(async (trx) => {
      await lockAccount(trx, account.id);
      // Its jobs held too: a join under way elsewhere is seen once it has committed, not missed.
      if (locksRows(trx))
        await trx
          .selectFrom("jobs")
          .select("id")
          .where((eb) => eb.or([eb("customer_id", "=", account.id), eb("customer_join_id", "=", account.id)]))
          .forUpdate()
          .execute();
      const busy = await trx
        .selectFrom("jobs")
        .select("id")
        .where((eb) => eb.or([eb("customer_id", "=", account.id), eb("customer_join_id", "=", account.id)]))
        .where("status", "in", [JobStatus.taken, JobStatus.booked, JobStatus.completed])
        .executeTakeFirst();
      if (busy) throw new Refusal(409, "a job under way must be finished or cancelled first");
      const held = await walletHold(trx, account.id);
      if (held) throw new Refusal(409, held);
      const jobs = await trx
        .selectFrom("jobs")
        .select([
          "coverimg",
          "coverimg1",
          "coverimg2",
          "coverimg3",
          "haulerreviews_img1",
          "haulerreviews_img2",
        ])
        .where("customer_id", "=", account.id)
        .execute();
      await trx
        .deleteFrom("chats")
        .where((eb) => eb.or([eb("customer_id", "=", account.id), eb("hauler_id", "=", account.id)]))
        .execute();
      await trx.deleteFrom("accounts").where("id", "=", account.id).execute();
      return [account.coverimg, ...jobs.flatMap((j) => Object.values(j))];
    });
    await removeUploads(ctx.db, ctx.settings, pictures);
    return json("success");
  },

  /** The accounts the caller has blocked, oldest first, with their names and pictures. */
  async GET_listBlock(ctx) {
    const id = readAccountId(ctx.body(), "customer_id");
    if (id === null) return json([]);
    requireSelf(await ctx.requireAccount(), id);
    const rows = await ctx.db
      .selectFrom("block_list as b")
      .innerJoin("accounts as a", "a.id", "b.blockuser_id")
      .select([
        "b.id",
        "b.blockuser_id",
        "b.customer_id",
        "b.create_time",
        "b.update_time",
        "a.firstname",
        "a.lastname",
        "a.coverimg",
      ])
      .where("b.customer_id", "=", id)
      .orderBy("b.id")
      .limit(LIST_LIMIT)
      .execute();
    return json(
      rows.map((r) => ({
        id: String(r.id),
        blockuser_id: String(r.blockuser_id),
        customer_id: String(r.customer_id),
        create_time: r.create_time,
        update_time: r.update_time,
        firstname: r.firstname,
        lastname: r.lastname,
        coverimg: r.coverimg === null ? null : pictureAddress(r.coverimg, ctx.baseUrl),
      })),
    );
  },

  /** Unblocks: removes one of the caller's own block-list entries. */
  async DELETE_BLOCKLIST(ctx) {
    const account = await ctx.requireAccount();
    const id = readInt(ctx.condition(), "record_id");
    const entry = await ctx.db
      .selectFrom("block_list")
      .select("customer_id")
      .where("id", "=", id)
      .executeTakeFirst();
    if (!entry) throw new Refusal(404, "no such entry");
    if (entry.customer_id !== account.id) throw forbidden();
    await ctx.db.deleteFrom("block_list").where("id", "=", id).execute();
    return json("success");
  },

  /** Another account's public side: names and picture only. */
  async GET_DATAVIEWPROFILE(ctx) {
    await ctx.requireAccount();
    const shown = await accountById(ctx.db, readInt(ctx.body(), "id"));
    if (!shown) throw new Refusal(404, "no such account");
    return json(publicAccountRecord(shown, ctx.baseUrl));
  },
};
