import { sql, type Generated, type Kysely } from "kysely";
import type { Database } from "./types.js";
import { serialId } from "./dialect.js";

export type WithdrawalTable = {
  id: Generated<number>;
  customer_id: number;
  /** the amount asked for, whole dollars as the client sent it */
  money: string;
  /** what the service kept (1 %) and what went to the payout account, two decimals */
  fee: string;
  paid: string;
  routing_number: string | null;
  account_number: string | null;
  /**
   * "1" pending: asked for, the balance held, its transfer sent or about to be, outcome not yet known;
   * "2" paid out; "3" refused by the processor (the balance was given back)
   */
  status: string;
  /** the processor's transfer id */
  ref_id: string | null;
  /** sent as the transfer's Idempotency-Key and transfer group: however often it is sent, it pays once */
  idempotency_key: string | null;
  currency: string;
  balance_transaction: string | null;
  /** the payout account it went to */
  destination: string;
  type: string;
  create_time: string;
  update_time: string;
};

/** An Express account created for an account whose onboarding has not yet come back finished. */
export type PayoutOnboardingTable = {
  account_id: number;
  express_id: string;
  create_time: string;
};

/** What the hauler submitted for the background check; the number asked on the form is never kept. */
export type BackgroundCheckTable = {
  account_id: number;
  bg_firstname: string;
  bg_lastName: string;
  bg_phone: string;
  bg_email: string;
  bg_birthDay: string;
  bg_imgcar1: string;
  bg_imgcar2: string;
  create_time: string;
  update_time: string;
};

/** The local card processor's transfers to payout accounts. */
export type ProcessorTransferTable = {
  id: string;
  amount: number;
  currency: string;
  destination: string;
  transfer_group: string | null;
  /** JSON text */
  metadata: string;
  balance_transaction: string;
  created: number;
};

export type WalletTables = {
  withdrawals: WithdrawalTable;
  processor_transfers: ProcessorTransferTable;
  payout_onboarding: PayoutOnboardingTable;
  background_checks: BackgroundCheckTable;
};

export async function createWalletTables(db: Kysely<Database>): Promise<void> {
  await db.schema
    .createTable("withdrawals")
    .ifNotExists()
    .addColumn("id", ...serialId(db))
    .addColumn("customer_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("money", "text", (c) => c.notNull())
    .addColumn("fee", "text", (c) => c.notNull())
    .addColumn("paid", "text", (c) => c.notNull())
    .addColumn("routing_number", "text")
    .addColumn("account_number", "text")
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("ref_id", "text")
    .addColumn("currency", "text", (c) => c.notNull())
    .addColumn("balance_transaction", "text")
    .addColumn("destination", "text", (c) => c.notNull())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("create_time", "text", (c) => c.notNull())
    .addColumn("update_time", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("withdrawals_customer")
    .ifNotExists()
    .on("withdrawals")
    .columns(["customer_id", "id"])
    .execute();
  // Databases made before withdrawals carried their idempotency key lack the column.
  const table = (await db.introspection.getTables()).find((t) => t.name === "withdrawals");
  if (!table?.columns.some((c) => c.name === "idempotency_key"))
    await db.schema.alterTable("withdrawals").addColumn("idempotency_key", "text").execute();
  await sql`CREATE INDEX IF NOT EXISTS withdrawals_status ON withdrawals (status, id)`.execute(db);

  await db.schema
    .createTable("processor_transfers")
    .ifNotExists()
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("amount", "integer", (c) => c.notNull())
    .addColumn("currency", "text", (c) => c.notNull())
    .addColumn("destination", "text", (c) => c.notNull())
    .addColumn("transfer_group", "text")
    .addColumn("metadata", "text", (c) => c.notNull())
    .addColumn("balance_transaction", "text", (c) => c.notNull())
    .addColumn("created", "integer", (c) => c.notNull())
    .execute();
  await sql`CREATE INDEX IF NOT EXISTS processor_transfers_group ON processor_transfers (transfer_group)`.execute(
    db,
  );

  await db.schema
    .createTable("payout_onboarding")
    .ifNotExists()
    .addColumn("account_id", "integer", (c) => c.primaryKey().references("accounts.id").onDelete("cascade"))
    .addColumn("express_id", "text", (c) => c.notNull())
    .addColumn("create_time", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("background_checks")
    .ifNotExists()
    .addColumn("account_id", "integer", (c) => c.primaryKey().references("accounts.id").onDelete("cascade"))
    .addColumn("bg_firstname", "text", (c) => c.notNull())
    .addColumn("bg_lastName", "text", (c) => c.notNull())
    .addColumn("bg_phone", "text", (c) => c.notNull())
    .addColumn("bg_email", "text", (c) => c.notNull())
    .addColumn("bg_birthDay", "text", (c) => c.notNull())
    .addColumn("bg_imgcar1", "text", (c) => c.notNull())
    .addColumn("bg_imgcar2", "text", (c) => c.notNull())
    .addColumn("create_time", "text", (c) => c.notNull())
    .addColumn("update_time", "text", (c) => c.notNull())
    .execute();
}
