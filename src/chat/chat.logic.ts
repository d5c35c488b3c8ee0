import { isJsonObject, parseIntText, parseJson, postEnvelope, type Answer, type Json } from "../core/backend";
import type { ChatStreamMessage } from "../core/chatStream";
import { log, logFailure } from "../core/log";
import type { ChatData } from "../objdata/ChatData";
import { accountIdText } from "../core/session";
import type { Job } from "../objdata/job";
import { paths } from "../routes";
import { convertDayTime, dayIn } from "../service/covertdate";
import { SERVICE_TIME_ZONE } from "../../wire/clock";
import { CHAT_PAGE_FIELD, type ChatPage } from "../../wire/chatPage";

// ---- the requests of the messaging screens, all to "chat.php"

/** The signed-in account's conversations (GET_DATA); the id goes as stored. */
export const getChats = (accountId: string) =>
  postEnvelope("chat.php", "GET_DATA", { body: { customer_id: accountId } });

/** The participants of a conversation and the other party's name and picture (GET_DATABYROOM). */
export const getRoom = (id: ChatId, accountId: string) =>
  postEnvelope("chat.php", "GET_DATABYROOM", { body: { id, customer_id: accountId } });

/**
 * A conversation's messages in the order to show (GET_DATABYCHAT): all of them, or one page when `page` is given;
 * the service marks those sent to the reader read either way.
 */
export const getMessages = (id: ChatId, accountId: string, page?: ChatPage) =>
  postEnvelope("chat.php", "GET_DATABYCHAT", {
    body: page ? { id, customer_id: accountId, [CHAT_PAGE_FIELD]: page } : { id, customer_id: accountId },
  });

/** A conversation id as the opening screen has it: an integer from the list, the answer's "id" from a job. */
export type ChatId = number | string;

/** The pair INSERT_CHAT names; the job detail screens add "status": 1. */
export type InsertChatBody = {
  customer_id: Json;
  join_customer_id: Json;
  status?: 1;
};

/** Asks for the conversation of a pair of accounts (INSERT_CHAT); made by the service when missing. */
export const insertChat = (body: InsertChatBody) => postEnvelope("chat.php", "INSERT_CHAT", { body });

/** One message (INSERT_CHATRECORD); the room also sends "coverimg": "" and "read": 1. */
export type ChatRecordBody = {
  content: string;
  /** the sender */
  customer_id: Json;
  /** the receiver */
  customer_join: Json;
  chat_id: Json;
  coverimg?: "";
  read?: 1;
};

export const insertChatRecord = (body: ChatRecordBody) =>
  postEnvelope("chat.php", "INSERT_CHATRECORD", { body });

// ---- opening a conversation from a job

/**
 * The job screens that open a conversation. The lists send a first message with the job's ids as integers;
 * the detail screens put the signed-in account first and send the ids as received, with "status": 1.
 */
export type ChatOpener = "CusJobs" | "HaulerMyjobs" | "CusJobDetails" | "HaulerJobDetails";

type JobPair = Pick<Job, "customer_id" | "customer_join_id">;

export type ListOpener = "CusJobs" | "HaulerMyjobs";
const isList = (from: ChatOpener): from is ListOpener => from === "CusJobs" || from === "HaulerMyjobs";

const asInt = (text: string | null) => (text === null ? null : parseIntText(text)) ?? 0;

/** The INSERT_CHAT body each opener sends for `job`. */
export function insertChatBody(from: ChatOpener, job: JobPair): InsertChatBody {
  if (isList(from))
    return { customer_id: asInt(job.customer_id), join_customer_id: asInt(job.customer_join_id) };
  const mineFirst = accountIdText() === job.customer_id;
  return {
    customer_id: mineFirst ? job.customer_id : job.customer_join_id,
    join_customer_id: mineFirst ? job.customer_join_id : job.customer_id,
    status: 1,
  };
}

/** The first message of a job list: from the job's customer (`CusJobs`) or its hauler (`HaulerMyjobs`). */
export function firstMessageBody(
  from: ListOpener,
  job: JobPair,
  content: string,
  chatId: Json,
): ChatRecordBody {
  const customer = asInt(job.customer_id);
  const hauler = asInt(job.customer_join_id);
  const fromCustomer = from === "CusJobs";
  return {
    content,
    customer_id: fromCustomer ? customer : hauler,
    customer_join: fromCustomer ? hauler : customer,
    chat_id: chatId,
  };
}

