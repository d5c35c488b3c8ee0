// The job actions: posting, editing and removing a job, the lists and the board, one job, counter-offers
// ("job.php"), the job's moves along its lifecycle and the cancel quote ("jobprocess.php"), and the categories.

import { field, FieldError, type Field } from "../schema.js";
import { json } from "./answers.js";
import { CounterStatus, CounterType, JobStatus, JobStep, JobType, type JobRecordKey } from "../job.js";
import { readBoardFilter } from "../board.js";
import {
  COMPLETION_COMMENT_MAX_LENGTH,
  COUNTER_REMARKS_MAX_LENGTH,
  JOB_MAX_LENGTH,
  REVIEW_COMMENT_MAX_LENGTH,
} from "../textLimits.js";

/** The job record every job answer carries, every value a text (or null), in `JOB_RECORD_KEYS` order. */
export type JobRecord = Record<JobRecordKey | "create_time" | "update_time", string | null>;

/** A party of a job as a job answer attaches it; e-mail and phone only to the job's own customer. */
export type JobPartyRecord = {
  firstname: string;
  lastname: string;
  coverimg: string;
  email?: string;
  phone?: string;
};

/** A job's counter-offer as the service answers it. */
export type CounterRecord = {
  id: string;
  job_id: string;
  customer_id: string;
  price: string;
  pickup: string;
  pickuptime: string;
  remarks: string;
  status: string;
  create_time: string;
};

/**
 * One job as GET_DATABYID and GET_DATABYID_COUNTER answer it: with its parties, the billing address for its own
 * customer, and the counter-offer where the action attaches one.
 */
export type ViewedJobRecord = JobRecord & {
  customer: JobPartyRecord | null;
  join_user?: JobPartyRecord | null;
  address?: string;
  city?: string;
  state?: string;
  zipcode?: string;
  counter?: CounterRecord | null;
};

/** A row of the customer's own jobs: the job with its hauler's names and picture ("" when none). */
export type CustomerJobRecord = JobRecord & {
  haulerfirstname: string;
  haulerlastname: string;
  haulercoverimg: string;
};
/** A row of the hauler's own jobs: the job with its customer's names. */
export type HaulerJobRecord = JobRecord & { firstname: string; lastname: string };
/** A row of the board: the job record as the board's query builds it (addresses narrowed for the unverified). */
export type BoardJobRecord = JobRecord;

/** The answer of most job changes. */
export type JobDone = { result: "success" };
/** JOIN_JOB's answer: done (with what was refunded when a booked job was cancelled), or a join turned down. */
export type JoinAnswer =
  JobDone | { result: "success"; refund: string } | { result: "fail"; message: string };
/** What cancelling a booked job gives back now, dollars with cents; "pickedup" "1" when nothing can be cancelled. */
export type CancelQuoteRecord = { refund: string; kept: string; pickedup: "0" | "1" };
/** One job category; "selectdata" is the filter screen's mark, "1" not chosen. */
export type CategoryRecord = {
  id: string;
  name: string;
  price: string;
  coverimg: string;
  selectdata: string;
};

// ---- the fields of a job body

/** A text of the list form "[a, b]". */
const listText = (max = 1000) =>
  field.text({ max, pattern: /^\[[\s\S]*\]$/, mismatch: "must be a list text" });

