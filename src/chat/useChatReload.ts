import { useEffect, useRef } from "react";
import { listenChat, type ChatStreamMessage } from "../core/chatStream";

/**
 * Runs `reload` when the account's stream brings a message that `wanted` picks, and after the stream came back
 * from a break. Never runs two at once: messages arriving during a reload lead to one more reload after it.
 * Without the stream nothing runs, and the screen loads only as it always does.
 */
export function useChatReload(
  reload: () => Promise<unknown> | void,
  wanted: (message: ChatStreamMessage) => boolean = () => true,
): void {
  const latest = useRef({ reload, wanted });
  useEffect(() => {
    latest.current = { reload, wanted };
  });

  useEffect(() => {
    let running = false;
    let again = false;
    const run = async () => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      try {
        do {
          again = false;
          try {
            await latest.current.reload();
          } catch {
            // each reload logs its own failures
          }
        } while (again);
      } finally {
        running = false;
      }
    };
    return listenChat((event) => {
      if (event.type === "resync" || latest.current.wanted(event.message)) void run();
    });
  }, []);
}
