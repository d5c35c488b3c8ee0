// The room reads its history a page at a time: the newest page first, older ones as the person scrolls up, and
// what came after the newest message it holds. GET_DATABYCHAT takes the optional "page" field for it; a request
// without one is answered the whole (bounded) history, as before paging.

/** The key of the paging field in GET_DATABYCHAT's body. */
export const CHAT_PAGE_FIELD = "page";

/** Messages a room asks for at a time. */
export const CHAT_PAGE_SIZE = 50;

/** Most messages one page holds; a larger "size" is answered with this many. */
export const CHAT_PAGE_MAX = 200;

/**
 * One page of a conversation, always answered oldest first. "before": the newest messages older than that
 * message id; "after": the oldest messages newer than it; neither: the newest messages. At most one of the two.
 */
export type ChatPage = { size: number; before?: number | string; after?: number | string };
