/*
 * Inserts the starting rows of a new database with plain inserts that look for no existing rows,
 * so a run expects empty tables. The rates and categories come first; the demo rows follow in
 * order of dependence, because the ids the database hands back go into later rows: accounts, then
 * jobs, then the chat about the booked job, and last the coupon. Each insert is awaited on its own
 * and no transaction is opened here, so after a failure the earlier rows are the caller's to deal
 * with.
 */
import crypto from "node:crypto";
import type { Db } from "../db/database.js";
import { nowText } from "../db/database.js";
import { hashPassword } from "../domain/accounts.js";
import { pairKey } from "../db/chatSchema.js";
import { seedCategories, seedJobs } from "./seedJobs.js";

/** The demo accounts' password; a setting so that a shared demo can change it. */
export const demoPassword = () => process.env.DEMO_PASSWORD ?? "movora123";

/**
 * The entries are spread straight into an accounts insert, so their keys must be column names.
 * Tests find these accounts by email.
 */
export const demoAccounts = {
  customer: { email: "customer@movora.local", firstname: "Casey", lastname: "Rivera", phone: "5125550101" },
  hauler: { email: "hauler@movora.local", firstname: "Harper", lastname: "Nguyen", phone: "5125550102" },
} as const;

/**
 * hashPassword gets this 32-character hex digest, not the password text; seedJobs does the same,
 * so the two must change together.
 */
const md5 = (text: string) => crypto.createHash("md5").update(text, "utf8").digest("hex");

/** The service rates every database starts with. */
async function seedAppData(db: Db): Promise<void> {
  const now = nowText();
  await db
    .insertInto("app_data")
    .values({
      version: "1079",
      phone: "(512) 555-0100",
      email: "support@movora.app",
      status: "1",
      banner_cate: "0",
      rate_hauler: "14",
      rate_payment: "5",
      rate_withdraw: "1",
      rate_option: "0",
      min_price: "25",
      create_time: now,
      update_time: now,
    })
    .execute();
}

async function seedAccount(db: Db, who: keyof typeof demoAccounts, bgStatus: string): Promise<number> {
  const a = demoAccounts[who];
  // The text "null" and a real null are different values here: address, bio and affiliate_code
  // hold the four-letter word, coverimg holds no value.
  const row = await db
    .insertInto("accounts")
    .values({
      ...a,
      address: "null",
      bio: "null",
      coverimg: null,
      password_hash: await hashPassword(md5(demoPassword())),
      token: crypto.randomUUID(),
      affiliate_code: "null",
      bg_status: bgStatus,
      wallet: "0",
      stripeexpress: "",
      create_time: nowText(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A conversation between the demo customer and hauler with two messages the customer has not read. */
async function seedChat(db: Db, customerId: number, haulerId: number, jobId: number): Promise<void> {
  const chat = await db
    .insertInto("chats")
    .values({
      job_id: jobId,
      customer_id: customerId,
      hauler_id: haulerId,
      pair_key: pairKey(customerId, haulerId),
      status: "1",
      create_time: nowText(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The hauler has nothing unread, as the only message to them has read 1.
  const messages = [
    { from: customerId, to: haulerId, text: "Hi! Is Saturday morning still good for you?", read: 1 },
    { from: haulerId, to: customerId, text: "Yes, Saturday works.", read: 0 },
    { from: haulerId, to: customerId, text: "I'll be there around 9.", read: 0 },
  ];
  // Awaiting each insert keeps the rows in conversation order.
  for (const m of messages) {
    await db
      .insertInto("chat_records")
      .values({
        chat_id: chat.id,
        sender_id: m.from,
        receiver_id: m.to,
        message: m.text,
        is_read: m.read,
        create_time: nowText(),
      })
      .execute();
  }
}

export type SeedOptions = { demoContent?: boolean };

/** Fills a new database: the rates always; demo accounts and content unless told not to. */
export async function seedDemo(db: Db, { demoContent = true }: SeedOptions = {}): Promise<void> {
  await seedAppData(db);
  await seedCategories(db);
  if (!demoContent) return;
  const customerId = await seedAccount(db, "customer", "0");
  const haulerId = await seedAccount(db, "hauler", "2");
  // The inner await finishes first, so the booked job exists before the chat that stores its id.
  await seedChat(db, customerId, haulerId, await seedJobs(db, customerId, haulerId));
  await seedCoupon(db, customerId, haulerId);
}

/** The demo customer earned a coupon when the demo hauler signed up with the customer's referral code. */
async function seedCoupon(db: Db, customerId: number, haulerId: number): Promise<void> {
  const now = nowText();
  // A customer with id 12 gets the refer_code MOVORA12.
  await db
    .insertInto("coupons")
    .values({
      discount: "10",
      status: "1",
      refer_code: `MOVORA${customerId}`,
      code_use: "WELCOME10",
      customer_id: customerId,
      customer_ref: haulerId,
      create_time: now,
      update_time: now,
    })
    .execute();
}
