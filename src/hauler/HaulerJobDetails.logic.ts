import { parseIntText } from "../core/numbers";
import { CounterType, JobStatus, JobType, type Job } from "../objdata/job";
import type { AppData } from "../objdata/AppData";
import { HAULER_FEE_PERCENT, haulerShare, parseMoney } from "../service/feeMoney";

/** What the action area of the hauler's job detail offers. */
export type ActionArea =
  | "accept or counter"
  | "sign in"
  | "counteroffer submitted"
  | "accepted, waiting for payment"
  | "taken by another"
  | "chat and go"
  | "waiting for approval"
  | "none";

const signedIn = (storedId: string | null) => storedId !== null && storedId !== "" && storedId !== "null";

/** The action area by the job's status, whose the job is (the stored account id, as text) and the offer's kind. */
export function actionArea(
  job: Pick<Job, "status" | "customer_join_id" | "counter_type">,
  storedId: string | null,
) {
  const status = job.status === null ? null : parseIntText(job.status);
  switch (status) {
    case 1:
      return signedIn(storedId) ? "accept or counter" : "sign in";
    case 2:
      if (job.customer_join_id !== storedId) return "taken by another";
      return job.counter_type === CounterType.counterOffer
        ? "counteroffer submitted"
        : "accepted, waiting for payment";
    case 3:
      return "chat and go";
    case 4:
      return "waiting for approval";
    default:
      return "none";
  }
}

/** The hauler's service fee rate: the service's "rate_hauler" once loaded and readable, else the fixed 14 %. */
export function haulerRate(app: AppData | null): number {
  const rate = app === null ? null : parseMoney(app.rate_hauler);
  return rate === null || rate < 0 || rate > 100 ? HAULER_FEE_PERCENT : rate;
}

/** The pricing breakdown of a price text: total earnings and fee with two decimals; dashes for no number. */
export function breakdown(price: string | null, rate: number) {
  const p = parseMoney(price);
  const label = `Service Fee (${rate}%)`;
  if (p === null) return { earnings: "-", fee: "-", label };
  const share = haulerShare(p, rate);
  return { earnings: share.earnings, fee: share.fee, label };
}

/** A photo address worth showing: not absent, null or the text "null". */
export const hasPhoto = (value: string | null) => value !== null && value !== "null";

export const isMove = (job: Pick<Job, "delivery">) => job.delivery === JobType.moveAtoB;
export const isBooked = (job: Pick<Job, "status">) => job.status === JobStatus.booked;
