import crypto from "node:crypto";
import { locksRows, nowText, type Db } from "../db/database.js";
import type { Selectable } from "kysely";
import type { WithdrawalTable } from "../db/walletSchema.js";
import { call, definitelyRefused, ProcessorError, type Processor } from "../vendors/processor.js";
import type { Settings } from "../settings.js";
import { notes, notify } from "./notify.js";
import { WalletChange, withNews } from "./liveNews.js";
import { WITHDRAW_FEE_PERCENT } from "../../wire/money.js";

/** The fee and the payout of a withdrawal of whole dollars, in cents: 1 % kept, the rest paid out. */
export function withdrawalSplit(dollars: number): { feeCents: number; paidCents: number } {
  const cents = dollars * 100;
  const feeCents = Math.round((cents * WITHDRAW_FEE_PERCENT) / 100);
  return { feeCents, paidCents: cents - feeCents };
}

/** A stored balance text in cents; anything unreadable counts as nothing. */
export function walletCents(wallet: string): number {
  const value = Number.parseFloat(wallet);
  return Number.isFinite(value) && value > 0 ? Math.round(value * 100) : 0;
}

export const centsText = (cents: number) => (cents / 100).toFixed(2);

/** The outside card processor that onboards payout accounts, when one is configured; test accounts are linked otherwise. */
export function payoutProcessor(settings: Settings): { base: string; key: string } | null {
  if (!settings.processorUrl) return null;
  return { base: settings.processorUrl.replace(/\/+$/, ""), key: settings.processorSecretKey };
}

const text = (value: unknown) => (typeof value === "string" ? value : null);

/** Creates an Express account for the hauler at the processor. */
export async function createExpressAccount(
  processor: { base: string; key: string },
  account: { id: number; email: string },
): Promise<string> {
  const answer = await call(processor, "POST", "/v1/accounts", {
    type: "express",
    email: account.email,
    "capabilities[transfers][requested]": "true",
    "metadata[account_id]": String(account.id),
  });
  const id = text(answer.id);
  if (!id) throw new ProcessorError("the card processor answered an account without an id");
  return id;
}

