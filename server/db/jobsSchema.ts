import { randomUUID } from "node:crypto";
import {
  sql,
  SqliteAdapter,
  type AlterTableColumnAlteringBuilder,
  type AlterTableBuilder,
  type Generated,
  type Kysely,
} from "kysely";
import type { Database } from "./types.js";
import { serialId } from "./dialect.js";
import type { JobRecordKey } from "../../wire/job.js";

// Job values travel as texts, so they are kept as TEXT; ids that other rows point at are integers.

export type JobTable = {
  id: Generated<number>;
  name: string;
  loadsize: string;
  /** null when no category was chosen */
  category: string | null;
  description: string;
  pickup: string;
  pickuptime: string;
  price: string;
  address1: string;
  address2: string;
  location_area1: string;
  location_area2: string;
  location_map1: string;
  location_map2: string;
  stairs1: string;
  stairs2: string;
  note1: string;
  note2: string;
  coverimg: string;
  coverimg1: string;
  coverimg2: string;
  coverimg3: string;
  discount_code: string;
  discount: string;
  delivery: string;
  customer_id: number;
  status: string;
  counter_type: string;
  /** the hauler who took or countered the job; 0 when none */
  customer_join_id: number;
  step: string;
  haulerreviews_img1: string;
  haulerreviews_comment: string;
  haulerreviews_img2: string;
  cusreviews_score: string;
  cusreviews_comment: string;
  skill_reviews: string;
  moneytrip: string;
  /** the counter-offer of the current join, null when there is none */
  counter_id: number | null;
  /** the payment intent that booked the job, null until booked */
  booking_intent: string | null;
  /** when the hauler reported the job done; null before, and for jobs completed before it was kept */
  completed_time: string | null;
  create_time: string;
  update_time: string;
};

// Every key of the job record the client reads is a column: a key added to the wire without one fails to compile.
const _everyRecordKeyStored: Exclude<JobRecordKey, keyof JobTable> extends never ? true : never = true;

export type CounterTable = {
  id: Generated<number>;
  job_id: number;
  /** the hauler who countered */
  customer_id: number;
  price: string;
  pickup: string;
  pickuptime: string;
  remarks: string;
  /** "1" proposed, "2" accepted */
  status: string;
  create_time: string;
  update_time: string;
};

export type CategoryTable = {
  id: Generated<number>;
  name: string;
  price: string;
  /** picture address; a relative one is answered against the service's base address */
  coverimg: string;
};

/** The payment intents this service created, by the processor's intent id. */
export type PaymentTable = {
  id: string;
  job_id: number;
  customer_id: number;
  /** "booking" or "tip" */
  purpose: string;
  /** cents */
  amount: number;
  currency: string;
  /** when a booking or an approval used it; an intent pays for one only */
  used_time: string | null;
  /** cents given back at the processor */
  refunded: number;
  /**
   * "open" waiting to be paid; "used" it bought its booking or tip; "void" it can no longer buy anything and is
   * still to be cancelled or refunded at the processor; "closed" cancelled or refunded there
   */
  state: string;
  /** cents still to be given back at the processor */
  refund_due: number;
  /** a booking: the hauler and the counter-offer (null for a plain join) it pays for */
  hauler_id: number | null;
  counter_id: number | null;
  create_time: string;
};

export type WalletCreditTable = {
  id: Generated<number>;
  account_id: number;
  job_id: number;
  /** dollars, as text */
  amount: string;
  create_time: string;
};

/** The local card processor's own books. */
export type ProcessorIntentTable = {
  id: string;
  amount: number;
  currency: string;
  status: string;
  client_secret: string;
  /** JSON text of the metadata object */
  metadata: string;
  amount_received: number;
  amount_refunded: number;
  created: number;
};

export type ProcessorRefundTable = {
  id: string;
  payment_intent: string;
  amount: number;
  currency: string;
  status: string;
  created: number;
};

/** The local card processor's answers by idempotency key, so that a repeated request is answered the same. */
export type ProcessorIdempotencyTable = {
  key: string;
  /** JSON text of the answer */
  answer: string;
  created: number;
};

/** One row: a random name of this database, so that its idempotency keys never meet another's at the processor. */
export type ServiceInstanceTable = { id: string };

/** A hauler whose counter-offer on a job its customer rejected: that hauler sends that job no other. */
export type CounterRejectionTable = { job_id: number; hauler_id: number; create_time: string };

/** How often a table has been written to, by any process; kept by triggers. */
export type ChangeCountTable = { name: string; n: number };

export type JobTables = {
  change_counts: ChangeCountTable;
  service_instance: ServiceInstanceTable;
  jobs: JobTable;
  counters: CounterTable;
  counter_rejections: CounterRejectionTable;
  categories: CategoryTable;
  payments: PaymentTable;
  wallet_credits: WalletCreditTable;
  processor_intents: ProcessorIntentTable;
  processor_refunds: ProcessorRefundTable;
  processor_idempotency: ProcessorIdempotencyTable;
};

