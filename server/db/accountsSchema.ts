import type { Generated, Kysely } from "kysely";
import type { Database } from "./types.js";
import { serialId } from "./dialect.js";

export type PasswordResetTable = {
  /** one pending temporary password per account */
  account_id: number;
  /** scrypt of the temporary password's client hash, "salt:hash" in hex */
  password_hash: string;
  /** "yyyy-MM-dd HH:mm:ss" (UTC) from which it no longer signs in */
  expires: string;
  create_time: string;
};

export type SessionTable = {
  id: Generated<number>;
  /** the account token of one sign-in, a UUID v4 */
  token: string;
  account_id: number;
  create_time: string;
};

export type AccountsTables = {
  password_resets: PasswordResetTable;
  sessions: SessionTable;
};

/**
 * A temporary password waits in its own table until it is used or expires, so that asking for one
 * never locks the owner out of the password they still know.
 */
export async function createAccountsTables(db: Kysely<Database>): Promise<void> {
  await db.schema
    .createTable("password_resets")
    .ifNotExists()
    .addColumn("account_id", "integer", (c) => c.primaryKey().references("accounts.id").onDelete("cascade"))
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("expires", "text", (c) => c.notNull())
    .addColumn("create_time", "text", (c) => c.notNull())
    .execute();

  // Each sign-in by password has a token of its own, so that a password change can end the others; the
  // account's own token column holds the sign-in made at registration.
  await db.schema
    .createTable("sessions")
    .ifNotExists()
    .addColumn("id", ...serialId(db))
    .addColumn("token", "text", (c) => c.notNull().unique())
    .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("create_time", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("sessions_account").ifNotExists().on("sessions").column("account_id").execute();
}
