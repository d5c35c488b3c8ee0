import { Migrator, sql } from "kysely";
import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database.js";
import { migrations } from "../db/schema.js";

/** How long the database may take to answer the readiness check before the process counts as not ready. */
const READY_TIMEOUT_MS = 2_000;

/** Resolves once `db` answers a trivial query; rejects when it fails or takes longer than `timeoutMs`. */
export async function databaseAnswers(db: Db, timeoutMs = READY_TIMEOUT_MS): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    await Promise.race([sql`select 1`.execute(db), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The names of the schema's steps this database has not taken (another process may be taking them now). */
export async function migrationsPending(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  return (await migrator.getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name);
}

/**
 * `GET /healthz` (and `/health`): the process is up and taking requests. `GET /readyz` (and `/health/ready`): it can also reach its
 * database, and the database has taken every step of the schema this version knows, so a load balancer may send
 * it traffic. Neither is limited, both are logged at debug only (a balancer asks every few
 * seconds), and no cache keeps their answer.
 */
export function registerHealth(app: FastifyInstance, db: Db): void {
  const config = { quietLog: true };
  for (const url of ["/healthz", "/health"])
    app.get(url, { config }, (_request, reply) => {
      void reply.header("Cache-Control", "no-store").send({ status: "ok" });
    });
  for (const url of ["/readyz", "/health/ready"])
    app.get(url, { config }, async (request, reply) => {
      reply.header("Cache-Control", "no-store");
      try {
        await databaseAnswers(db);
      } catch (error) {
        request.log.warn({ err: error }, "readiness check: the database does not answer");
        return reply.status(503).send({ status: "unavailable", error: "the database does not answer" });
      }
      const pending = await migrationsPending(db);
      if (pending.length > 0)
        return reply
          .status(503)
          .send({ status: "unavailable", error: "the database schema is not up to date", pending });
      return reply.send({ status: "ok" });
    });
}
