import type { Selectable } from "kysely";
import { locksRows, type Db } from "../db/database.js";
import type { CounterTable, JobTable } from "../db/jobsSchema.js";
import type { Account } from "./accounts.js";
import { uploadNameOf } from "../vendors/pictureStore.js";
import { SERVICE_TIME_ZONE } from "../../wire/clock.js";
import { withNews, type LiveNews } from "./liveNews.js";
import { CounterType, JobStatus, JobStep } from "../../wire/job.js";
import type { CounterRecord, JobRecord } from "../../wire/actions/jobs.js";

export type Job = Selectable<JobTable>;
export type Counter = Selectable<CounterTable>;

/** What the service sets on a job it is given: open, no hauler, nothing done or reviewed yet. */
export function newJobState(now: string) {
  return {
    status: JobStatus.open,
    counter_type: CounterType.plainJoin,
    customer_join_id: 0,
    step: JobStep.none,
    haulerreviews_img1: "",
    haulerreviews_comment: "",
    haulerreviews_img2: "",
    cusreviews_score: "0",
    cusreviews_comment: "",
    skill_reviews: "",
    moneytrip: "0",
    counter_id: null,
    booking_intent: null,
    create_time: now,
    update_time: now,
  };
}

/**
 * The most rows one list answer holds (the newest, or the soonest for the hauler's own jobs), so that no account
 * can make an answer, or the building of it, grow without end.
 */
export const LIST_LIMIT = 500;
/** The most open jobs one account may have at once. */
export const MAX_OPEN_JOBS = 100;

/** The service's day and the pickup dates are those of Austin, TX. */
export { SERVICE_TIME_ZONE };

/**
 * A stored picture address as the screens fetch it, made from this service's address of the moment: a relative
 * address becomes absolute, and an upload kept under an absolute address (older records, an earlier host) is
 * answered at this service's address.
 */
export function pictureAddress(value: string, baseUrl: string): string {
  const upload = uploadNameOf(value);
  if (upload) return `${baseUrl}uploads/${upload}`;
  if (value === "" || value === "null" || /^[a-z][a-z0-9+.-]*:/i.test(value)) return value;
  return baseUrl + value.replace(/^\/+/, "");
}

/** An account's picture, or the default portrait when it has none. */
export function portraitOf(account: Pick<Account, "coverimg">, baseUrl: string): string {
  const picture = account.coverimg;
  return picture && picture !== "null" ? pictureAddress(picture, baseUrl) : `${baseUrl}userprofile.png`;
}

/** The job record as every job screen reads it: every value a text, `category` null when none was chosen. */
export function jobRecord(job: Job, baseUrl: string): JobRecord {
  return {
    id: String(job.id),
    name: job.name,
    loadsize: job.loadsize,
    category: job.category,
    description: job.description,
    pickup: job.pickup,
    pickuptime: job.pickuptime,
    price: job.price,
    address1: job.address1,
    address2: job.address2,
    location_area1: job.location_area1,
    location_area2: job.location_area2,
    location_map1: job.location_map1,
    location_map2: job.location_map2,
    stairs1: job.stairs1,
    stairs2: job.stairs2,
    note1: job.note1,
    note2: job.note2,
    coverimg: pictureAddress(job.coverimg, baseUrl),
    coverimg1: pictureAddress(job.coverimg1, baseUrl),
    coverimg2: pictureAddress(job.coverimg2, baseUrl),
    coverimg3: pictureAddress(job.coverimg3, baseUrl),
    discount_code: job.discount_code,
    discount: job.discount,
    delivery: job.delivery,
    customer_id: String(job.customer_id),
    status: job.status,
    counter_type: job.counter_type,
    customer_join_id: String(job.customer_join_id),
    step: job.step,
    haulerreviews_img1: pictureAddress(job.haulerreviews_img1, baseUrl),
    haulerreviews_comment: job.haulerreviews_comment,
    haulerreviews_img2: pictureAddress(job.haulerreviews_img2, baseUrl),
    cusreviews_score: job.cusreviews_score,
    cusreviews_comment: job.cusreviews_comment,
    skill_reviews: job.skill_reviews,
    moneytrip: job.moneytrip,
    create_time: job.create_time,
    update_time: job.update_time,
  };
}