/** The processor's onboarding address for an Express account. */
export async function onboardingLink(
  processor: { base: string; key: string },
  expressId: string,
  refreshUrl: string,
  returnUrl: string,
): Promise<string> {
  const answer = await call(processor, "POST", "/v1/account_links", {
    account: expressId,
    refresh_url: refreshUrl,
    return_url: returnUrl,
    type: "account_onboarding",
  });
  const url = text(answer.url);
  if (!url || !/^https?:\/\//i.test(url))
    throw new ProcessorError("the card processor gave no onboarding address");
  return url;
}

/** Whether the hauler finished onboarding at the processor. */
export async function onboardingDone(processor: { base: string; key: string }, expressId: string) {
  const answer = await call(processor, "GET", `/v1/accounts/${encodeURIComponent(expressId)}`);
  return answer.details_submitted === true;
}

/** A test payout account's id, for the local service. */
export const localPayoutAccount = () => `acct_local_${crypto.randomBytes(8).toString("hex")}`;

export const WithdrawalStatus = { pending: "1", paid: "2", refused: "3" } as const;

type Withdrawal = Selectable<WithdrawalTable>;

/** Where a withdrawal stands: paid out, refused (the balance given back), or pending with the balance held. */
export type PayoutOutcome = "paid" | "pending" | "refused";

const outcomeOf = (status: string): PayoutOutcome =>
  status === WithdrawalStatus.paid ? "paid" : status === WithdrawalStatus.refused ? "refused" : "pending";

/** The withdrawals being paid or checked by this process, so that a screen load does not send one again meanwhile. */
const underWay = new WeakMap<Db, Set<number>>();

async function alone(db: Db, id: number, work: () => Promise<PayoutOutcome>): Promise<PayoutOutcome | null> {
  let ids = underWay.get(db);
  if (!ids) underWay.set(db, (ids = new Set()));
  if (ids.has(id)) return null;
  ids.add(id);
  try {
    return await work();
  } finally {
    ids.delete(id);
  }
}

async function markPaid(db: Db, row: Withdrawal, transfer: Record<string, unknown>): Promise<void> {
  await withNews(db, (bind) =>
    db.transaction().execute(async (trx) => {
      const changed = await trx
        .updateTable("withdrawals")
        .set({
          status: WithdrawalStatus.paid,
          ref_id: text(transfer.id),
          balance_transaction: text(transfer.balance_transaction),
          type: "transfer",
          update_time: nowText(),
        })
        .where("id", "=", row.id)
        .where("status", "=", WithdrawalStatus.pending)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return;
      await notify(trx, row.customer_id, notes.withdrawalPaid(row.id, row.paid));
      bind(trx).wallet(row.customer_id, WalletChange.withdrawalPaid);
    }),
  );
}

/** Gives the amount back to the wallet, once, when the processor has definitely refused the transfer. */
async function markRefused(db: Db, row: Withdrawal): Promise<void> {
  await withNews(db, (bind) =>
    db.transaction().execute(async (trx) => {
      const changed = await trx
        .updateTable("withdrawals")
        .set({ status: WithdrawalStatus.refused, update_time: nowText() })
        .where("id", "=", row.id)
        .where("status", "=", WithdrawalStatus.pending)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return;
      await notify(trx, row.customer_id, notes.withdrawalFailed(row.id, row.money));
      bind(trx).wallet(row.customer_id, WalletChange.withdrawalFailed);
      let read = trx.selectFrom("accounts").select("wallet").where("id", "=", row.customer_id);
      if (locksRows(trx)) read = read.forUpdate();
      const owner = await read.executeTakeFirst();
      if (!owner) return;
      const back = walletCents(owner.wallet) + Math.round(Number.parseFloat(row.money) * 100);
      await trx
        .updateTable("accounts")
        .set({ wallet: centsText(back) })
        .where("id", "=", row.customer_id)
        .execute();
    }),
  );
}

/**
 * Sends the withdrawal's transfer under its idempotency key, which also names its transfer group: sent again,
 * it is the same transfer. Only a definite refusal gives the balance back; an unknown outcome leaves it pending.
 */
async function sendTransfer(
  db: Db,
  processor: Processor,
  row: Withdrawal,
  key: string,
): Promise<PayoutOutcome> {
  let transfer: Record<string, unknown>;
  try {
    transfer = await call(
      processor,
      "POST",
      "/v1/transfers",
      {
        amount: String(Math.round(Number.parseFloat(row.paid) * 100)),
        currency: "usd",
        destination: row.destination,
        transfer_group: key,
        "metadata[withdrawal_id]": String(row.id),
      },
      key,
    );
  } catch (error) {
    if (definitelyRefused(error)) {
      console.error(`the transfer of withdrawal ${row.id} was refused:`, (error as Error).message);
      await markRefused(db, row);
      return "refused";
    }
    console.error(`the transfer of withdrawal ${row.id} has no known outcome yet:`, (error as Error).message);
    return "pending";
  }
  if (!text(transfer.id)) {
    console.error(`the card processor answered withdrawal ${row.id} with no transfer id`);
    return "pending";
  }
  await markPaid(db, row, transfer);
  return "paid";
}

async function withdrawal(db: Db, id: number): Promise<Withdrawal> {
  return db.selectFrom("withdrawals").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

/** Pays a recorded withdrawal out to its payout account by a transfer at the processor. */
export async function payOut(db: Db, processor: Processor, withdrawalId: number): Promise<PayoutOutcome> {
  const outcome = await alone(db, withdrawalId, async () => {
    const row = await withdrawal(db, withdrawalId);
    if (row.status !== WithdrawalStatus.pending || !row.idempotency_key) return outcomeOf(row.status);
    return sendTransfer(db, processor, row, row.idempotency_key);
  });
  return outcome ?? "pending";
}

/**
 * Settles a pending withdrawal: asks the processor for the transfer made under its key and records it paid; when
 * there is none (never sent, or lost in a crash before it was), sends it again under the same key, which pays
 * at most once. The balance comes back only when the processor refuses.
 */
export async function reconcileWithdrawal(
  db: Db,
  processor: Processor,
  withdrawalId: number,
): Promise<PayoutOutcome> {
  const outcome = await alone(db, withdrawalId, async () => {
    const row = await withdrawal(db, withdrawalId);
    if (row.status !== WithdrawalStatus.pending) return outcomeOf(row.status);
    const key = row.idempotency_key;
    // Made before withdrawals had keys: nothing names its transfer, so it is left for the operator.
    if (!key) return "pending";
    let found: Record<string, unknown> | undefined;
    try {
      const list = await call(
        processor,
        "GET",
        `/v1/transfers?transfer_group=${encodeURIComponent(key)}&limit=10`,
      );
      if (!Array.isArray(list.data))
        throw new ProcessorError("the card processor answered no list of transfers");
      found = (list.data as unknown[]).find(
        (t): t is Record<string, unknown> =>
          typeof t === "object" && t !== null && (t as Record<string, unknown>).transfer_group === key,
      );
    } catch (error) {
      console.error(`checking withdrawal ${row.id} failed, to be tried again:`, (error as Error).message);
      return "pending";
    }
    if (found) {
      await markPaid(db, row, found);
      return "paid";
    }
    return sendTransfer(db, processor, row, key);
  });
  return outcome ?? "pending";
}

/**
 * Settles the pending withdrawals (of one account, or all of them that have been pending since before
 * `pendingBefore`), a few at a time, oldest first.
 */
export async function reconcileWithdrawals(
  db: Db,
  processor: Processor,
  which: { accountId?: number; pendingBefore?: Date; limit?: number } = {},
): Promise<void> {
  let query = db
    .selectFrom("withdrawals")
    .select("id")
    .where("status", "=", WithdrawalStatus.pending)
    .where("idempotency_key", "is not", null);
  if (which.accountId !== undefined) query = query.where("customer_id", "=", which.accountId);
  if (which.pendingBefore) query = query.where("update_time", "<", nowText(which.pendingBefore));
  const rows = await query
    .orderBy("id")
    .limit(which.limit ?? 100)
    .execute();
  for (const { id } of rows) await reconcileWithdrawal(db, processor, id);
}
