import { isJsonObject, parseJson, postEnvelope } from "../core/backend";
import { log } from "../core/log";

/** The conversation of two accounts, made when missing (INSERT_CHAT); the ids go as the caller has them. */
export const insertChat = (body: {
  customer_id: number | string;
  join_customer_id: number | string;
  status?: 1;
}) => postEnvelope("chat.php", "INSERT_CHAT", { body });

/** One message into a conversation (INSERT_CHATRECORD). */
export const insertChatRecord = (body: {
  content: string;
  customer_id: number;
  customer_join: number;
  chat_id: string | number;
}) => postEnvelope("chat.php", "INSERT_CHATRECORD", { body });

/** The conversation id of an INSERT_CHAT answer, as received (a text or a number); null when there is none. */
export function chatIdOf(text: string): string | number | null {
  const decoded = parseJson(text);
  const id = isJsonObject(decoded) ? decoded.id : undefined;
  log(id ?? null);
  return typeof id === "string" || typeof id === "number" ? id : null;
}
