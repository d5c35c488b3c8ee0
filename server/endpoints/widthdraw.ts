/*
 * Lists an account's withdrawals and takes new ones from its wallet. A withdrawal has two stages:
 * one transaction lowers the balance and records a row with status "1", and after its commit
 * payOut is called with that row's id. Balances are stored as text but compared in cents, while
 * the request gives whole dollars.
 */
import { nowText } from "../db/database.js";
import { centsText, payOut, walletCents, withdrawalSplit } from "../payouts.js";
import { ProcessorError } from "../payments.js";
import {
  badRequest,
  json,
  readAccountId,
  readInt,
  readText,
  Refusal,
  requireSelf,
  text,
  type Endpoint,
} from "../protocol.js";

/** The largest withdrawal taken at once, in dollars. */
export const MAX_WITHDRAWAL = 100_000;
/** How many past withdrawals GET_DATA answers, newest first. */
export const HISTORY_LIMIT = 200;

/** A stored "yyyy-MM-dd HH:mm:ss" (UTC) as ISO 8601 with its UTC mark. */
const isoOf = (stored: string) => `${stored.replace(" ", "T")}.000Z`;

export const widthdraw: Endpoint = {
  /** The account's withdrawals, newest first. */
  async GET_DATA(ctx) {
    const id = readAccountId(ctx.body(), "customer_id");
    // Comes before the sign-in check, so a request that names no account gets an empty list even
    // without a token.
    if (id === null || id === 0) return json([]);
    requireSelf(await ctx.requireAccount(), id);
    const rows = await ctx.db
      .selectFrom("withdrawals")
      .selectAll()
      .where("customer_id", "=", id)
      .orderBy("id", "desc")
      .limit(HISTORY_LIMIT)
      .execute();
    return json(
      rows.map((r) => ({
        id: String(r.id),
        money: r.money,
        fee: r.fee,
        paid: r.paid,
        routing_number: r.routing_number,
        account_number: r.account_number,
        status: r.status,
        ref_id: r.ref_id,
        currency: r.currency,
        balance_transaction: r.balance_transaction,
        destination: r.destination,
        type: r.type,
        customer_id: String(r.customer_id),
        create_time: isoOf(r.create_time),
        update_time: isoOf(r.update_time),
      })),
    );
  },

  /**
   * Takes whole dollars from the balance to the linked payout account, less the service's 1 %.
   * "money_unlimit" when the balance is short; the balance is taken with a compare-and-set, so that
   * two withdrawals at once can never take it below zero.
   */
  async INSERT_DATA(ctx) {
    const caller = await ctx.requireAccount();
    const body = ctx.body();
    requireSelf(caller, readAccountId(body, "customer_id"));
    const dollars = readInt(body, "money");
    if (dollars < 1 || dollars > MAX_WITHDRAWAL)
      throw badRequest(`money must be whole dollars from 1 to ${MAX_WITHDRAWAL}`);
    if (readInt(body, "status") !== 1) throw badRequest("status must be 1");
    if (readText(body, "currency") !== "USD") throw badRequest("currency must be USD");
    const destination = readText(body, "stripeexpress", { max: 255 });
    // Has to be tested by itself, because an empty destination would equal an empty linked account
    // in the comparison below.
    if (caller.stripeexpress === "") throw badRequest("no payout account is linked");
    if (destination !== caller.stripeexpress)
      throw badRequest("stripeexpress is not the linked payout account");

    const { feeCents, paidCents } = withdrawalSplit(dollars);
    const recorded = await ctx.db.transaction().execute(async (trx) => {
      // Each round writes only if the wallet still holds the exact text just read. With "50.00"
      // read and 20 asked, "30.00" is written where the wallet is still "50.00"; if no row
      // matches, the balance changed in between and is read again.
      for (;;) {
        const { wallet } = await trx
          .selectFrom("accounts")
          .select("wallet")
          .where("id", "=", caller.id)
          .executeTakeFirstOrThrow();
        const balance = walletCents(wallet);
        // Nothing has been written at this point, so returning null ends the transaction without a
        // change.
        if (balance < dollars * 100) return null;
        const taken = await trx
          .updateTable("accounts")
          .set({ wallet: centsText(balance - dollars * 100) })
          .where("id", "=", caller.id)
          .where("wallet", "=", wallet)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) === 1) break;
      }
      const now = nowText();
      // Shares the transaction with the balance update: if this insert fails, the amount taken is
      // rolled back with it.
      const row = await trx
        .insertInto("withdrawals")
        .values({
          customer_id: caller.id,
          money: String(dollars),
          fee: centsText(feeCents),
          paid: centsText(paidCents),
          routing_number: null,
          account_number: null,
          status: "1",
          ref_id: null,
          currency: "USD",
          balance_transaction: null,
          destination,
          type: "payout",
          create_time: now,
          update_time: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return row.id;
    });
    if (recorded === null) return text("money_unlimit");
    // The withdrawal is already committed, so an error here does not roll it back. Returning the
    // amount of a refused transfer happens inside payOut, and this block only turns the
    // processor's error into a 502.
    try {
      await payOut(ctx.db, ctx.settings, recorded);
    } catch (error) {
      if (error instanceof ProcessorError) throw new Refusal(502, error.message);
      throw error;
    }
    return json("success");
  },
};