export function counterRecord(counter: Counter): CounterRecord {
  return {
    id: String(counter.id),
    job_id: String(counter.job_id),
    customer_id: String(counter.customer_id),
    price: counter.price,
    pickup: counter.pickup,
    pickuptime: counter.pickuptime,
    remarks: counter.remarks,
    status: counter.status,
    create_time: counter.create_time,
  };
}

/** The counter-offer of the job's current join, if it has one. */
export async function currentCounter(db: Db, job: Job): Promise<Counter | undefined> {
  if (job.counter_id === null) return undefined;
  return db.selectFrom("counters").selectAll().where("id", "=", job.counter_id).executeTakeFirst();
}

export async function jobById(db: Db, id: number): Promise<Job | undefined> {
  return db.selectFrom("jobs").selectAll().where("id", "=", id).executeTakeFirst();
}

/** The service rates the job rules use, as numbers. */
export async function serviceRates(
  db: Db,
): Promise<{ rateHauler: number; ratePayment: number; minPrice: number }> {
  const row = await db
    .selectFrom("app_data")
    .select(["rate_hauler", "rate_payment", "min_price"])
    .orderBy("id")
    .executeTakeFirstOrThrow();
  const num = (text: string) => {
    const n = Number.parseFloat(text);
    return Number.isFinite(n) ? n : 0;
  };
  return {
    rateHauler: num(row.rate_hauler),
    ratePayment: num(row.rate_payment),
    minPrice: num(row.min_price),
  };
}

/**
 * Runs `action` in a transaction that holds the job's row locked (`SELECT ... FOR UPDATE`; SQLite's write lock,
 * taken when the transaction begins), so that actions on one job are carried out one at a time even when several
 * service processes share the database. `job` is undefined when there is no such job. The live events `action`
 * gathers in `news` (or through `newsOf(trx)`) are told once the transaction has committed.
 */
export async function withLockedJob<T>(
  db: Db,
  jobId: number,
  action: (trx: Db, job: Job | undefined, news: LiveNews) => Promise<T>,
): Promise<T> {
  return withNews(db, (bind) =>
    db.transaction().execute(async (trx) => {
      const news = bind(trx);
      let query = trx.selectFrom("jobs").selectAll().where("id", "=", jobId);
      if (locksRows(trx)) query = query.forUpdate();
      return action(trx, await query.executeTakeFirst(), news);
    }),
  );
}

// Making a date format costs far more than using one: one per zone, kept.
const clockFormats = new Map<string, Intl.DateTimeFormat>();
function clockFormat(timeZone: string): Intl.DateTimeFormat {
  let format = clockFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-CA", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    clockFormats.set(timeZone, format);
  }
  return format;
}

/** The wall clock of `timeZone` at `instant` in the stored form, "yyyy-MM-dd HH:mm:ss". */
export function zoneClock(instant: Date, timeZone: string): string {
  const parts = clockFormat(timeZone).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")} ${part("hour")}:${part("minute")}:${part("second")}`;
}

/** How far the clock of `timeZone` is ahead of UTC at `instant` (to the second). */
export function zoneOffsetMs(instant: number, timeZone: string): number {
  const parts = clockFormat(timeZone).formatToParts(new Date(instant));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  // setUTCFullYear, not Date.UTC, which reads the years 0 to 99 as 1900 to 1999
  const local = new Date(0);
  local.setUTCFullYear(part("year"), part("month") - 1, part("day"));
  local.setUTCHours(part("hour"), part("minute"), part("second"));
  return local.getTime() - Math.floor(instant / 1000) * 1000;
}

/** The instant a "yyyy-MM-dd" day starts in the service's time zone. */
export function startOfServiceDay(day: string, timeZone = SERVICE_TIME_ZONE): Date {
  const [y, m, d] = day.split("-").map(Number);
  const midnightUtc = Date.UTC(y, m - 1, d);
  let instant = midnightUtc - zoneOffsetMs(midnightUtc, timeZone);
  // Near a change of the clocks the first guess is an hour out; one more step settles it.
  instant = midnightUtc - zoneOffsetMs(instant, timeZone);
  return new Date(instant);
}

/** Today's date, "yyyy-MM-dd", in the service's time zone. */
export function serviceToday(now = new Date(), timeZone = SERVICE_TIME_ZONE): string {
  return dayFormat(timeZone).format(now);
}

// Making a date format costs far more than using one, and the board and every posting ask for today.
const dayFormats = new Map<string, Intl.DateTimeFormat>();
function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-CA", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    dayFormats.set(timeZone, format);
  }
  return format;
}
