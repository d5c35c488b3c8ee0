import crypto from "node:crypto";
import { nowText, type Db } from "./db/database.js";
import { call, ProcessorError } from "./payments.js";
import type { Settings } from "./settings.js";
import { WITHDRAW_FEE_PERCENT } from "../wire/money.js";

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

/** The card processor that pays haulers out, when one is configured; payouts are recorded locally otherwise. */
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

/**
 * Pays a recorded withdrawal out to its payout account: a transfer at the processor when one is configured,
 * otherwise recorded as paid. When the transfer is refused the balance is given back and the error thrown.
 */
export async function payOut(db: Db, settings: Settings, withdrawalId: number): Promise<void> {
  const row = await db
    .selectFrom("withdrawals")
    .selectAll()
    .where("id", "=", withdrawalId)
    .executeTakeFirstOrThrow();
  const processor = payoutProcessor(settings);
  if (!processor) {
    await db
      .updateTable("withdrawals")
      .set({
        status: "2",
        ref_id: `po_local_${crypto.randomBytes(8).toString("hex")}`,
        type: "local",
        update_time: nowText(),
      })
      .where("id", "=", withdrawalId)
      .execute();
    return;
  }
  try {
    const transfer = await call(processor, "POST", "/v1/transfers", {
      amount: String(Math.round(Number.parseFloat(row.paid) * 100)),
      currency: "usd",
      destination: row.destination,
      "metadata[withdrawal_id]": String(row.id),
    });
    await db
      .updateTable("withdrawals")
      .set({
        status: "2",
        ref_id: text(transfer.id),
        balance_transaction: text(transfer.balance_transaction),
        type: "transfer",
        update_time: nowText(),
      })
      .where("id", "=", withdrawalId)
      .execute();
  } catch (error) {
    await db.transaction().execute(async (trx) => {
      const owner = await trx
        .selectFrom("accounts")
        .select("wallet")
        .where("id", "=", row.customer_id)
        .executeTakeFirst();
      if (owner) {
        const back = walletCents(owner.wallet) + Math.round(Number.parseFloat(row.money) * 100);
        await trx
          .updateTable("accounts")
          .set({ wallet: centsText(back) })
          .where("id", "=", row.customer_id)
          .execute();
      }
      await trx
        .updateTable("withdrawals")
        .set({ status: "3", update_time: nowText() })
        .where("id", "=", withdrawalId)
        .execute();
    });
    throw error;
  }
}
