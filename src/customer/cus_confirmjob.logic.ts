import { parseIntText } from "../core/backend";
import { log, logFailure } from "../core/log";
import type { AppData } from "../objdata/AppData";
import { approveJob, getJobById, type Job } from "../objdata/job";
import type { PaymentSheet } from "../platform/payment/types";
import { toListText } from "../service/covertdate";
import { parseMoney, tipCharge, walletCredit } from "../service/feemoney";
import { loadJob } from "./cus_counter.logic";
import { payThen, type PaidOutcome } from "./jobPayment";

export const TIPS = [4, 8, 11, 15] as const;
export const SKILLS = ["Professionalism", "Cleanliness", "On-time", "Other"] as const;
export const TIP_TOO_SMALL = "All tips need to be $3 or greater";
export const NOT_READY = "Please fill in information completely";

/** GET_DATABYID whatever the status; null when the answer is not a job at all. */
export const getJob = (id: number, onGone?: () => void): Promise<Job | null> =>
  loadJob(() => getJobById(id), onGone);

/** The tip a custom amount sets: the text read as a whole number; anything else leaves `current`. */
export function tipFromCustom(text: string, current: number): number {
  const n = parseIntText(text);
  return n === null || n < 0 ? current : n;
}

/** "Done" is offered once a star is given and at least one quality is chosen; the comment takes no part. */
export const isReady = (score: number, skills: readonly number[]) =>
  score !== 0 && skills.some((s) => s === 1);

/** The quality flags in their fixed order as a list text, such as [1, 0, 1, 0]. */
export const skillReviews = (skills: readonly number[]) => toListText(skills.map(String));

/** What "Done" does with this tip: approve at once, refuse a tip under $3, or charge the tip first. */
export function tipRule(tip: number): "approve" | "tooSmall" | "charge" {
  if (tip === 0) return "approve";
  return tip < 3 ? "tooSmall" : "charge";
}

export type Review = { tip: number; score: number; skills: readonly number[]; comment: string };

/** The wallet credit for this job, rates and tip; null when the price or the hauler rate is not a number. */
export function walletFor(job: Job, rates: AppData, tip: number): number | null {
  const p = parseMoney(job.price);
  const rate = parseMoney(rates.rate_hauler);
  return p === null || rate === null ? null : walletCredit(p, rate, tip);
}

/**
 * The approval: the tip charged first when there is one (unless already paid), then JOIN_JOB status 5 with the
 * wallet credit. Needs the rates: the caller waits for them before anything is charged.
 */
export function approve(
  job: Job,
  id: number,
  rates: AppData,
  review: Review,
  tipPaid = false,
  sheet?: PaymentSheet,
): Promise<PaidOutcome> {
  const wallet = walletFor(job, rates, review.tip);
  if (wallet === null) return Promise.resolve("notPaid");
  const approval = {
    skillReviews: skillReviews(review.skills),
    comment: review.comment,
    tip: review.tip,
    score: review.score,
  };
  const send = () => {
    log("JOIN_JOB " + JSON.stringify({ record_id: id, ...approval, wallet }));
    return approveJob(id, approval, job.customer_join_id ?? "", wallet);
  };
  if (review.tip === 0)
    // Without a charge any answer ends the screen; only a request that could not be sent keeps it.
    return send().then(
      () => "done" as const,
      (error: unknown) => {
        logFailure.error(error);
        return "notPaid" as const;
      },
    );
  return payThen(tipCharge(review.tip), job, "tip", [send], tipPaid, sheet);
}

/**
 * The rates "Done" needs before anything is charged: those already here, else the answer of the request under
 * way, else one more request. Null only when that one gives none either.
 */
export async function ratesWhenNeeded(
  current: AppData | null,
  pending: Promise<AppData | null> | null,
  askAgain: () => Promise<AppData | null>,
): Promise<AppData | null> {
  return current ?? (pending ? await pending : null) ?? (await askAgain());
}