/** A "yyyy-MM-dd" text naming a real calendar day. */
export function isDayText(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** A pickup day, required: a real date (the service also refuses a day that has passed). */
const day = (): Field<string, string> => {
  const text = field.text({ max: 10 });
  return {
    optional: false,
    read(obj, key) {
      const value = text.read(obj, key);
      if (value.trim() === "") throw new FieldError(`a ${key} day is required`);
      if (!isDayText(value)) throw new FieldError(`${key} must be a date yyyy-MM-dd`);
      return value;
    },
  };
};

const DECIMAL = "-?\\d{1,3}(?:\\.\\d{1,15})?";
const POSITION = new RegExp(`^\\[\\s*(?:(${DECIMAL})\\s*,\\s*(${DECIMAL})|\\s*,\\s*)\\s*\\]$`);

/** "[lat, lng]", or "[, ]" when no place was chosen. */
const position = (): Field<string, string> => {
  const text = field.text({ max: 100 });
  return {
    optional: false,
    read(obj, key) {
      const value = text.read(obj, key);
      const match = POSITION.exec(value);
      if (!match) throw new FieldError(`${key} must be [latitude, longitude]`);
      if (match[1] !== undefined && (Math.abs(Number(match[1])) > 90 || Math.abs(Number(match[2])) > 180))
        throw new FieldError(`${key} is not a place on Earth`);
      return value;
    },
  };
};

/** An uploaded picture's address, or "null" (or "") for an empty slot. */
const pictureOrNull = () =>
  field.text({
    max: 2000,
    pattern: /^(?:null|[hH][tT][tT][pP][sS]?:\/\/\S+)?$/,
    mismatch: 'must be a picture address or "null"',
  });

/** A money text of whole dollars or dollars and cents. */
export const price = () =>
  field.text({ max: 12, pattern: /^\d{1,9}(\.\d{1,2})?$/, mismatch: "must be a price in dollars" });

/** An integer from `min` to `max`; outside, `why` (the whole reason). */
const intIn = (min: number, max: number, why: string): Field<number | string, number> => {
  const int = field.int();
  return {
    optional: false,
    read(obj, key) {
      const value = int.read(obj, key);
      if (value < min || value > max) throw new FieldError(why);
      return value;
    },
  };
};

/** Exactly the integer `code` (a status or type code of `wire/job`), sent as its number; else `why`. */
const code = <C extends string>(value: C, why: string): Field<number, number> => {
  const int = field.int();
  return {
    optional: false,
    read(obj, key) {
      const read = int.read(obj, key);
      if (read !== Number(value)) throw new FieldError(why);
      return read;
    },
  };
};

/** A decimal number sent as a JSON number (one that keeps its point on the wire included) or a decimal text. */
const decimal = (): Field<number | { toJSON(): number }, number> => ({
  optional: false,
  read(obj, key) {
    const value = obj[key];
    if (typeof value === "number" && Number.isFinite(value)) return value;
    if (typeof value === "string" && /^-?\d+(\.\d+)?$/.test(value.trim())) return Number.parseFloat(value);
    throw new FieldError(`${key} must be a number`);
  },
});

/** The posted fields of a job, in the order the client sends them, each with its check. */
export const postedJobFields = {
  name: field.text({ min: 1, max: JOB_MAX_LENGTH.name }),
  loadsize: listText(),
  category: ((): Field<string | null, string | null> => {
    const text = field.text({ min: 1, max: 100 });
    return { optional: false, read: (obj, key) => (obj[key] === null ? null : text.read(obj, key)) };
  })(),
  description: field.text({ max: JOB_MAX_LENGTH.description }),
  pickup: day(),
  pickuptime: listText(),
  price: price(),
  address1: listText(),
  address2: listText(),
  location_area1: listText(),
  location_area2: listText(),
  location_map1: position(),
  location_map2: position(),
  stairs1: field.text({ max: JOB_MAX_LENGTH.stairs }),
  stairs2: field.text({ max: JOB_MAX_LENGTH.stairs }),
  note1: field.text({ max: JOB_MAX_LENGTH.note }),
  note2: field.text({ max: JOB_MAX_LENGTH.note }),
  coverimg: pictureOrNull(),
  coverimg1: pictureOrNull(),
  coverimg2: pictureOrNull(),
  coverimg3: pictureOrNull(),
  discount_code: field.text({ max: JOB_MAX_LENGTH.discount_code }),
  discount: intIn(0, 100, "discount must be a percent from 0 to 100"),
  delivery: field.text({
    pattern: new RegExp(`^(?:${JobType.haulAway}|${JobType.moveAtoB})$`),
    mismatch: `must be "${JobType.haulAway}" or "${JobType.moveAtoB}"`,
  }),
  customer_id: field.accountId(),
} as const;

type AllOptional<S> = {
  [K in keyof S]: S[K] extends Field<infer Sent, infer Read, boolean>
    ? Field<Sent, Read | undefined, true>
    : never;
};

/** The posted fields, each one the body may leave out: an edit carries those it changes. */
export const editedJobFields = Object.fromEntries(
  Object.entries(postedJobFields).map(([key, f]) => [key, field.optional(f as Field<unknown, unknown>)]),
) as AllOptional<typeof postedJobFields>;

/** The device's position on the board's request: [latitude, longitude], or none. */
const boardPosition = (): Field<
  readonly [number, number],
  { latitude: number; longitude: number } | null,
  true
> => ({
  optional: true,
  read(obj, key) {
    const value = obj[key];
    if (value === undefined || value === null) return null;
    if (
      !Array.isArray(value) ||
      value.length !== 2 ||
      !value.every((n) => typeof n === "number" && Number.isFinite(n)) ||
      Math.abs(value[0] as number) > 90 ||
      Math.abs(value[1] as number) > 180
    )
      throw new FieldError(`${key} must be [latitude, longitude]`);
    return { latitude: value[0] as number, longitude: value[1] as number };
  },
});

/** The saved filter record the board narrows by (as the filter screen stores it), or none. */
const boardFilter = (): Field<unknown, ReturnType<typeof readBoardFilter>, true> => ({
  optional: true,
  read(obj, key) {
    const value = obj[key];
    if (value === undefined || value === null) return null;
    const filter = readBoardFilter(value);
    if (filter === null) throw new FieldError(`${key} must be the saved filter record`);
    return filter;
  },
});

/** How many jobs of this order the board holds already; 0 when left out. */
const boardOffset = (): Field<number, number, true> => {
  const int = field.int();
  return {
    optional: true,
    read(obj, key) {
      if (!Object.hasOwn(obj, key)) return 0;
      const value = int.read(obj, key);
      if (value < 0) throw new FieldError(`${key} must not be negative`);
      return value;
    },
  };
};

const recordId = { record_id: field.int() };
const forAccount = { customer_id: field.accountId() };
const oneJob = { id: field.int() };

/** The forms of JOIN_JOB, told apart by "status": each move's body (and the approval's condition). */
export const joinJobForms = {
  /** A counter-offer withdrawn or rejected, the hauler turned down, or the booking cancelled: open again. */
  reopen: {
    body: {
      customer_join_id: code("0", "reopening a job clears customer_join_id and counter_type to 0"),
      counter_type: code(
        CounterType.plainJoin,
        "reopening a job clears customer_join_id and counter_type to 0",
      ),
      status: code(JobStatus.open, "status must be 1 to 5"),
    },
    condition: recordId,
  },
  /** A hauler takes an open job at its price ("counter_type" 0) or with a counter-offer (1). */
  join: {
    body: {
      customer_join_id: field.accountId(),
      status: code(JobStatus.taken, "status must be 1 to 5"),
      counter_type: intIn(0, 1, "counter_type must be 0 or 1"),
    },
    condition: recordId,
  },
  /** The customer books a plain join after paying. */
  book: { body: { status: code(JobStatus.booked, "status must be 1 to 5") }, condition: recordId },
  /** The customer books at the accepted counter-offer's price after paying. */
  bookCounter: {
    body: {
      status: code(JobStatus.booked, "status must be 1 to 5"),
      price: price(),
      counter_type: code(CounterType.plainJoin, "a booked counter-offer has counter_type 0"),
    },
    condition: recordId,
  },
  /** The hauler reports the work done with the uploaded photo. */
  complete: {
    body: {
      status: code(JobStatus.completed, "status must be 1 to 5"),
      haulerreviews_img1: field.text({ max: 2048 }),
      haulerreviews_comment: field.text({ max: COMPLETION_COMMENT_MAX_LENGTH }),
    },
    condition: recordId,
  },
  /** The customer approves, rates and tips; the condition names the hauler and the wallet credit. */
  approve: {
    body: {
      status: code(JobStatus.approved, "status must be 1 to 5"),
      skill_reviews: field.text({
        pattern: /^\[[01], [01], [01], [01]\]$/,
        mismatch: "must be four flags 0 or 1",
      }),
      cusreviews_comment: field.text({ max: REVIEW_COMMENT_MAX_LENGTH }),
      moneytrip: field.int(),
      cusreviews_score: intIn(1, 5, "cusreviews_score must be 1 to 5"),
    },
    condition: { record_id: field.int(), customer_id: field.accountId(), wallet: decimal() },
  },
} as const;

export const jobActions = {
  "job.php": {
    /** The customer's own jobs, newest first ([] for no account). */
    GET_DATA: { body: forAccount, answer: json<CustomerJobRecord[]>() },
    /** The jobs the hauler has taken or countered and not yet approved, soonest pickup first. */
    GET_HAULERMYJOB: { body: forAccount, answer: json<HaulerJobRecord[]>() },
    /** Open jobs of others for the board: nearest first with a position, narrowed by the saved filter, a page. */
    GET_DATABYHUALER: {
      body: { ...forAccount, position: boardPosition(), filter: boardFilter(), offset: boardOffset() },
      answer: json<BoardJobRecord[]>(),
    },
    /** What the hauler was credited today, a bare JSON number. */
    GET_EARNING: { body: forAccount, answer: json<number>() },
    /** One job with its parties (and the accepted counter-offer of a booking made from one). */
    GET_DATABYID: { body: oneJob, answer: json<ViewedJobRecord>() },
    /** One job with its customer and its current counter-offer (null when none). */
    GET_DATABYID_COUNTER: { body: oneJob, answer: json<ViewedJobRecord>() },
    /** Posts a new job; the service opens it. */
    INSERT_DATA: { body: postedJobFields, answer: json<JobRecord>() },
    /**
     * Edits the posted fields an open job's body carries (the others stay as stored), or records the hauler's
     * pickup at A of a booked "Move A to B" job.
     */
    UPDATE_DATA: {
      forms: {
        edit: { body: editedJobFields, condition: recordId },
        pickup: {
          body: { step: code(JobStep.pickedUp, 'a step update carries only "step": 2') },
          condition: recordId,
        },
      },
      answer: json<JobRecord>(),
    },
    /** Removes an open job. */
    DELETE_DATA: { condition: recordId, answer: json<JobDone>() },
    /** The counter-offer of a hauler who has just joined the job with one. */
    INSERT_COUNTER: {
      body: {
        customer_id: field.accountId(),
        status: code(CounterStatus.proposed, "a new counter-offer has status 1"),
        job_id: field.int(),
        price: price(),
        pickup: day(),
        pickuptime: listText(),
        remarks: field.text({ min: 1, max: COUNTER_REMARKS_MAX_LENGTH }),
      },
      answer: json<CounterRecord>(),
    },
    /** The customer rejects the counter-offer. */
    DELETE_COUNTER: { condition: recordId, answer: json<JobDone>() },
    /** The customer accepts the counter-offer (the paid booking follows). */
    UPDATE_DATACOUNTER: {
      body: { status: code(CounterStatus.accepted, 'accepting a counter-offer carries only "status": 2') },
      condition: recordId,
      answer: json<JobDone>(),
    },
  },
  "category.php": {
    /** Every job category, in the order offered; public. */
    GET_DATA: { answer: json<CategoryRecord[]>() },
  },
} as const;

/** The job actions of "jobprocess.php", to be joined with that endpoint's history actions. */
export const jobProcessActions = {
  /** Moves a job along its lifecycle; the form follows from "status" (see `joinJobForms`). */
  JOIN_JOB: { forms: joinJobForms, answer: json<JoinAnswer>() },
  /** What cancelling the customer's booked job now gives back. */
  GET_CANCELREFUND: { body: oneJob, answer: json<CancelQuoteRecord>() },
} as const;

/** What a charge pays for: the booking of a job, or a tip on its approval. */
export const PaymentPurpose = { booking: "booking", tip: "tip" } as const;

/** A payment intent as CREATE_PAYMENTINTENT answers it: only what the card sheet needs. */
export type PaymentIntentRecord = { client_secret: string; id: string };

export const paymentActions = {
  "payment.php": {
    /**
     * The processor's intent for a charge of `amount` cents toward one of the caller's jobs: its booking (naming
     * the accepted counter-offer, when there is one) or a tip on approval. An open intent is answered again.
     */
    CREATE_PAYMENTINTENT: {
      body: {
        amount: field.int(),
        currency: field.text({ max: 3 }),
        job_id: field.int(),
        purpose: field.text({
          max: 10,
          pattern: new RegExp(`^(?:${PaymentPurpose.booking}|${PaymentPurpose.tip})$`),
          mismatch: `must be "${PaymentPurpose.booking}" or "${PaymentPurpose.tip}"`,
        }),
        counter_id: field.optional(field.int()),
      },
      answer: json<PaymentIntentRecord>(),
    },
  },
} as const;
