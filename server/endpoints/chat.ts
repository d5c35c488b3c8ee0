import { sql } from "kysely";
import { nowText, type Db } from "../db/database.js";
import { pairKey } from "../db/chatSchema.js";
import { MESSAGE_MAX_LENGTH } from "../../wire/textLimits.js";
import { CHAT_PAGE_FIELD } from "../../wire/chatPage.js";
import { actions } from "../../wire/actions.js";
import type { ChatRecord, MessageRecord } from "../../wire/actions/chat.js";
import { publishChat } from "../domain/liveChannel.js";
import { groupCommitOf } from "../db/groupCommit.js";
import { portraitOf, SERVICE_TIME_ZONE, zoneClock, zoneOffsetMs } from "../domain/jobs.js";
import { notes, notify } from "../domain/notify.js";
import { json, readFields, requireSelf, type Context, type TypedEndpoint } from "../http/protocol.js";
import { badRequest, forbidden } from "../domain/refusal.js";
import type { Account } from "../domain/accounts.js";

const table = actions["chat.php"];

/** Longest message text the service keeps. */
export const MAX_MESSAGE = MESSAGE_MAX_LENGTH;
/** Most conversations one GET_DATA lists, and most messages one GET_DATABYCHAT answers (the newest). */
export const MAX_CONVERSATIONS = 1000;
export const MAX_MESSAGES = 10_000;

type Chat = { id: number; customer_id: number; hauler_id: number; status: string; create_time: string };

const HOUR_MS = 3_600_000;
const MAX_KEPT_HOURS = 100_000;
const pad = (n: number) => String(n).padStart(2, "0");

/**
 * Reads stored UTC times ("yyyy-MM-dd HH:mm:ss") as the wall clock of `timeZone` in the same form; a text that is
 * not a time comes back as it is.
 */
export function wallClock(timeZone: string): (utcText: string) => string {
  // A date format's parts cost tens of microseconds and a room answers thousands of messages: the zone's offset
  // is worked out once per hour of sending. An hour in which the clocks change (its first and last second differ)
  // is read time by time.
  const hourOffsets = new Map<number, number | null>();
  const hourOffset = (instant: number) => {
    const hour = Math.floor(instant / HOUR_MS);
    let offset = hourOffsets.get(hour);
    if (offset === undefined) {
      const first = zoneOffsetMs(hour * HOUR_MS, timeZone);
      offset = first === zoneOffsetMs(hour * HOUR_MS + HOUR_MS - 1000, timeZone) ? first : null;
      if (hourOffsets.size >= MAX_KEPT_HOURS) hourOffsets.clear();
      hourOffsets.set(hour, offset);
    }
    return offset;
  };
  return (utcText) => {
    const instant = new Date(utcText.replace(" ", "T") + "Z");
    const ms = instant.getTime();
    if (Number.isNaN(ms)) return utcText;
    const offset = hourOffset(ms);
    const t = new Date(Math.floor(ms / 1000) * 1000 + (offset ?? 0));
    const year = t.getUTCFullYear();
    // years of other than four digits are written as the format writes them
    if (offset === null || year < 1000 || year > 9999) return zoneClock(instant, timeZone);
    return (
      `${year}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ` +
      `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`
    );
  };
}

/**
 * A stored UTC time as the service's wall clock in the same form: the screens show a message's time from its
 * digits, so the digits must be those of the clock where the service works.
 */
export const serviceClock = wallClock(SERVICE_TIME_ZONE);

/** The signed-in account, which must be the one the body names as "customer_id". */
async function self(ctx: Context): Promise<Account> {
  const account = await ctx.requireAccount();
  requireSelf(account, readFields(ctx.body(), { customer_id: table.GET_DATA.body.customer_id }).customer_id);
  return account;
}

