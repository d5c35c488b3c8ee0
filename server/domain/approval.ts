// Approving a completed job: by its customer, or by the service once the customer has let it wait too long.

import { sql } from "kysely";
import { locksRows, nowText, type Db } from "../db/database.js";
import { serviceRates, withLockedJob, type Job } from "./jobs.js";
import { JobStatus } from "../../wire/job.js";
import { sendMail } from "../vendors/mail.js";
import { addToWallet, walletCredit } from "./money.js";
import type { Processor } from "../vendors/processor.js";
import {
  afterwards,
  PaymentState,
  Purpose,
  recordedTip,
  settlePayment,
  voidOpenPayments,
} from "./settlement.js";
import type { Settings } from "../settings.js";
import { notes, notify } from "./notify.js";
import { JobChange, newsOf, WalletChange } from "./liveNews.js";

export type Review = { skills: string; comment: string; tip: number; score: string };

/** A job approved by the service: no stars, no qualities, no comment. */
export const NO_REVIEW = { skills: "", comment: "", score: "0" } as const;

/**
 * In the caller's locked transaction: the job becomes approved with `review`, and its hauler's wallet is credited
 * `credit` with a record of it, so that the approval and the credit happen together or not at all.
 */
export async function recordApproval(trx: Db, job: Job, review: Review, credit: number): Promise<void> {
  const stamp = nowText();
  await trx
    .updateTable("jobs")
    .set({
      status: JobStatus.approved,
      skill_reviews: review.skills,
      cusreviews_comment: review.comment,
      moneytrip: String(review.tip),
      cusreviews_score: review.score,
      update_time: stamp,
    })
    .where("id", "=", job.id)
    .execute();
  await creditWallet(trx, job.customer_join_id, job.id, credit, stamp);
}

/** Adds a credit to the hauler's wallet and to the credits the earnings count, in the caller's transaction. */
export async function creditWallet(
  trx: Db,
  haulerId: number,
  jobId: number,
  credit: number,
  stamp = nowText(),
): Promise<void> {
  let read = trx.selectFrom("accounts").select("wallet").where("id", "=", haulerId);
  if (locksRows(trx)) read = read.forUpdate();
  const hauler = await read.executeTakeFirst();
  if (!hauler) return;
  await trx
    .updateTable("accounts")
    .set({ wallet: addToWallet(hauler.wallet, credit) })
    .where("id", "=", haulerId)
    .execute();
  await trx
    .insertInto("wallet_credits")
    .values({ account_id: haulerId, job_id: jobId, amount: credit.toFixed(2), create_time: stamp })
    .execute();
  newsOf(trx).wallet(haulerId, WalletChange.credit);
}

/** When a completed job was reported done: its own mark, or for jobs completed before it was kept, its last change. */
const completedAt = sql<string>`coalesce(completed_time, update_time)`;

/**
 * Approves every job reported done more than `settings.autoApproveDays` ago that its customer has not approved:
 * without stars or comment, the hauler credited as the customer's approval would (price less the hauler rate,
 * plus a tip the customer already paid), each job once however many sweeps run at the same time. Both parties
 * are told by mail and by a notification. Answers the ids approved.
 */
export async function autoApproveDue(
  db: Db,
  processor: Processor,
  settings: Settings,
  now = new Date(),
): Promise<number[]> {
  const cutoff = nowText(new Date(now.getTime() - settings.autoApproveDays * 86_400_000));
  const due = await db
    .selectFrom("jobs")
    .select("id")
    .where("status", "=", JobStatus.completed)
    .where(completedAt, "<", cutoff)
    .orderBy("id")
    .limit(100)
    .execute();
  const approved: number[] = [];
  for (const { id } of due) {
    // A tip paid whose event has not come yet is the customer's tip too: settle it first.
    const openTips = await db
      .selectFrom("payments")
      .select("id")
      .where("job_id", "=", id)
      .where("purpose", "=", Purpose.tip)
      .where("state", "=", PaymentState.open)
      .execute();
    for (const tip of openTips)
      await settlePayment(db, processor, tip.id).catch((e: unknown) =>
        console.error(`checking the tip ${tip.id} failed:`, (e as Error).message),
      );
    const done = await withLockedJob(db, id, async (trx, job, news) => {
      // Approved by its customer, or by another sweep, since the list was read.
      if (!job || job.status !== JobStatus.completed || (job.completed_time ?? job.update_time) >= cutoff)
        return null;
      const { rateHauler } = await serviceRates(trx);
      const paidTip = await recordedTip(trx, id);
      const tip = paidTip ? paidTip.amount / 100 : 0;
      const credit = walletCredit(Number(job.price), rateHauler, tip);
      await recordApproval(trx, job, { ...NO_REVIEW, tip }, credit);
      const days = settings.autoApproveDays;
      await notify(trx, job.customer_join_id, notes.autoApprovedHauler(job, credit, days));
      await notify(trx, job.customer_id, notes.autoApprovedCustomer(job, days));
      news.job(job, JobChange.approved);
      return { job, credit, close: await voidOpenPayments(trx, id) };
    });
    if (!done) continue;
    approved.push(id);
    await afterwards(db, processor, { close: done.close });
    await tellParties(db, settings, done.job, done.credit).catch((e: unknown) =>
      console.error(`telling the parties of job ${id} of its approval failed:`, (e as Error).message),
    );
  }
  return approved;
}

async function tellParties(db: Db, settings: Settings, job: Job, credit: number): Promise<void> {
  const people = await db
    .selectFrom("accounts")
    .select(["id", "email"])
    .where("id", "in", [job.customer_id, job.customer_join_id])
    .execute();
  const emailOf = (id: number) => people.find((p) => p.id === id)?.email;
  const days = settings.autoApproveDays;
  const customer = emailOf(job.customer_id);
  if (customer)
    await sendMail(db, settings, {
      to: customer,
      subject: "Your job was approved automatically",
      text:
        `Your job "${job.name}" was approved automatically ${days} days after your hauler reported it done, ` +
        "and your hauler has been paid.",
    });
  const hauler = emailOf(job.customer_join_id);
  if (hauler)
    await sendMail(db, settings, {
      to: hauler,
      subject: "Your job was approved",
      text:
        `The job "${job.name}" was approved automatically ${days} days after you reported it done. ` +
        `$${credit.toFixed(2)} was added to your wallet.`,
    });
}
