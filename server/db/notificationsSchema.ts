import type { Generated, Kysely } from "kysely";
import { serialId } from "./dialect.js";
import type { Database } from "./types.js";

/** Where a device takes its pushes: a browser's push subscription, or a native shell's token. */
export type PushSubscriptionTable = {
  id: Generated<number>;
  account_id: number;
  /** "web" (a browser's Web Push subscription), "android" or "ios" (a native shell's token) */
  kind: string;
  /** the push service's address of a browser subscription, or the token of a native one; one device, one row */
  endpoint: string;
  /** a browser subscription's keys, base64url: the device's ECDH public key and its auth secret */
  p256dh: string | null;
  auth: string | null;
  create_time: string;
  update_time: string;
};

/**
 * The notifications to send, written in the transaction that makes each true and sent after it commits; a
 * sender claims a row (`claim`, `claimed_until`) by a conditional update, so that two processes never both send it.
 */
export type NotificationTable = {
  id: Generated<number>;
  account_id: number;
  title: string;
  body: string;
  path: string;
  tag: string;
  /** "due" (to send), "failed" (given up after the last try) */
  state: string;
  attempts: number;
  /** not sent before this time */
  next_time: string;
  claim: string | null;
  claimed_until: string | null;
  /** the subscriptions already reached, ",1,4,": a retry sends only to the others */
  done_targets: string;
  last_error: string | null;
  create_time: string;
};

/** The saved filter a hauler's board last asked with, so that a new job that passes it can be told. */
export type BoardWatchTable = {
  account_id: number;
  /** the saved filter record, as JSON */
  filter: string;
  /** "latitude,longitude" the board was last asked from, or null */
  position: string | null;
  update_time: string;
  /** when the hauler was last told of a new job: at most one such notification a minute */
  noted_time: string | null;
};

export type NotificationTables = {
  push_subscriptions: PushSubscriptionTable;
  notifications: NotificationTable;
  board_watches: BoardWatchTable;
};

/** The push subscriptions, the notification outbox and the hauler's saved board filter; what exists is kept. */
export async function createNotificationTables(db: Kysely<Database>): Promise<void> {
  await db.schema
    .createTable("push_subscriptions")
    .ifNotExists()
    .addColumn("id", ...serialId(db))
    .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("endpoint", "text", (c) => c.notNull().unique())
    .addColumn("p256dh", "text")
    .addColumn("auth", "text")
    .addColumn("create_time", "text", (c) => c.notNull())
    .addColumn("update_time", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("push_subscriptions_account")
    .ifNotExists()
    .on("push_subscriptions")
    .column("account_id")
    .execute();

  await db.schema
    .createTable("notifications")
    .ifNotExists()
    .addColumn("id", ...serialId(db))
    .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("path", "text", (c) => c.notNull())
    .addColumn("tag", "text", (c) => c.notNull())
    .addColumn("state", "text", (c) => c.notNull().defaultTo("due"))
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("next_time", "text", (c) => c.notNull())
    .addColumn("claim", "text")
    .addColumn("claimed_until", "text")
    .addColumn("done_targets", "text", (c) => c.notNull().defaultTo(","))
    .addColumn("last_error", "text")
    .addColumn("create_time", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("notifications_due")
    .ifNotExists()
    .on("notifications")
    .columns(["state", "next_time"])
    .execute();

  await db.schema
    .createTable("board_watches")
    .ifNotExists()
    .addColumn("account_id", "integer", (c) => c.primaryKey().references("accounts.id").onDelete("cascade"))
    .addColumn("filter", "text", (c) => c.notNull())
    .addColumn("position", "text")
    .addColumn("update_time", "text", (c) => c.notNull())
    .addColumn("noted_time", "text")
    .execute();
}
