import { isJsonObject, parseJson, type Json } from "../core/backend";
import { WireDecimal } from "../core/decimal";
import { CounterType, JobStatus } from "../../wire/job";
import type { CancelQuoteRecord } from "../../wire/actions/jobs";
import { call } from "./call";
import { anyJson, record, type Reader } from "../core/records";
import { mapDone, type Result } from "./result";

// The job's moves along its lifecycle ("jobprocess.php" JOIN_JOB, one form per move) and the cancel quote.

/** How a move was answered: turned down with the service's message, and the refund a cancellation names. */
export type MoveAnswer = { refused: string | null; refund: string | null };

/**
 * JOIN_JOB's answer: "result" "fail" is a move turned down with its message ("" when it names none); any other
 * answer counts as done, as the screens have always taken it.
 */
function moveOf(value: Json): MoveAnswer {
  const obj = isJsonObject(value) ? value : {};
  return {
    refused: obj.result === "fail" ? (typeof obj.message === "string" ? obj.message : "") : null,
    refund: typeof obj.refund === "string" ? obj.refund : null,
  };
}

/** A status or type code of `wire/job` as the body carries it: a JSON number. */
const sent = (code: string) => Number(code);

const joinJob = <B extends { status: number }>(id: number, body: B) => ({
  body,
  condition: { record_id: id },
});

/** JOIN_JOB (join at the price): a hauler takes an open job at its price; the answer may turn the join down. */
export const takeAtPrice = (id: number, haulerId: string) =>
  mapDone(
    call(
      "jobprocess.php",
      "JOIN_JOB",
      joinJob(id, {
        customer_join_id: haulerId,
        status: sent(JobStatus.taken),
        counter_type: sent(CounterType.plainJoin),
      }),
      anyJson,
    ),
    moveOf,
  );

/** JOIN_JOB (join with a counter-offer): the first request of a counter-offer; `jobs.offerCounter` follows. */
export const takeWithCounter = (id: number, haulerId: string) =>
  mapDone(
    call(
      "jobprocess.php",
      "JOIN_JOB",
      joinJob(id, {
        customer_join_id: haulerId,
        status: sent(JobStatus.taken),
        counter_type: sent(CounterType.counterOffer),
      }),
      anyJson,
    ),
    moveOf,
  );

/** JOIN_JOB (reopen): counter-offer withdrawn or rejected, hauler turned down, or cancelled: open, no hauler. */
export const reopen = (id: number) =>
  mapDone(
    call(
      "jobprocess.php",
      "JOIN_JOB",
      joinJob(id, {
        customer_join_id: 0,
        counter_type: sent(CounterType.plainJoin),
        status: sent(JobStatus.open),
      }),
      anyJson,
    ),
    moveOf,
  );

/** JOIN_JOB (book at the counter-offer): after `jobs.acceptCounter`, booked at the offer's price as received. */
export const bookCounterOffer = (id: number, counterPrice: string) =>
  mapDone(
    call(
      "jobprocess.php",
      "JOIN_JOB",
      joinJob(id, {
        status: sent(JobStatus.booked),
        price: counterPrice,
        counter_type: sent(CounterType.plainJoin),
      }),
      anyJson,
    ),
    moveOf,
  );

/** JOIN_JOB (book): a plain join paid and booked. */
export const book = (id: number) =>
  mapDone(
    call("jobprocess.php", "JOIN_JOB", joinJob(id, { status: sent(JobStatus.booked) }), anyJson),
    moveOf,
  );

/** JOIN_JOB (complete): the hauler reports the work done with the uploaded photo (the envelope logged). */
export const complete = (id: number, photoUrl: string, comment: string) =>
  mapDone(
    call(
      "jobprocess.php",
      "JOIN_JOB",
      joinJob(id, {
        status: sent(JobStatus.completed),
        haulerreviews_img1: photoUrl,
        haulerreviews_comment: comment,
      }),
      anyJson,
      { logSent: true },
    ),
    moveOf,
  );

export type Approval = {
  /** four flags as a list text, such as [1, 0, 1, 0] */
  skillReviews: string;
  comment: string;
  /** whole dollars */
  tip: number;
  /** 1 to 5 */
  score: number;
};

/**
 * JOIN_JOB (approve): the customer approves, rates and tips; the condition carries the hauler (as received) and
 * the wallet credit with its point.
 */
export const approve = (id: number, approval: Approval, haulerId: string, wallet: number) =>
  mapDone(
    call(
      "jobprocess.php",
      "JOIN_JOB",
      {
        body: {
          status: sent(JobStatus.approved),
          skill_reviews: approval.skillReviews,
          cusreviews_comment: approval.comment,
          moneytrip: approval.tip,
          cusreviews_score: approval.score,
        },
        condition: { record_id: id, customer_id: haulerId, wallet: new WireDecimal(wallet) },
      },
      anyJson,
    ),
    moveOf,
  );

/** What cancelling a booked job would give back now (dollars as texts), or that the load is already picked up. */
export type CancelQuote = { refund: string; kept: string; pickedUp: boolean };

const readQuote = record("cancel quote", { refund: "text", kept: "text", pickedup: "any" }) as Reader<
  CancelQuoteRecord & { pickedup: unknown }
>;

/** GET_CANCELREFUND: what cancelling the customer's job now refunds. */
export async function cancelQuote(id: number) {
  const result = await call("jobprocess.php", "GET_CANCELREFUND", { body: { id } }, readQuote);
  return result.kind === "done"
    ? {
        kind: "done" as const,
        value: {
          refund: result.value.refund,
          kept: result.value.kept,
          pickedUp: result.value.pickedup === "1",
        },
      }
    : result;
}

/**
 * The service's message when it turned a move down: a "result" "fail" answer, whatever its status (a booked
 * job whose load is picked up is refused with 409 and that answer); null when the move was not turned down.
 */
export function turnedDown(result: Result<MoveAnswer>): string | null {
  if (result.kind === "done") return result.value.refused;
  if (result.kind === "unreachable") return null;
  return moveOf(parseJson(result.message) ?? null).refused;
}