/** The "id" of an INSERT_CHAT answer as received, or undefined when the answer names none. */
export function chatIdOf(answer: Answer): string | number | undefined {
  const decoded = parseJson(answer.text);
  if (!isJsonObject(decoded)) return undefined;
  const id = decoded.id;
  return typeof id === "string" || typeof id === "number" ? id : undefined;
}

/** The room's address for a conversation id as received; a text id that is not an integer has no room. */
export function roomPath(id: string | number): string | null {
  const n = typeof id === "number" ? id : parseIntText(id);
  return n === null || !Number.isSafeInteger(n) ? null : paths.chatViews(n);
}

/**
 * Opens the conversation with the other party of `job` and then the room, replacing the calling screen.
 * The job lists (`CusJobs`, `HaulerMyjobs`) pass their first message, which is sent before the room opens;
 * the detail screens pass none. Yields whether the room was opened: on false the caller keeps what was typed.
 * Failures are logged, never thrown; the detail screens report nothing, as the lists do.
 */
export async function openChat(
  nav: { replace(path: string): void },
  from: ChatOpener,
  job: JobPair,
  firstMessage?: string,
): Promise<boolean> {
  try {
    const chat = await insertChat(insertChatBody(from, job));
    let id: string | number | undefined;
    if (isList(from)) {
      if (chat.status !== 200) return failed(chat);
      log(chat.text);
      id = chatIdOf(chat);
      if (id === undefined) return failed(chat);
      log(id);
      if (firstMessage !== undefined) {
        const sent = await insertChatRecord(firstMessageBody(from, job, firstMessage, id));
        if (sent.status !== 200) return failed(sent);
        log(sent.text);
      }
    } else {
      id = chatIdOf(chat);
      if (id === undefined) return failed(chat);
    }
    const path = roomPath(id);
    if (path === null) return failed(chat);
    nav.replace(path);
    return true;
  } catch (error) {
    logFailure.error(error);
    return false;
  }
}

function failed(answer: Answer): false {
  logFailure.status(answer.status, answer.text);
  return false;
}

// ---- reading the answers of the room

/** The room's header: the other party's name and picture, and the account new messages go to. */
export type RoomHeader = { firstname: string; lastname: string; coverimg: string; otherId: string };

const textOr = (value: Json | undefined, fallback: string) => (typeof value === "string" ? value : fallback);

/**
 * Reads a GET_DATABYROOM answer for the account stored as `accountId`; null when it is not an object.
 * The other party is "join_customer_id" when the account is "customer_id" (compared as texts), else "customer_id".
 */
export function readRoom(text: string, accountId: string): RoomHeader | null {
  const room = parseJson(text);
  if (!isJsonObject(room)) return null;
  const asText = (value: Json | undefined) =>
    typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
  const customer = asText(room.customer_id);
  return {
    firstname: textOr(room.firstname, ""),
    lastname: textOr(room.lastname, ""),
    coverimg: textOr(room.coverimg, ""),
    otherId: accountId === customer ? asText(room.join_customer_id) : customer,
  };
}

/**
 * A message time as the rows show it: "hh:mm a" today, with the day before it otherwise (`convertDayTime`), "today"
 * being the service's day, whose clock the times are written in; nothing for a time that cannot be read.
 */
export function shownTime(value: unknown, now = new Date()): string {
  try {
    return convertDayTime(value, dayIn(SERVICE_TIME_ZONE, now));
  } catch {
    return "";
  }
}

// ---- the Inbox and the stream

/**
 * The Inbox after `message` arrived: its conversation's row at the top (the list is latest first) with the
 * message as its last line and time; null when the conversation is not listed, so that the list is asked again.
 */
export function withLastMessage(
  list: readonly ChatData[],
  message: Pick<ChatStreamMessage, "chat_id" | "content" | "create_time">,
): readonly ChatData[] | null {
  const at = list.findIndex((chat) => chat.id === message.chat_id);
  if (at < 0) return null;
  const row = list[at];
  const updated = { ...row, lastchat: message.content, lastrecord: message.create_time || row.lastrecord };
  return [updated, ...list.slice(0, at), ...list.slice(at + 1)];
}
