import { sql, type Generated, type Kysely } from "kysely";
import type { Database } from "./types.js";
import { serialId } from "./dialect.js";

/** One conversation: a pair of accounts, whichever of them opened it first. */
export type ChatTable = {
  id: Generated<number>;
  /** the job the pair shared when the conversation was made */
  job_id: number;
  /** the participants in the order of the request that made it */
  customer_id: number;
  hauler_id: number;
  /** the pair in either order, "low:high", so that one pair has one conversation */
  pair_key: string;
  status: string;
  create_time: string;
};

export type ChatRecordTable = {
  id: Generated<number>;
  chat_id: number;
  sender_id: number;
  receiver_id: number;
  message: string;
  /** 1 once the receiver opened the conversation after it arrived */
  is_read: number;
  create_time: string;
};

export type ChatTables = {
  chats: ChatTable;
  chat_records: ChatRecordTable;
};

/** The key of a pair of accounts, the same in either order. */
export function pairKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

/** Creates the messaging tables that are missing. */
export async function createChatTables(db: Kysely<Database>): Promise<void> {
  await db.schema
    .createTable("chats")
    .ifNotExists()
    .addColumn("id", ...serialId(db))
    .addColumn("job_id", "integer", (c) => c.notNull())
    .addColumn("customer_id", "integer", (c) => c.notNull())
    .addColumn("hauler_id", "integer", (c) => c.notNull())
    .addColumn("pair_key", "text", (c) => c.notNull().unique())
    .addColumn("status", "text", (c) => c.notNull().defaultTo("1"))
    .addColumn("create_time", "text", (c) => c.notNull())
    .execute();
  await addPairKey(db);
  await sql`CREATE INDEX IF NOT EXISTS chats_customer ON chats (customer_id)`.execute(db);
  await sql`CREATE INDEX IF NOT EXISTS chats_hauler ON chats (hauler_id)`.execute(db);

  await db.schema
    .createTable("chat_records")
    .ifNotExists()
    .addColumn("id", ...serialId(db))
    .addColumn("chat_id", "integer", (c) => c.notNull().references("chats.id").onDelete("cascade"))
    .addColumn("sender_id", "integer", (c) => c.notNull())
    .addColumn("receiver_id", "integer", (c) => c.notNull())
    .addColumn("message", "text", (c) => c.notNull())
    .addColumn("is_read", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("create_time", "text", (c) => c.notNull())
    .execute();
  await sql`CREATE INDEX IF NOT EXISTS chat_records_receiver ON chat_records (receiver_id, is_read)`.execute(
    db,
  );
  await sql`CREATE INDEX IF NOT EXISTS chat_records_chat ON chat_records (chat_id, id)`.execute(db);
}

/** A database made before conversations were keyed by their pair gets the key (and the status) filled in. */
async function addPairKey(db: Kysely<Database>): Promise<void> {
  const tables = await db.introspection.getTables();
  const columns = tables.find((t) => t.name === "chats")?.columns.map((c) => c.name) ?? [];
  if (columns.includes("pair_key")) return;
  await db.schema.alterTable("chats").addColumn("pair_key", "text").execute();
  await db.schema
    .alterTable("chats")
    .addColumn("status", "text", (c) => c.notNull().defaultTo("1"))
    .execute();
  const rows = await db.selectFrom("chats").select(["id", "customer_id", "hauler_id"]).execute();
  for (const row of rows)
    await db
      .updateTable("chats")
      .set({ pair_key: pairKey(row.customer_id, row.hauler_id) })
      .where("id", "=", row.id)
      .execute();
  await sql`CREATE UNIQUE INDEX IF NOT EXISTS chats_pair ON chats (pair_key)`.execute(db);
}
