import type { Generated } from "kysely";
import type { AccountsTables } from "./accountsSchema.js";
import type { JobTables } from "./jobsSchema.js";
import type { WalletTables } from "./walletSchema.js";
import type { ChatTables } from "./chatSchema.js";
import type { NotificationTables } from "./notificationsSchema.js";

// Every stored value that travels as text on the wire is kept as TEXT, so answers are the stored texts.

export type AccountTable = {
  id: Generated<number>;
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  address: string | null;
  bio: string | null;
  coverimg: string | null;
  /** scrypt of the password hash the client sends: "salt:hash" in hex */
  password_hash: string;
  /** the account token made by the client; also the bearer credential */
  token: string;
  /** the referral code this account signed up with, "null" when none */
  affiliate_code: string;
  bg_status: string;
  wallet: string;
  stripeexpress: string;
  create_time: string;
};

export type AppDataTable = {
  id: Generated<number>;
  version: string;
  phone: string;
  email: string;
  status: string;
  banner_cate: string;
  rate_hauler: string;
  rate_payment: string;
  rate_withdraw: string;
  rate_option: string;
  min_price: string;
  create_time: string;
  update_time: string;
};

export type AffiliateVisitTable = {
  ipaddress: string;
  code: string;
  create_time: string;
};

export type SubscriptionTable = {
  id: Generated<number>;
  email: string;
  phone: string;
  create_time: string;
};

export type UploadTable = {
  name: string;
  mime: string;
  size: number;
  create_time: string;
  account_id: number | null;
  private_to: number | null;
};

export type OutboxTable = {
  id: Generated<number>;
  to_address: string;
  subject: string;
  text: string;
  create_time: string;
};

export type MailQueueTable = {
  id: Generated<number>;
  to_address: string;
  subject: string;
  text: string;
  status: "pending" | "sent" | "failed";
  attempts: number;
  next_attempt_time: string;
  claim: string | null;
  claimed_until: string | null;
  last_error: string | null;
  create_time: string;
  sent_time: string | null;
};

export type MailAttemptTable = {
  id: Generated<number>;
  mail_id: number;
  attempt_time: string;
  outcome: "sent" | "retry" | "failed";
  detail: string;
};

export type CouponTable = {
  id: Generated<number>;
  /** percent, as text */
  discount: string;
  /** "1" usable, "0" used up */
  status: string;
  /** the referral code that earned it */
  refer_code: string;
  /** the code typed at checkout */
  code_use: string;
  /** the account that owns the coupon */
  customer_id: number;
  /** the account whose sign-up earned it, or null */
  customer_ref: number | null;
  create_time: string;
  update_time: string;
};

export type BlockListTable = {
  id: Generated<number>;
  customer_id: number;
  blockuser_id: number;
  create_time: string;
  update_time: string;
};

export type CoreTables = {
  accounts: AccountTable;
  app_data: AppDataTable;
  affiliate_visits: AffiliateVisitTable;
  subscriptions: SubscriptionTable;
  uploads: UploadTable;
  outbox: OutboxTable;
  mail_queue: MailQueueTable;
  mail_attempts: MailAttemptTable;
  coupons: CouponTable;
  block_list: BlockListTable;
};

// Each area adds its own tables type here.
/** One rate limit's count for one key, in the window that began at `window_start` (ms since 1970). */
export type RateLimitTable = { key: string; count: number; window_start: number };

export type Database = CoreTables &
  AccountsTables &
  JobTables &
  WalletTables &
  ChatTables &
  NotificationTables & { rate_limits: RateLimitTable };
