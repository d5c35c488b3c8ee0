import type { Json, JsonObject } from "../core/backend";
import type { actions } from "../../wire/actions";
import { CHAT_PAGE_FIELD, type ChatPage } from "../../wire/chatPage";
import type { SentBody } from "../../wire/schema";
import { call, callAhead } from "./call";
import { listOf, record, wholeNumber } from "../core/records";
import type { Result } from "./result";

// "chat.php": the Inbox, a pair's conversation, its messages, sending and the unread count.

/** A conversation id as the opening screen has it: an integer from the list, the answer's "id" from a job. */
export type ChatId = number | string;

/** One conversation as the Inbox lists it; every field a text. */
export const readConversation = record("conversation", {
  id: "text",
  customer_id: "text",
  join_customer_id: "text",
  status: "text",
  firstname: "text",
  lastname: "text",
  coverimg: "text",
  lastchat: "text",
  lastrecord: "text",
});

/** GET_DATA: the account's conversations, the latest first; the id goes as stored. */
export function conversations(accountId: string) {
  return call(
    "chat.php",
    "GET_DATA",
    { body: { customer_id: accountId } },
    listOf("conversations", readConversation),
  );
}

/** The pair INSERT_CHAT names; the job detail screens add "status": 1. */
export type PairBody = SentBody<(typeof actions)["chat.php"]["INSERT_CHAT"]["body"]>;

/** INSERT_CHAT: the conversation of a pair of accounts, made by the service when missing; its "id" as answered. */
export function conversationOf(pair: PairBody): Promise<Result<JsonObject & { id: Json }>> {
  return call("chat.php", "INSERT_CHAT", { body: pair }, record("conversation", { id: "any" }));
}

/** GET_DATABYROOM: the participants of a conversation and the other party's name and picture, as answered. */
export function room(id: ChatId, accountId: string): Promise<Result<JsonObject>> {
  return call("chat.php", "GET_DATABYROOM", roomParts(id, accountId), record("room", {}));
}
const roomParts = (id: ChatId, accountId: string) => ({ body: { id, customer_id: accountId } });

/**
 * GET_DATABYCHAT: a conversation's messages in the order to show, each an object as answered: all of them, or
 * one page when `page` is given; the service marks those sent to the reader read either way.
 */
export function messages(id: ChatId, accountId: string, page?: ChatPage): Promise<Result<JsonObject[]>> {
  return call(
    "chat.php",
    "GET_DATABYCHAT",
    messagesParts(id, accountId, page),
    listOf("messages", record("message", {})),
  );
}
const messagesParts = (id: ChatId, accountId: string, page?: ChatPage) => ({
  body: page ? { id, customer_id: accountId, [CHAT_PAGE_FIELD]: page } : { id, customer_id: accountId },
});

/**
 * GET_DATABYROOM and GET_DATABYCHAT (its newest `page`) asked now, at the tap that opens the room, for the room's
 * own `room` and `messages` to take (see `callAhead`).
 */
export async function roomAhead(id: ChatId, accountId: string, page: ChatPage): Promise<void> {
  await Promise.all([
    callAhead("chat.php", "GET_DATABYROOM", roomParts(id, accountId)),
    callAhead("chat.php", "GET_DATABYCHAT", messagesParts(id, accountId, page)),
  ]);
}

/** One message as INSERT_CHATRECORD sends it; the room also sends "coverimg": "" and "read": 1. */
export type MessageBody = SentBody<(typeof actions)["chat.php"]["INSERT_CHATRECORD"]["body"]>;

/** INSERT_CHATRECORD: sends one message; the answer is the stored message, as answered. */
export function send(message: MessageBody): Promise<Result<JsonObject>> {
  return call("chat.php", "INSERT_CHATRECORD", { body: message }, record("message", {}));
}

/** GET_DATAREADCHAT: the number of unread messages addressed to the account. */
export function unreadCount(accountId: number | string): Promise<Result<number>> {
  return call("chat.php", "GET_DATAREADCHAT", { body: { customer_id: accountId } }, wholeNumber);
}
