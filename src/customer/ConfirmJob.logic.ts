import { parseIntText } from "../core/numbers";
import { log, logFailure } from "../core/log";
import type { AppData } from "../objdata/AppData";
import { JobStatus, type Job } from "../objdata/job";
import * as jobs from "../api/jobs";
import * as jobProcess from "../api/jobProcess";
import type { Result } from "../api/result";
import type { PaymentSheet } from "../platform/payment/types";
import { toListText } from "../service/convertDate";
import { parseMoney, tipCharge, walletCredit } from "../service/feeMoney";
import { PAYMENT_SUCCESS, stripeMakePayment } from "./cardPayment";
import { MAX_TIP, TIP_CONFIRM_ABOVE } from "../../wire/money";
import { REVIEW_COMMENT_MAX_LENGTH } from "../../wire/textLimits";
import { loadJob, readJob } from "./CusCounter.logic";
import type { PaidOutcome } from "./jobPayment";

export const TIPS = [4, 8, 11, 15] as const;
export const SKILLS = ["Professionalism", "Cleanliness", "On-time", "Other"] as const;
export const TIP_TOO_SMALL = "All tips need to be $3 or greater";
export const NOT_READY = "Please fill in information completely";
export const TIP_TOO_LARGE = `Tips can be at most $${MAX_TIP}`;
export const COMMENT_TOO_LONG = `Your comment is too long. Please shorten it to ${REVIEW_COMMENT_MAX_LENGTH.toLocaleString("en-US")} characters or fewer.`;
export const APPROVAL_FAILED = "Your approval could not be sent. Please try again.";
export const NO_LONGER_APPROVABLE = "This job can no longer be approved.";
/** The question before a large custom tip is charged. */
export const tipQuestion = (tip: number) => `Add a tip of $${tipCharge(tip)}?`;
/** The line that stands in for the tip buttons once the tip has been paid. */
export const tipPaidText = (tip: number) => `Your tip of $${tipCharge(tip)} has been paid.`;

/** GET_DATABYID whatever the status; null when the answer is not a job at all. */
export const getJob = (id: number, onGone?: () => void): Promise<Job | null> =>
  loadJob(() => jobs.byId(id), onGone);

/** GET_DATABYID whatever the status, as it came (no answer stays no answer). */
export const readJobToConfirm = (id: number, onGone?: () => void): Promise<Result<Job>> =>
  readJob(() => jobs.byId(id), onGone);

/** The tip a custom amount sets: the text read as a whole number, none for an empty field; anything else leaves `current`. */
export function tipFromCustom(text: string, current: number): number {
  if (text.trim() === "") return 0;
  const n = parseIntText(text);
  return n === null || n < 0 ? current : n;
}

/** The tip already paid for a completed job, waiting for its approval; 0 when none. */
export function paidTipOf(job: Job | null): number {
  if (job?.status !== JobStatus.completed) return 0;
  const tip = parseIntText(job.moneytrip ?? "");
  return tip !== null && tip > 0 ? tip : 0;
}

/** "Done" is offered once a star is given and at least one quality is chosen; the comment takes no part. */
export const isReady = (score: number, skills: readonly number[]) =>
  score !== 0 && skills.some((s) => s === 1);

/** The quality flags in their fixed order as a list text, such as [1, 0, 1, 0]. */
export const skillReviews = (skills: readonly number[]) => toListText(skills.map(String));

/**
 * What "Done" does with this tip: approve at once, refuse a tip under $3 or over the cap, ask first for a large
 * one, or charge the tip first. A tip already paid is approved with as it stands.
 */
export function tipRule(
  tip: number,
  paid = false,
): "approve" | "tooSmall" | "tooLarge" | "confirm" | "charge" {
  if (tip === 0 || paid) return "approve";
  if (tip < 3) return "tooSmall";
  if (tip > MAX_TIP) return "tooLarge";
  return tip > TIP_CONFIRM_ABOVE ? "confirm" : "charge";
}

/** The service refused the approval for something the customer can change or should know. */
export type Refused = { refused: string; tipPaid: boolean };
/**
 * How an approval ended: done; not paid (nothing sent); the tip paid in this attempt but the approval not done;
 * not sent (no tip, or the tip paid before); or refused with what to change.
 */
export type ApprovalOutcome = PaidOutcome | "notSent" | Refused;

/** The sentence for a refusal the customer can act on; null for any other failure. */
/** What to say for an approval the service refused with `error`, its own wording; null when nothing in particular. */
export function approvalRefusal(error: string): string | null {
  if (error.includes("cusreviews_comment is too long")) return COMMENT_TOO_LONG;
  if (error.includes("a tip is at most")) return TIP_TOO_LARGE;
  if (error.includes("only a completed job can be approved")) return NO_LONGER_APPROVABLE;
  return null;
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
 * wallet credit. Needs the rates: the caller waits for them before anything is charged. Done only when the
 * service took it.
 */
export async function approve(
  job: Job,
  id: number,
  rates: AppData,
  review: Review,
  tipPaid = false,
  sheet?: PaymentSheet,
): Promise<ApprovalOutcome> {
  const wallet = walletFor(job, rates, review.tip);
  if (wallet === null) return "notPaid";
  const approval = {
    skillReviews: skillReviews(review.skills),
    comment: review.comment,
    tip: review.tip,
    score: review.score,
  };
  const send = () => {
    log("JOIN_JOB " + JSON.stringify({ record_id: id, ...approval, wallet }));
    return jobProcess.approve(id, approval, job.customer_join_id ?? "", wallet);
  };
  const chargedNow = review.tip > 0 && !tipPaid;
  if (chargedNow && (await stripeMakePayment(tipCharge(review.tip), job, "tip", sheet)) !== PAYMENT_SUCCESS)
    return "notPaid";
  const notDone = chargedNow ? "paidNotDone" : "notSent";
  const result = await send();
  if (result.kind === "unreachable") {
    logFailure.error(result.error);
    return notDone;
  }
  if (result.kind === "done" || result.status === 200) return "done";
  logFailure.status(result.status, result.message);
  const refused = approvalRefusal(result.message);
  return refused === null ? notDone : { refused, tipPaid: review.tip > 0 };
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
