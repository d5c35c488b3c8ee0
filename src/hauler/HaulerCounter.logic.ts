import { log, logFailure } from "../core/log";
import type { KnownRefusal } from "../core/refusal";
import { applyAllDayRule } from "../customer/PostJob.logic";
import * as jobs from "../api/jobs";
import * as jobProcess from "../api/jobProcess";
import { refusalTextOf } from "../api/result";
import { toListText } from "../service/convertDate";
import { parseMoney } from "../service/feeMoney";
import { COUNTER_REMARKS_MAX_LENGTH } from "../../wire/textLimits";

export const PRICE_TOO_LOW = "The amount must be more than what the customer has offered.";
export const INCOMPLETE = "Please fill in the details completely.";
export const PENDING_REVIEW =
  "Your work is pending review. You can check the status of your work in the Jobs tab.";

/**
 * The new time windows after a change of the drop-down, in the order they were chosen; the three timed windows
 * together give way to "All Day" alone.
 */
export function chooseWindows(before: readonly string[], values: readonly string[]): string[] {
  const kept = before.filter((w) => values.includes(w));
  const added = values.filter((w) => !before.includes(w));
  return applyAllDayRule([...kept, ...added]);
}

export const WHOLE_DOLLARS = "Please enter the price in whole dollars.";

/** What the price field holds, and whether a decimal point or comma was just refused at its end. */
export type PriceField = { value: string; afterPoint: boolean };

/**
 * The price field after an input: digits only. A decimal point or comma (typed or pasted) is refused and the field
 * keeps what it held, since joining the digits around it would offer a hundred times the price meant. The digits
 * added at the end right after a refused point are the cents the person meant, so they are refused too, until the
 * field is edited otherwise (a deletion, digits put elsewhere, the field left).
 */
export function priceInput(before: PriceField, typed: string): { field: PriceField; refused: boolean } {
  if (/[.,]/.test(typed)) return { field: { value: before.value, afterPoint: true }, refused: true };
  const cents = before.afterPoint && typed.length > before.value.length && typed.startsWith(before.value);
  if (cents) return { field: before, refused: true };
  return { field: { value: typed.replace(/\D/g, ""), afterPoint: false }, refused: false };
}

export type CounterForm = { price: string; pickup: string; windows: readonly string[]; remarks: string };

/** Why the form cannot be sent, or null: a price below the customer's first, then anything left empty. */
export function counterProblem(jobPrice: string | null, form: CounterForm): string | null {
  const offered = parseMoney(form.price);
  const asked = parseMoney(jobPrice);
  if (offered !== null && asked !== null && offered < asked) return PRICE_TOO_LOW;
  if (offered === null || form.remarks === "" || form.pickup === "" || form.windows.length === 0)
    return INCOMPLETE;
  return null;
}

/** The job's pickup day for the date field ("yyyy-MM-dd"); empty when the job has none that reads as a date. */
export function pickupField(pickup: string | null): string {
  return /^(\d{4}-\d{2}-\d{2})/.exec(pickup ?? "")?.[1] ?? "";
}

export const NOT_SENT = "Your counteroffer could not be sent.";
export const REMARKS_TOO_LONG = `Your remarks are too long. Please shorten them to ${COUNTER_REMARKS_MAX_LENGTH.toLocaleString("en-US")} characters or fewer.`;
export const DAY_PASSED = "The pickup day has passed. Please choose today or a later day.";
export const PRICE_TOO_HIGH = "This price is more than can be charged. Please enter a lower price.";
export const PRICE_UNREADABLE = "Please enter the price in whole dollars.";

// What the service refuses in an offer, by its own wording, as the hauler can mend it.
const offerRefusals: readonly KnownRefusal[] = [
  { error: "remarks is too long", say: REMARKS_TOO_LONG },
  { error: "pickup is a day that has passed", say: DAY_PASSED },
  { error: "must not exceed", say: PRICE_TOO_HIGH },
  { error: "is not below the customer's price", say: PRICE_TOO_LOW },
  { error: "price must be a price in dollars", say: PRICE_UNREADABLE },
];

export type CounterOutcome =
  | { kind: "refused"; message: string }
  | { kind: "sent" }
  /** the join was withdrawn again: the job is open as before and the form can be sent once more */
  | { kind: "not sent"; message: string };

/**
 * Takes the job with a counter-offer, then records the offer. When the service does not record it (a day that has
 * passed, a price it cannot charge), the join is withdrawn, so that the job is not left waiting on an offer that
 * does not exist.
 */
export async function sendCounter(
  jobId: number,
  haulerId: string,
  form: CounterForm,
): Promise<CounterOutcome> {
  const joined = await jobProcess.takeWithCounter(jobId, haulerId);
  if (joined.kind === "unreachable") throw joined.error;
  log(joined);
  const refusal = jobProcess.turnedDown(joined);
  if (refusal !== null) return { kind: "refused", message: refusal };
  const counter = {
    price: form.price,
    pickup: form.pickup,
    pickuptime: toListText(form.windows),
    remarks: form.remarks,
    haulerId,
    jobId,
  };
  log(JSON.stringify(counter));
  const offered = await jobs.offerCounter(counter);
  if (offered.kind === "unreachable") logFailure.error(offered.error);
  if (offered.kind === "done" || (offered.kind === "refused" && offered.status === 200))
    return { kind: "sent" };
  const reopened = await jobProcess.reopen(jobId);
  if (reopened.kind === "unreachable") logFailure.error(reopened.error);
  return { kind: "not sent", message: refusalTextOf(offered, NOT_SENT, offerRefusals) };
}
