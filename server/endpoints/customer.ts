import {
  accountById,
  endOtherSessions,
  hashPassword,
  byEmail,
  publicAccountRecord,
  verifyPassword,
  walletHold,
  type Account,
} from "../domain/accounts.js";
import { signInGuessKeys } from "../http/limits.js";
import type { Context } from "../http/protocol.js";
import { LIST_LIMIT, pictureAddress } from "../domain/jobs.js";
import { JobStatus } from "../../wire/job.js";
import { removeUploads, storedPicture } from "../domain/uploads.js";
import { lockAccount, locksRows } from "../db/database.js";
import type { AccountTable } from "../db/types.js";
import { bearerOf, json, readFields, requireSelf, type TypedEndpoint } from "../http/protocol.js";
import { badRequest, forbidden, Refusal } from "../domain/refusal.js";
import { isUniqueViolation } from "./auth.js";
import { submitBackgroundCheck } from "../domain/background.js";
import { isBackgroundCheck, readBackgroundCheck } from "./backgroundCheck.js";
import { CURRENT_PASSWORD } from "../../wire/account.js";
import { actions } from "../../wire/actions.js";

type ProfileChange = Partial<
  Pick<AccountTable, "firstname" | "lastname" | "phone" | "email" | "address" | "coverimg" | "bio">
>;

const table = actions["customer.php"];

/**
 * Refuses the change unless the body carries the account's current password (its client hash). A wrong one
 * counts as a wrong sign-in guess, so that a borrowed token cannot be used to guess the password.
 */
async function requireCurrentPassword(
  ctx: Context,
  account: Account,
  sent: string | undefined,
): Promise<void> {
  const guesses = signInGuessKeys(account.email, ctx.request.ip);
  for (const [name, key] of guesses) await ctx.limit(name, key, { count: false });
  const typed = sent ?? "";
  const stored = await ctx.db
    .selectFrom("accounts")
    .select("password_hash")
    .where("id", "=", account.id)
    .executeTakeFirstOrThrow();
  if (typed !== "" && (await verifyPassword(typed, stored.password_hash))) return;
  for (const [name, key] of guesses) await ctx.limit(name, key);
  throw new Refusal(403, "the current password does not match");
}

export const customer = {
  /** Changes the given profile fields of the caller's own account; every key must be one we know. */
  async UPDATE_DATA(ctx) {
    const account = await ctx.requireAccount();
    const profile = table.UPDATE_DATA.forms.profile;
    requireSelf(account, readFields(ctx.condition(), profile.condition).record_id);
    const body = ctx.body();
    if (isBackgroundCheck(body)) {
      const check = await readBackgroundCheck(ctx.db, ctx.baseUrl, account, body);
      await submitBackgroundCheck(ctx.db, account, check);
      return json("success");
    }
    for (const key of Object.keys(body))
      if (!Object.hasOwn(profile.body, key)) throw badRequest(`unknown field ${key}`);
    const { [CURRENT_PASSWORD]: currentPassword, ...fields } = readFields(body, profile.body);
    const change: ProfileChange = {};
    for (const [key, value] of Object.entries(fields))
      if (value !== undefined) (change as Record<string, string | null>)[key] = value;
    if (Object.keys(change).length === 0) throw badRequest("nothing to change");
    if (change.coverimg)
      change.coverimg = await storedPicture(ctx.db, ctx.baseUrl, "coverimg", change.coverimg);
    if (change.email !== undefined && change.email !== account.email) {
      await requireCurrentPassword(ctx, account, currentPassword);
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
    requireSelf(account, readFields(ctx.condition(), table.CHANGE_PASSWORD.condition).record_id);
    const { password, [CURRENT_PASSWORD]: currentPassword } = readFields(
      ctx.body(),
      table.CHANGE_PASSWORD.body,
    );
    await requireCurrentPassword(ctx, account, currentPassword);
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
    requireSelf(account, readFields(ctx.condition(), table.DELETE_DATA.condition).record_id);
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
    const { customer_id: id } = readFields(ctx.body(), table.GET_listBlock.body);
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
    const { record_id: id } = readFields(ctx.condition(), table.DELETE_BLOCKLIST.condition);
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
    const shown = await accountById(ctx.db, readFields(ctx.body(), table.GET_DATAVIEWPROFILE.body).id);
    if (!shown) throw new Refusal(404, "no such account");
    return json(publicAccountRecord(shown, ctx.baseUrl));
  },
} satisfies TypedEndpoint<"customer.php">;
