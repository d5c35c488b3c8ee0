import { parseIntText } from "../core/numbers";
import type { ChatViewsData } from "../objdata/ChatViewsData";

// What the room holds of its history: a run of the conversation's newest messages, in the service's order (by
// id), grown at its end by what arrives and at its start by older pages. Each step yields the list it was given
// when it adds nothing, so that the screen does not draw again for a message it holds already.

const idOf = (message: ChatViewsData): number | null =>
  message.id === null ? null : parseIntText(message.id);

/** The id of the oldest message held, to ask for the page before it; null when none has one. */
export function oldestId(held: readonly ChatViewsData[]): number | null {
  for (const message of held) {
    const id = idOf(message);
    if (id !== null) return id;
  }
  return null;
}

/** The id of the newest message held, to ask for what came after it; null when none has one. */
export function newestId(held: readonly ChatViewsData[]): number | null {
  for (let i = held.length - 1; i >= 0; i--) {
    const id = idOf(held[i]);
    if (id !== null) return id;
  }
  return null;
}

/**
 * `held` with the messages of `incoming` it lacks (by id), each in its place by id: a pushed message, the
 * sender's own from the send's answer, or what came after the newest held. A message without an id goes last.
 */
export function appendMessages(
  held: readonly ChatViewsData[],
  incoming: readonly ChatViewsData[],
): readonly ChatViewsData[] {
  const ids = new Set(held.map((m) => m.id).filter((id) => id !== null));
  let out: ChatViewsData[] | null = null;
  for (const message of incoming) {
    if (message.id !== null && ids.has(message.id)) continue;
    out ??= [...held];
    if (message.id !== null) ids.add(message.id);
    const id = idOf(message);
    let at = out.length;
    // Answers may cross (a push overtaking the answer of an earlier send): put it before any newer one.
    if (id !== null)
      while (at > 0) {
        const before = idOf(out[at - 1]);
        if (before === null || before < id) break;
        at--;
      }
    out.splice(at, 0, message);
  }
  return out ?? held;
}

/** `held` with an older page before it, leaving out what `held` has already. */
export function prependOlder(
  held: readonly ChatViewsData[],
  older: readonly ChatViewsData[],
): readonly ChatViewsData[] {
  const ids = new Set(held.map((m) => m.id).filter((id) => id !== null));
  const fresh = older.filter((m) => m.id === null || !ids.has(m.id));
  return fresh.length === 0 ? held : [...fresh, ...held];
}

/**
 * The newest page as the room's whole list (on opening, or after the stream was broken), keeping what `held`
 * has after it: a message pushed while the page was being answered.
 */
export function withNewestPage(
  held: readonly ChatViewsData[],
  page: readonly ChatViewsData[],
): readonly ChatViewsData[] {
  const newest = newestId(page);
  const later = held.filter((m) => {
    const id = idOf(m);
    return id !== null && (newest === null || id > newest);
  });
  return appendMessages(page, later);
}
