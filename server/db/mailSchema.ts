import type { Kysely } from "kysely";
import type { Database } from "./types.js";
import { serialId } from "./dialect.js";

/**
 * Mail waiting to go through the SMTP relay, and each attempt to send it. A row is claimed by setting `claim` and
 * `claimed_until` with a conditional update, so two processes draining the queue never send one mail twice; a
 * claim left by a process that died lapses at `claimed_until`.
 */
export async function createMailTables(db: Kysely<Database>): Promise<void> {
  await db.schema
    .createTable("mail_queue")
    .ifNotExists()
    .addColumn("id", ...serialId(db))
    .addColumn("to_address", "text", (c) => c.notNull())
    .addColumn("subject", "text", (c) => c.notNull())
    .addColumn("text", "text", (c) => c.notNull())
    // pending, sent or failed (refused for good, or out of attempts)
    .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("next_attempt_time", "text", (c) => c.notNull())
    .addColumn("claim", "text")
    .addColumn("claimed_until", "text")
    .addColumn("last_error", "text")
    .addColumn("create_time", "text", (c) => c.notNull())
    .addColumn("sent_time", "text")
    .execute();
  await db.schema
    .createIndex("mail_queue_due")
    .ifNotExists()
    .on("mail_queue")
    .columns(["status", "next_attempt_time"])
    .execute();

  await db.schema
    .createTable("mail_attempts")
    .ifNotExists()
    .addColumn("id", ...serialId(db))
    .addColumn("mail_id", "integer", (c) => c.notNull().references("mail_queue.id").onDelete("cascade"))
    .addColumn("attempt_time", "text", (c) => c.notNull())
    // sent, retry (a passing fault: tried again later) or failed
    .addColumn("outcome", "text", (c) => c.notNull())
    // the relay's answer, or why no answer came
    .addColumn("detail", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("mail_attempts_mail")
    .ifNotExists()
    .on("mail_attempts")
    .column("mail_id")
    .execute();
}
