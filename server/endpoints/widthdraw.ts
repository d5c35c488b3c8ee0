import crypto from "node:crypto";
import { lockAccount, nowText } from "../db/database.js";
import { centsText, payOut, reconcileWithdrawals, walletCents, withdrawalSplit } from "../domain/payouts.js";
import { processorFor } from "../vendors/processor.js";
import { publishLive } from "../domain/liveChannel.js";
import { WalletChange } from "../../wire/liveEvents.js";
import { MAX_WITHDRAWAL, WithdrawAnswer, WithdrawRefusal } from "../../wire/wallet.js";
import { json, readFields, requireSelf, text, type TypedEndpoint } from "../http/protocol.js";
import { badRequest, Refusal } from "../domain/refusal.js";
import { actions } from "../../wire/actions.js";
import { MONEY_UNLIMITED } from "../../wire/actions/wallet.js";

const { GET_DATA, INSERT_DATA } = actions["widthdraw.php"];

/** How long the withdrawal list waits for its pending withdrawals to be settled before it answers. */
export const RECONCILE_WAIT_MS = 5_000;
/** How many past withdrawals GET_DATA answers, newest first. */
export const HISTORY_LIMIT = 200;

/** A stored "yyyy-MM-dd HH:mm:ss" (UTC) as ISO 8601 with its UTC mark. */
const isoOf = (stored: string) => `${stored.replace(" ", "T")}.000Z`;

export const widthdraw = {
  /** The account's withdrawals, newest first, after asking the processor about those still pending. */
  async GET_DATA(ctx) {
    const { customer_id: id } = readFields(ctx.body(), GET_DATA.body);
    if (id === null || id === 0) return json([]);
    requireSelf(await ctx.requireAccount(), id);
    // A slow processor does not hold the list up: the check goes on, and the next load shows its outcome.
    const settling = reconcileWithdrawals(ctx.db, processorFor(ctx.settings, ctx.request.server), {
      accountId: id,
      limit: 10,
    }).catch((e: unknown) => console.error("checking pending withdrawals failed:", (e as Error).message));
    let waited: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      settling,
      new Promise((resolve) => (waited = setTimeout(resolve, RECONCILE_WAIT_MS))),
    ]);
    clearTimeout(waited);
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
   * two withdrawals at once can never take it below zero. "pending" when the processor's answer is not known:
   * the balance stays taken until the withdrawal is settled.
   */
  async INSERT_DATA(ctx) {
    const caller = await ctx.requireAccount();
    const asked = readFields(ctx.body(), INSERT_DATA.body);
    requireSelf(caller, asked.customer_id);
    const dollars = asked.money;
    if (dollars < 1) throw badRequest("money must be whole dollars from 1");
    if (asked.status !== 1) throw badRequest("status must be 1");
    if (asked.currency !== "USD") throw badRequest("currency must be USD");
    const destination = asked.stripeexpress;
    if (caller.stripeexpress === "") throw badRequest("no payout account is linked");
    if (destination !== caller.stripeexpress)
      throw badRequest("stripeexpress is not the linked payout account");

    const { feeCents, paidCents } = withdrawalSplit(dollars);
    const recorded = await ctx.db.transaction().execute(async (trx) => {
      await lockAccount(trx, caller.id);
      for (;;) {
        const { wallet } = await trx
          .selectFrom("accounts")
          .select("wallet")
          .where("id", "=", caller.id)
          .executeTakeFirstOrThrow();
        const balance = walletCents(wallet);
        if (balance < dollars * 100) return null;
        if (dollars > MAX_WITHDRAWAL) throw new Refusal(400, WithdrawRefusal.overLimit);
        const taken = await trx
          .updateTable("accounts")
          .set({ wallet: centsText(balance - dollars * 100) })
          .where("id", "=", caller.id)
          .where("wallet", "=", wallet)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) === 1) break;
      }
      const now = nowText();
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
          idempotency_key: crypto.randomUUID(),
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
    if (recorded === null) return text(MONEY_UNLIMITED);
    // Committed: the balance is lower on the account's other screens too.
    publishLive(ctx.db, caller.id, { type: "wallet", data: { change: WalletChange.withdrawal } });
    const outcome = await payOut(ctx.db, processorFor(ctx.settings, ctx.request.server), recorded);
    if (outcome === "refused") throw new Refusal(502, WithdrawRefusal.payoutRefused);
    return json(outcome === "paid" ? WithdrawAnswer.paid : WithdrawAnswer.pending);
  },
} satisfies TypedEndpoint<"widthdraw.php">;
