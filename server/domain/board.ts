import { locksRows, type Db } from "../db/database.js";
import { precompiled } from "../db/precompiled.js";
import { jobRecord, type Job } from "./jobs.js";
import { JobStatus } from "../../wire/job.js";
import type { Account } from "./accounts.js";
import { passesFilter, type BoardFilter, type FilteredJob } from "../../wire/board.js";
import { calculateDistance, parsePoint, type Point } from "../../wire/distance.js";

/** Kept answers of one count of job writes; they all go when a job changes. */
type Generation = { count: number; answers: Map<string, Promise<unknown>> };

const jobWrites = precompiled((db) =>
  db.selectFrom("change_counts").select("n").where("name", "=", "jobs").compile(),
);

/** How many answers one generation keeps (a board is megabytes at its bound); the oldest goes first. */
export const KEPT_ANSWERS = 8;

/**
 * Answers built from the jobs table, kept until any job changes. Every write to jobs, from this process or another
 * on the same file, counts in `change_counts` (see the triggers in jobsSchema.ts); an answer is kept only under
 * the count read before it was built, so it is never older than the writes its caller could have seen. Where
 * writes are not counted (another database), nothing is kept.
 */
export class JobAnswers {
  private generation: Generation | null = null;

  constructor(private readonly db: Db) {}

  /** The answer kept under `key`, or the one `build` makes, kept for the callers that follow. */
  async get<T>(key: string, build: () => Promise<T>): Promise<T> {
    if (locksRows(this.db)) return build();
    const [row] = await jobWrites(this.db, ["jobs"]);
    if (!row) return build();
    if (this.generation?.count !== row.n) this.generation = { count: row.n, answers: new Map() };
    const { answers } = this.generation;
    let answer = answers.get(key) as Promise<T> | undefined;
    if (!answer) {
      // Callers that come while it is being built wait for the same answer rather than each building one.
      answer = build();
      answer.catch(() => answers.delete(key));
      if (answers.size >= KEPT_ANSWERS) answers.delete(answers.keys().next().value!);
      answers.set(key, answer);
    }
    return answer;
  }
}

const byDb = new WeakMap<Db, JobAnswers>();

/** The kept job answers of `db`. */
export function jobAnswersOf(db: Db): JobAnswers {
  let answers = byDb.get(db);
  if (!answers) byDb.set(db, (answers = new JobAnswers(db)));
  return answers;
}

// ---- the hauler's jobs board -------------------------------------------------------------------------------------

/** One open job as the board serves it: what ordering and filtering read, and its record's text. */
type BoardEntry = {
  id: number;
  customerId: number;
  fields: FilteredJob;
  point: Point | null;
  coarse: Point | null;
  /** the job record's JSON text */
  full: string;
  job: Job;
  /** the record without what only a verified hauler sees, made when first asked */
  redacted?: string;
};

const boardIndexes = new WeakMap<Db, JobAnswers>();

/** Degrees a point is rounded to for a hauler not yet verified: about half a mile, enough for the map and miles. */
const COARSE_DECIMALS = 2;

function coarsePoint(point: Point | null): Point | null {
  if (point === null) return null;
  const round = (n: number) => Number(n.toFixed(COARSE_DECIMALS));
  return { latitude: round(point.latitude), longitude: round(point.longitude) };
}

const pointText = (p: Point) =>
  `[${p.latitude.toFixed(COARSE_DECIMALS)}, ${p.longitude.toFixed(COARSE_DECIMALS)}]`;

/** An address list text "[street, apartment, city, state, zip]" without its street lines. */
function withoutStreet(address: string | null): string | null {
  if (address === null) return null;
  const items = address.replace(/^\[|\]$/g, "").split(",");
  const kept =
    items.length === 5 ? ["", "", ...items.slice(2).map((item) => item.trim())] : items.map(() => "");
  return `[${kept.join(", ")}]`;
}

/**
 * An open job's record as a hauler whose background check has not passed may see it: no street lines, no access
 * notes, the points rounded (the map and the distance still work; the door is not found from them).
 */
export function unverifiedView<T extends Record<string, unknown>>(record: T): T {
  const out: Record<string, unknown> = { ...record };
  for (const key of ["address1", "address2"] as const)
    if (typeof out[key] === "string") out[key] = withoutStreet(out[key]);
  for (const key of ["note1", "note2"] as const) if (typeof out[key] === "string") out[key] = "";
  for (const key of ["location_map1", "location_map2"] as const) {
    const point = coarsePoint(parsePoint(out[key]));
    if (point) out[key] = pointText(point);
  }
  return out as T;
}

/** Every open job whose pickup day has not passed (or that has none), newest first; kept until a job changes. */
function boardIndex(db: Db, today: string, baseUrl: string): Promise<BoardEntry[]> {
  let answers = boardIndexes.get(db);
  if (!answers) boardIndexes.set(db, (answers = new JobAnswers(db)));
  return answers.get(`board index ${today} ${baseUrl}`, async () => {
    const query = db
      .selectFrom("jobs")
      .selectAll()
      .where("status", "=", JobStatus.open)
      // Dates are "yyyy-MM-dd", so text order is day order; a job kept from before a day was required has "".
      .where((eb) => eb.or([eb("pickup", ">=", today), eb("pickup", "=", "")]))
      .orderBy("id", "desc");
    const rows = await query.execute();
    return rows.map((job) => {
      const point = parsePoint(job.location_map1);
      return {
        id: job.id,
        customerId: job.customer_id,
        fields: job,
        point,
        coarse: coarsePoint(point),
        full: JSON.stringify(jobRecord(job, baseUrl)),
        job,
      };
    });
  });
}

export type BoardAsk = {
  viewer: Account;
  verified: boolean;
  position: Point | null;
  filter: BoardFilter | null;
  offset: number;
  limit: number;
  today: string;
  baseUrl: string;
};

/**
 * The board's page: the open jobs of other customers that pass the filter, nearest the position first (as far as
 * the viewer may see the point), newest first without a position; `limit` of them from `offset` on.
 */
export async function boardPage(db: Db, ask: BoardAsk): Promise<string> {
  const index = await boardIndex(db, ask.today, ask.baseUrl);
  const { position, filter, verified } = ask;
  let chosen = index
    .filter((e) => e.customerId !== ask.viewer.id)
    .map((e) => {
      const point = verified ? e.point : e.coarse;
      return { e, miles: position && point ? calculateDistance(point, position) : null };
    });
  if (filter) chosen = chosen.filter(({ e, miles }) => passesFilter(e.fields, filter, miles));
  // A job whose point cannot be read goes last; equal distances, newest first.
  if (position) chosen.sort((a, b) => (a.miles ?? Infinity) - (b.miles ?? Infinity) || b.e.id - a.e.id);
  const page = chosen.slice(ask.offset, ask.offset + ask.limit);
  const texts = page.map(({ e }) =>
    verified ? e.full : (e.redacted ??= JSON.stringify(unverifiedView(jobRecord(e.job, ask.baseUrl)))),
  );
  return `[${texts.join(",")}]`;
}
