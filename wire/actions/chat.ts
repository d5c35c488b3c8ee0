// The messaging actions of "chat.php": the Inbox, a pair's conversation, its messages a page at a time, sending,
// and the unread count.

import { field, FieldError, type Field } from "../schema.js";
import { json } from "./answers.js";
import { CHAT_PAGE_FIELD, CHAT_PAGE_MAX, type ChatPage } from "../chatPage.js";
import { MESSAGE_MAX_LENGTH } from "../textLimits.js";

/** A conversation as the Inbox lists it: the other party and the last message; every value a text. */
export type ChatListRecord = {
  id: string;
  customer_id: string;
  join_customer_id: string;
  status: string;
  firstname: string;
  lastname: string;
  coverimg: string;
  lastchat: string;
  lastrecord: string;
};

/** A conversation's identity, as INSERT_CHAT answers it. */
export type ChatRecord = {
  id: string;
  customer_id: string;
  join_customer_id: string;
  status: string;
  create_time: string;
};

/** The room's header: the conversation and the other party's name and picture. */
export type RoomRecord = ChatRecord & { firstname: string; lastname: string; coverimg: string };

/** One message; its times are the service's wall clock, "yyyy-MM-dd HH:mm:ss". */
export type MessageRecord = {
  id: string;
  coverimg: string;
  content: string;
  chat_id: string;
  /** the sender */
  customer_id: string;
  create_time: string;
  update_time: string;
};

/** The page a room asks for, as the service reads it: the size already cut to the most a page holds. */
export type PageAsked = { size: number; before: number | null; after: number | null };

const readInt = field.int().read;

/** GET_DATABYCHAT's optional paging field; absent or null asks for the whole (bounded) history. */
const pageField: Field<ChatPage, PageAsked | null, true> = {
  optional: true,
  read(obj, key) {
    const value = obj[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== "object" || Array.isArray(value)) throw new FieldError(`${key} must be an object`);
    const page = value as Readonly<Record<string, unknown>>;
    const size = readInt(page, "size");
    if (size < 1) throw new FieldError(`${key} size must be at least 1`);
    const idOf = (k: string) => (page[k] === undefined || page[k] === null ? null : readInt(page, k));
    const before = idOf("before");
    const after = idOf("after");
    if (before !== null && after !== null) throw new FieldError(`${key} takes before or after, not both`);
    return { size: Math.min(size, CHAT_PAGE_MAX), before, after };
  },
};

/** A key the room sends along that the service does not read. */
const sentAlong = <S>(): Field<S, undefined, true> => ({ optional: true, read: () => undefined });

const reader = { customer_id: field.accountId() };

export const chatActions = {
  "chat.php": {
    /** The account's conversations, the latest first. */
    GET_DATA: { body: reader, answer: json<ChatListRecord[]>() },
    /** The conversation of two accounts, in either order; made when missing, when they share a job. */
    INSERT_CHAT: {
      body: {
        customer_id: field.intAsReceived(),
        join_customer_id: field.intAsReceived(),
        status: sentAlong<1>(),
      },
      answer: json<ChatRecord>(),
    },
    /** Adds a message from the caller to the other party; answers the stored message. */
    INSERT_CHATRECORD: {
      body: {
        content: field.text({ min: 1, max: MESSAGE_MAX_LENGTH }),
        coverimg: sentAlong<"">(),
        read: sentAlong<1>(),
        customer_id: field.accountId(),
        customer_join: field.intAsReceived(),
        chat_id: field.int(),
      },
      answer: json<MessageRecord>(),
    },
    /** The conversation's participants and the other party's name and picture. */
    GET_DATABYROOM: { body: { id: field.int(), ...reader }, answer: json<RoomRecord>() },
    /** The conversation's messages, oldest first: the whole (bounded) history or one page. */
    GET_DATABYCHAT: {
      body: { id: field.int(), ...reader, [CHAT_PAGE_FIELD]: pageField },
      answer: json<MessageRecord[]>(),
    },
    /** The number of unread messages addressed to the account; 0 for no account. */
    GET_DATAREADCHAT: { body: reader, answer: json<number>() },
  },
} as const;