/** The conversation named by `id` when `accountId` takes part in it; refused otherwise, also when there is none. */
async function chatOf(db: Db, id: number, accountId: number): Promise<Chat> {
  const chat = await db
    .selectFrom("chats")
    .select(["id", "customer_id", "hauler_id", "status", "create_time"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!chat || (chat.customer_id !== accountId && chat.hauler_id !== accountId)) throw forbidden();
  return chat;
}

const otherOf = (chat: Chat, accountId: number) =>
  chat.customer_id === accountId ? chat.hauler_id : chat.customer_id;

/** A message by its row id as the room reads it (the live channel's long messages between processes). */
export async function messageRecordById(db: Db, id: number): Promise<Record<string, string> | null> {
  const row = await db
    .selectFrom("chat_records")
    .select(["id", "chat_id", "sender_id", "message", "create_time"])
    .where("id", "=", id)
    .executeTakeFirst();
  return row ? messageRecord(row) : null;
}

/** A message as the room reads it: every value a text. */
function messageRecord(row: {
  id: number;
  chat_id: number;
  sender_id: number;
  message: string;
  create_time: string;
}): MessageRecord {
  const time = serviceClock(row.create_time);
  return {
    id: String(row.id),
    coverimg: "",
    content: row.message,
    chat_id: String(row.chat_id),
    customer_id: String(row.sender_id),
    create_time: time,
    update_time: time,
  };
}

/** The conversation's identity as INSERT_CHAT and GET_DATABYROOM answer it. */
function chatRecord(chat: Chat): ChatRecord {
  return {
    id: String(chat.id),
    customer_id: String(chat.customer_id),
    join_customer_id: String(chat.hauler_id),
    status: chat.status,
    create_time: serviceClock(chat.create_time),
  };
}

/** Whether one of the two accounts posted a job the other took or countered. */
async function sharedJob(db: Db, a: number, b: number): Promise<number | null> {
  const job = await db
    .selectFrom("jobs")
    .select("id")
    .where((eb) =>
      eb.or([
        eb.and([eb("customer_id", "=", a), eb("customer_join_id", "=", b)]),
        eb.and([eb("customer_id", "=", b), eb("customer_join_id", "=", a)]),
      ]),
    )
    .orderBy("id", "desc")
    .executeTakeFirst();
  return job?.id ?? null;
}

export const chat = {
  /** The account's conversations, the latest first, each with the other party and the last message. */
  async GET_DATA(ctx) {
    const me = (await self(ctx)).id;
    const last = sql<number | null>`(select max(r.id) from chat_records r where r.chat_id = c.id)`;
    const rows = await ctx.db
      .selectFrom("chats as c")
      .leftJoin("accounts as a", (join) =>
        join.on(
          "a.id",
          "=",
          sql<number>`case when c.customer_id = ${me} then c.hauler_id else c.customer_id end`,
        ),
      )
      .leftJoin("chat_records as last", (join) => join.on("last.id", "=", last))
      .select([
        "c.id",
        "c.customer_id",
        "c.hauler_id",
        "c.status",
        "c.create_time",
        "a.firstname",
        "a.lastname",
        "a.coverimg",
        "last.message",
        "last.create_time as last_time",
      ])
      .where((eb) => eb.or([eb("c.customer_id", "=", me), eb("c.hauler_id", "=", me)]))
      .orderBy(sql`coalesce(last.create_time, c.create_time)`, "desc")
      .orderBy("c.id", "desc")
      .limit(MAX_CONVERSATIONS)
      .execute();
    return json(
      rows.map((row) => ({
        id: String(row.id),
        customer_id: String(row.customer_id),
        join_customer_id: String(row.hauler_id),
        status: row.status,
        firstname: row.firstname ?? "",
        lastname: row.lastname ?? "",
        coverimg: portraitOf({ coverimg: row.coverimg ?? null }, ctx.baseUrl),
        lastchat: row.message ?? "",
        lastrecord: serviceClock(row.last_time ?? row.create_time),
      })),
    );
  },

  /**
   * The conversation of the two accounts, in either order; made when missing, and then only when they share a
   * job. The caller must be one of them.
   */
  async INSERT_CHAT(ctx) {
    const account = await ctx.requireAccount();
    const { customer_id: a, join_customer_id: b } = readFields(ctx.body(), table.INSERT_CHAT.body);
    if (account.id !== a && account.id !== b) throw forbidden();
    if (a === b) throw badRequest("a conversation needs two accounts");
    const key = pairKey(a, b);
    const find = () =>
      ctx.db
        .selectFrom("chats")
        .select(["id", "customer_id", "hauler_id", "status", "create_time"])
        .where("pair_key", "=", key)
        .executeTakeFirst();
    let found = await find();
    if (!found) {
      const jobId = await sharedJob(ctx.db, a, b);
      if (jobId === null) throw forbidden();
      // Two first messages at once make one conversation: the second insert finds the key taken.
      await ctx.db
        .insertInto("chats")
        .values({
          job_id: jobId,
          customer_id: a,
          hauler_id: b,
          pair_key: key,
          status: "1",
          create_time: nowText(),
        })
        .onConflict((oc) => oc.column("pair_key").doNothing())
        .execute();
      found = await find();
      if (!found) throw new Error("conversation not stored");
    }
    return json(chatRecord(found));
  },

  /** Adds a message from the caller to the other party of one of the caller's conversations. */
  async INSERT_CHATRECORD(ctx) {
    const sender = await self(ctx);
    const { content, chat_id, customer_join } = readFields(ctx.body(), table.INSERT_CHATRECORD.body);
    if (content.trim() === "") throw badRequest("content is empty");
    const room = await chatOf(ctx.db, chat_id, sender.id);
    const receiver = otherOf(room, sender.id);
    if (customer_join !== receiver) throw badRequest("customer_join is not the other party");
    // "read" is the sender's word about a message the receiver has not seen: the receiver's reading sets it.
    // Messages sent at once share one commit, as postings do; each is answered once its commit is on disk.
    const row = await groupCommitOf(ctx.db).write(async (trx) => {
      const stored = await trx
        .insertInto("chat_records")
        .values({
          chat_id: room.id,
          sender_id: sender.id,
          receiver_id: receiver,
          message: content,
          is_read: 0,
          create_time: nowText(),
        })
        .returning(["id", "chat_id", "sender_id", "message", "create_time"])
        .executeTakeFirstOrThrow();
      await notify(trx, receiver, notes.message(room.id, sender.firstname, content));
      return stored;
    });
    const record = messageRecord(row);
    publishChat(ctx.db, receiver, { type: "message", record });
    return json(record);
  },

  /** The conversation's participants and the other party's name and picture. */
  async GET_DATABYROOM(ctx) {
    const me = (await self(ctx)).id;
    const { id } = readFields(ctx.body(), table.GET_DATABYROOM.body);
    const room = await chatOf(ctx.db, id, me);
    const other = await ctx.db
      .selectFrom("accounts")
      .select(["firstname", "lastname", "coverimg"])
      .where("id", "=", otherOf(room, me))
      .executeTakeFirst();
    return json({
      ...chatRecord(room),
      firstname: other?.firstname ?? "",
      lastname: other?.lastname ?? "",
      coverimg: portraitOf({ coverimg: other?.coverimg ?? null }, ctx.baseUrl),
    });
  },

  /**
   * The conversation's messages, oldest first: the newest 10,000, or one page of them when the body asks for one.
   * Every request marks the messages sent to the reader read, whichever page it asks for.
   */
  async GET_DATABYCHAT(ctx) {
    const me = (await self(ctx)).id;
    const { id, [CHAT_PAGE_FIELD]: page } = readFields(ctx.body(), table.GET_DATABYCHAT.body);
    const room = await chatOf(ctx.db, id, me);
    await ctx.db
      .updateTable("chat_records")
      .set({ is_read: 1 })
      .where("chat_id", "=", room.id)
      .where("receiver_id", "=", me)
      .where("is_read", "=", 0)
      .execute();
    let query = ctx.db
      .selectFrom("chat_records")
      .select(["id", "chat_id", "sender_id", "message", "create_time"])
      .where("chat_id", "=", room.id);
    if (page && page.after !== null) {
      const rows = await query.where("id", ">", page.after).orderBy("id", "asc").limit(page.size).execute();
      return json(rows.map(messageRecord));
    }
    if (page && page.before !== null) query = query.where("id", "<", page.before);
    const newest = await query
      .orderBy("id", "desc")
      .limit(page?.size ?? MAX_MESSAGES)
      .execute();
    return json(newest.reverse().map(messageRecord));
  },

  /** The number of unread messages addressed to the account; 0 for no account. */
  async GET_DATAREADCHAT(ctx) {
    const { customer_id: id } = readFields(ctx.body(), table.GET_DATAREADCHAT.body);
    if (id === null) return json(0);
    requireSelf(await ctx.requireAccount(), id);
    const row = await ctx.db
      .selectFrom("chat_records")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("receiver_id", "=", id)
      .where("is_read", "=", 0)
      .executeTakeFirst();
    return json(Number(row?.n ?? 0));
  },
} satisfies TypedEndpoint<"chat.php">;
