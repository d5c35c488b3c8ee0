import { sql } from "kysely";
import type { FastifyInstance } from "fastify";
import type { Db } from "./db/database.js";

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

/**
 * `GET /health`: the process is up and taking requests. `GET /health/ready`: it can also reach its database, so a
 * load balancer may send it traffic. Neither is limited, both are logged at debug only (a balancer asks every few
 * seconds), and no cache keeps their answer.
 */
export function registerHealth(app: FastifyInstance, db: Db): void {
  const config = { quietLog: true };
  app.get("/health", { config }, (_request, reply) => {
    void reply.header("Cache-Control", "no-store").send({ status: "ok" });
  });
  app.get("/health/ready", { config }, async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    try {
      await databaseAnswers(db);
    } catch (error) {
      request.log.warn({ err: error }, "readiness check: the database does not answer");
      return reply.status(503).send({ status: "unavailable", error: "the database does not answer" });
    }
    return reply.send({ status: "ok" });
  });
}
