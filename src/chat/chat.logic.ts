import { isJsonObject, type Json } from "../core/json";
import { parseIntText } from "../core/numbers";
import type { ChatStreamMessage } from "../core/chatStream";
import { log, logFailure } from "../core/log";
import type { ChatData } from "../objdata/ChatData";
import { ChatViewsData } from "../objdata/ChatViewsData";
import { accountIdText } from "../core/session";
import type { Job } from "../objdata/job";
import { paths } from "../routes";
import { convertDayTime, dayIn } from "../service/convertDate";
import * as chatApi from "../api/chat";
import { mapDone, type Result } from "../api/result";
import { SERVICE_TIME_ZONE } from "../../wire/clock";
import type { ChatPage } from "../../wire/chatPage";

// ---- the requests of the messaging screens

export type { ChatId } from "../api/chat";
type ChatId = chatApi.ChatId;

/** The value, or throws: no answer came, or the service refused (the screen then keeps what it shows). */
function valueOf<T>(result: Result<T>, what: string): T {
  if (result.kind === "unreachable") throw result.error;
  if (result.kind === "refused") throw new Error(`${what}: ${result.status} ${result.message}`);
  return result.value;
}

/** The signed-in account's conversations; the id goes as stored. Throws when the list cannot be read. */
export async function getChats(accountId: string): Promise<ChatData[]> {
  return valueOf(await chatApi.conversations(accountId), "the conversations");
}

/** The room's header for `accountId`; null when the answer is not an object (it is logged as it came). */
export async function getRoom(id: ChatId, accountId: string): Promise<RoomHeader | null> {
  const result = await chatApi.room(id, accountId);
  if (result.kind === "unreachable") throw result.error;
  log(result.kind === "done" ? JSON.stringify(result.value) : result.message);
  return result.kind === "done" ? roomHeaderOf(result.value, accountId) : null;
}

/**
 * A conversation's messages in the order to show: all of them, or one page when `page` is given (the service
 * marks those sent to the reader read either way). Throws when they cannot be read.
 */
export async function getMessages(id: ChatId, accountId: string, page?: ChatPage): Promise<ChatViewsData[]> {
  return valueOf(await messagesOf(id, accountId, page), "the messages");
}

/**
 * The messages as `getMessages` reads them, as a result (what the room's load state is given). A page with a
 * message that has no text is not one the room can show: it would draw what someone said as nothing.
 */
export async function messagesOf(
  id: ChatId,
  accountId: string,
  page?: ChatPage,
): Promise<Result<ChatViewsData[]>> {
  const result = await mapDone(chatApi.messages(id, accountId, page), (list) =>
    list.map((item) => ChatViewsData.fromJson(item)),
  );
  if (result.kind !== "done" || result.value.every((message) => message.content !== null)) return result;
  return { kind: "refused", status: 200, message: "GET_DATABYCHAT: a message without its text" };
}

/** The room's header as a result: one that names no other party cannot address a message. */
export async function roomOf(id: ChatId, accountId: string): Promise<Result<RoomHeader>> {
  const result = await chatApi.room(id, accountId);
  if (result.kind !== "done") return result;
  log(JSON.stringify(result.value));
  const header = roomHeaderOf(result.value, accountId);
  return header && header.otherId !== ""
    ? { kind: "done", value: header }
    : { kind: "refused", status: 200, message: "GET_DATABYROOM: the room names no other party" };
}

/** The pair INSERT_CHAT names; the job detail screens add "status": 1. */
export type InsertChatBody = chatApi.PairBody;

/** One message (INSERT_CHATRECORD); the room also sends "coverimg": "" and "read": 1. */
export type ChatRecordBody = chatApi.MessageBody;

/**
 * Sends one message: "sent" with the stored message when the answer is one of this room's; "unread" when the
 * service took it but answered something else; "refused" when it did not keep it.
 */
export async function sendMessage(
  body: ChatRecordBody,
  chatId: number,
): Promise<{ kind: "sent"; record: ChatViewsData } | { kind: "unread" } | { kind: "refused" }> {
  const result = await chatApi.send(body);
  if (result.kind === "unreachable") throw result.error;
  if (result.kind === "refused" && result.status !== 200) {
    logFailure.status(result.status, result.message);
    return { kind: "refused" };
  }
  const record = result.kind === "done" ? messageOfRoom(result.value, chatId) : null;
  return record ? { kind: "sent", record } : { kind: "unread" };
}

/** A message record of the room `chatId` with an id; null for anything else. */
export function messageOfRoom(value: Json | undefined, chatId: number): ChatViewsData | null {
  try {
    const record = ChatViewsData.fromJson(value);
    return record.id !== null && record.chat_id === String(chatId) ? record : null;
  } catch {
    return null;
  }
}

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
  chatId: string | number,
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
export function chatIdOf(answer: Json | undefined): string | number | undefined {
  if (!isJsonObject(answer)) return undefined;
  const id = answer.id;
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
    const chat = await chatApi.conversationOf(insertChatBody(from, job));
    if (chat.kind === "unreachable") throw chat.error;
    if (isList(from) && chat.kind === "refused" && chat.status !== 200) return failed(chat);
    const id = chat.kind === "done" ? chatIdOf(chat.value) : undefined;
    if (chat.kind !== "done" || id === undefined) return failed(chat);
    if (isList(from)) {
      log(JSON.stringify(chat.value));
      log(id);
      if (firstMessage !== undefined) {
        const sent = await chatApi.send(firstMessageBody(from, job, firstMessage, id));
        if (sent.kind === "unreachable") throw sent.error;
        if (sent.kind === "refused" && sent.status !== 200) return failed(sent);
        log(sent.kind === "done" ? JSON.stringify(sent.value) : sent.message);
      }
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

function failed(result: Result<unknown>): false {
  if (result.kind === "refused") logFailure.status(result.status, result.message);
  else logFailure.error(new Error("the conversation's answer names no room"));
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
export function roomHeaderOf(room: Json | undefined, accountId: string): RoomHeader | null {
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