/** Creates the job area's tables that are missing. */
export async function createJobTables(db: Kysely<Database>): Promise<void> {
  await db.schema
    .createTable("jobs")
    .ifNotExists()
    .addColumn("id", ...serialId(db))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("loadsize", "text", (c) => c.notNull())
    .addColumn("category", "text")
    .addColumn("description", "text", (c) => c.notNull())
    .addColumn("pickup", "text", (c) => c.notNull())
    .addColumn("pickuptime", "text", (c) => c.notNull())
    .addColumn("price", "text", (c) => c.notNull())
    .addColumn("address1", "text", (c) => c.notNull())
    .addColumn("address2", "text", (c) => c.notNull())
    .addColumn("location_area1", "text", (c) => c.notNull())
    .addColumn("location_area2", "text", (c) => c.notNull())
    .addColumn("location_map1", "text", (c) => c.notNull())
    .addColumn("location_map2", "text", (c) => c.notNull())
    .addColumn("stairs1", "text", (c) => c.notNull())
    .addColumn("stairs2", "text", (c) => c.notNull())
    .addColumn("note1", "text", (c) => c.notNull())
    .addColumn("note2", "text", (c) => c.notNull())
    .addColumn("coverimg", "text", (c) => c.notNull())
    .addColumn("coverimg1", "text", (c) => c.notNull())
    .addColumn("coverimg2", "text", (c) => c.notNull())
    .addColumn("coverimg3", "text", (c) => c.notNull())
    .addColumn("discount_code", "text", (c) => c.notNull())
    .addColumn("discount", "text", (c) => c.notNull())
    .addColumn("delivery", "text", (c) => c.notNull())
    .addColumn("customer_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("counter_type", "text", (c) => c.notNull())
    .addColumn("customer_join_id", "integer", (c) => c.notNull())
    .addColumn("step", "text", (c) => c.notNull())
    .addColumn("haulerreviews_img1", "text", (c) => c.notNull())
    .addColumn("haulerreviews_comment", "text", (c) => c.notNull())
    .addColumn("haulerreviews_img2", "text", (c) => c.notNull())
    .addColumn("cusreviews_score", "text", (c) => c.notNull())
    .addColumn("cusreviews_comment", "text", (c) => c.notNull())
    .addColumn("skill_reviews", "text", (c) => c.notNull())
    .addColumn("moneytrip", "text", (c) => c.notNull())
    .addColumn("counter_id", "integer")
    .addColumn("booking_intent", "text")
    .addColumn("create_time", "text", (c) => c.notNull())
    .addColumn("update_time", "text", (c) => c.notNull())
    .execute();
  await addMissingColumns(db, "jobs", {
    completed_time: (t) => t.addColumn("completed_time", "text"),
  });
  await sql`CREATE INDEX IF NOT EXISTS jobs_customer ON jobs (customer_id)`.execute(db);
  await sql`CREATE INDEX IF NOT EXISTS jobs_hauler ON jobs (customer_join_id, status)`.execute(db);
  await sql`CREATE INDEX IF NOT EXISTS jobs_status ON jobs (status)`.execute(db);

  await db.schema
    .createTable("counters")
    .ifNotExists()
    .addColumn("id", ...serialId(db))
    .addColumn("job_id", "integer", (c) => c.notNull().references("jobs.id").onDelete("cascade"))
    .addColumn("customer_id", "integer", (c) => c.notNull())
    .addColumn("price", "text", (c) => c.notNull())
    .addColumn("pickup", "text", (c) => c.notNull())
    .addColumn("pickuptime", "text", (c) => c.notNull())
    .addColumn("remarks", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("create_time", "text", (c) => c.notNull())
    .addColumn("update_time", "text", (c) => c.notNull())
    .execute();

  // Bookings made from a counter-offer before its day was written into the job take that day now.
  await sql`UPDATE jobs SET
      pickup = (SELECT c.pickup FROM counters c WHERE c.id = jobs.counter_id),
      pickuptime = (SELECT CASE WHEN replace(replace(replace(c.pickuptime, '[', ''), ']', ''), ' ', '') = ''
        THEN jobs.pickuptime ELSE c.pickuptime END FROM counters c WHERE c.id = jobs.counter_id)
    WHERE status IN ('3', '4', '5') AND EXISTS (SELECT 1 FROM counters c WHERE c.id = jobs.counter_id
      AND c.status = '2' AND c.pickup <> '' AND c.pickup <> jobs.pickup)`.execute(db);

  await db.schema
    .createTable("counter_rejections")
    .ifNotExists()
    .addColumn("job_id", "integer", (c) => c.notNull().references("jobs.id").onDelete("cascade"))
    .addColumn("hauler_id", "integer", (c) => c.notNull())
    .addColumn("create_time", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("counter_rejections_pk", ["job_id", "hauler_id"])
    .execute();

  await db.schema
    .createTable("categories")
    .ifNotExists()
    .addColumn("id", ...serialId(db))
    .addColumn("name", "text", (c) => c.notNull().unique())
    .addColumn("price", "text", (c) => c.notNull())
    .addColumn("coverimg", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("payments")
    .ifNotExists()
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("job_id", "integer", (c) => c.notNull())
    .addColumn("customer_id", "integer", (c) => c.notNull())
    .addColumn("purpose", "text", (c) => c.notNull())
    .addColumn("amount", "integer", (c) => c.notNull())
    .addColumn("currency", "text", (c) => c.notNull())
    .addColumn("used_time", "text")
    .addColumn("refunded", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("create_time", "text", (c) => c.notNull())
    .execute();
  // Databases made before payments were settled by the service itself lack these.
  const added = await addMissingColumns(db, "payments", {
    state: (t) => t.addColumn("state", "text", (c) => c.notNull().defaultTo("open")),
    refund_due: (t) => t.addColumn("refund_due", "integer", (c) => c.notNull().defaultTo(0)),
    hauler_id: (t) => t.addColumn("hauler_id", "integer"),
    counter_id: (t) => t.addColumn("counter_id", "integer"),
  });
  if (added.includes("state"))
    await db.updateTable("payments").set({ state: "used" }).where("used_time", "is not", null).execute();
  await sql`CREATE INDEX IF NOT EXISTS payments_job ON payments (job_id, purpose)`.execute(db);
  await sql`CREATE INDEX IF NOT EXISTS payments_state ON payments (state, create_time)`.execute(db);

  await db.schema
    .createTable("wallet_credits")
    .ifNotExists()
    .addColumn("id", ...serialId(db))
    .addColumn("account_id", "integer", (c) => c.notNull())
    .addColumn("job_id", "integer", (c) => c.notNull())
    .addColumn("amount", "text", (c) => c.notNull())
    .addColumn("create_time", "text", (c) => c.notNull())
    .execute();
  await sql`CREATE INDEX IF NOT EXISTS wallet_credits_account ON wallet_credits (account_id, create_time)`.execute(
    db,
  );

  await db.schema
    .createTable("processor_intents")
    .ifNotExists()
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("amount", "integer", (c) => c.notNull())
    .addColumn("currency", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("client_secret", "text", (c) => c.notNull())
    .addColumn("metadata", "text", (c) => c.notNull())
    .addColumn("amount_received", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("amount_refunded", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created", "integer", (c) => c.notNull())
    .execute();

  // Answers built from the open jobs are kept until a job changes: every write to jobs, from any process sharing
  // the file, counts here in the writer's own transaction.
  await db.schema
    .createTable("change_counts")
    .ifNotExists()
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("n", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`INSERT INTO change_counts (name, n) VALUES ('jobs', 0) ON CONFLICT (name) DO NOTHING`.execute(db);
  if (db.getExecutor().adapter instanceof SqliteAdapter)
    for (const event of ["insert", "update", "delete"])
      await sql
        .raw(
          `CREATE TRIGGER IF NOT EXISTS jobs_counted_${event} AFTER ${event.toUpperCase()} ON jobs ` +
            `BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'jobs'; END`,
        )
        .execute(db);

  await db.schema
    .createTable("service_instance")
    .ifNotExists()
    .addColumn("id", "text", (c) => c.primaryKey())
    .execute();
  if (!(await db.selectFrom("service_instance").select("id").executeTakeFirst()))
    await db.insertInto("service_instance").values({ id: randomUUID() }).execute();

  await db.schema
    .createTable("processor_idempotency")
    .ifNotExists()
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("answer", "text", (c) => c.notNull())
    .addColumn("created", "integer", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("processor_refunds")
    .ifNotExists()
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("payment_intent", "text", (c) => c.notNull())
    .addColumn("amount", "integer", (c) => c.notNull())
    .addColumn("currency", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("created", "integer", (c) => c.notNull())
    .execute();
}

/** Adds the columns a table made by an older version lacks; answers the names added. */
async function addMissingColumns(
  db: Kysely<Database>,
  table: string,
  columns: Record<string, (alter: AlterTableBuilder) => AlterTableColumnAlteringBuilder>,
): Promise<string[]> {
  const found = (await db.introspection.getTables()).find((t) => t.name === table);
  const have = new Set(found?.columns.map((c) => c.name));
  const added: string[] = [];
  for (const [name, add] of Object.entries(columns)) {
    if (have.has(name)) continue;
    await add(db.schema.alterTable(table)).execute();
    added.push(name);
  }
  return added;
}
