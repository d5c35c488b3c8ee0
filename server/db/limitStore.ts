import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { sql } from "kysely";
import type { Db } from "./database.js";

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Counts whose window ended this long ago are removed (longer than any limit's window). */
const FORGET_AFTER_MS = 2 * 60 * 60 * 1000;

/**
 * The rate limits' counts kept in the database (table `rate_limits`), so that every process on one PostgreSQL
 * counts the same guesses: ten wrong sign-ins are ten whichever processes took them. Chosen over Redis so that
 * several processes need nothing beside the database they already share; it costs one upsert per counted request,
 * and only the counted actions (sign-in guesses, sign-ups, uploads, postings, resets) count. Each count is one
 * statement (`INSERT ... ON CONFLICT DO UPDATE`), which PostgreSQL makes atomic per key.
 */
export function databaseLimitStore(db: Db): FastifyRateLimitStoreCtor {
  let lastForget = 0;
  const forget = (now: number) => {
    if (now - lastForget < 10 * 60 * 1000) return;
    lastForget = now;
    void db
      .deleteFrom("rate_limits")
      .where("window_start", "<", now - FORGET_AFTER_MS)
      .execute()
      .catch(() => undefined);
  };
  const answer = (promise: Promise<{ current: number; ttl: number }>, done: Answer) =>
    void promise.then(
      (result) => done(null, result),
      (error: unknown) => done(error as Error),
    );

  class DatabaseLimitStore implements FastifyRateLimitStore {
    incr(key: string, done: Answer, timeWindow: number): void {
      const now = Date.now();
      forget(now);
      // A window that has ended starts again at one.
      const ended = sql<boolean>`rate_limits.window_start + ${timeWindow} <= ${now}`;
      answer(
        db
          .insertInto("rate_limits")
          .values({ key, count: 1, window_start: now })
          .onConflict((oc) =>
            oc.column("key").doUpdateSet({
              count: sql`case when ${ended} then 1 else rate_limits.count + 1 end`,
              window_start: sql`case when ${ended} then ${now} else rate_limits.window_start end`,
            }),
          )
          .returning(["count", "window_start"])
          .executeTakeFirstOrThrow()
          .then((row) => ({ current: row.count, ttl: Number(row.window_start) + timeWindow - now })),
        done,
      );
    }

    read(key: string, done: Answer, timeWindow: number): void {
      const now = Date.now();
      answer(
        db
          .selectFrom("rate_limits")
          .select(["count", "window_start"])
          .where("key", "=", key)
          .executeTakeFirst()
          .then((row) =>
            !row || Number(row.window_start) + timeWindow <= now
              ? { current: 0, ttl: 0 }
              : { current: row.count, ttl: Number(row.window_start) + timeWindow - now },
          ),
        done,
      );
    }

    child(): FastifyRateLimitStore {
      return new DatabaseLimitStore();
    }
  }
  return DatabaseLimitStore;
}
