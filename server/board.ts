import { locksRows, type Db } from "./db/database.js";
import { precompiled } from "./db/precompiled.js";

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
