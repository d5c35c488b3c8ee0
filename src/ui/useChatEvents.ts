import { useCallback, useEffect, useRef } from "react";
import { listenChat, type ChatStreamEvent } from "../core/chatStream";

/**
 * Hands each event of the account's stream to `handle`: a new message, or "resync" after the stream came back
 * from a break, when messages may have been missed. Without the stream nothing is heard.
 */
export function useChatEvents(handle: (event: ChatStreamEvent) => void): void {
  const latest = useRef(handle);
  useEffect(() => {
    latest.current = handle;
  });
  useEffect(() => listenChat((event) => latest.current(event)), []);
}

/**
 * `run` made to run one at a time: a call while one is under way leads to one more run after it, however many
 * calls came meanwhile. Failures are the run's own to log.
 */
export function useOneAtATime(run: () => Promise<unknown>): () => void {
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });
  const state = useRef({ running: false, again: false });
  return useCallback(() => {
    const s = state.current;
    if (s.running) {
      s.again = true;
      return;
    }
    s.running = true;
    void (async () => {
      try {
        do {
          s.again = false;
          await latest.current().catch(() => undefined);
        } while (s.again);
      } finally {
        s.running = false;
      }
    })();
  }, []);
}
