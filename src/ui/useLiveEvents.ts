import { useEffect, useRef } from "react";
import { listenLive, type LiveStreamEvent } from "../core/chatStream";
import { useOneAtATime } from "./useChatEvents";
import type { LiveEvent } from "../../wire/liveEvents";

/**
 * Hands each change of the account's jobs, the board or the wallet to `handle`, from the stream the chat uses,
 * and "resync" after the stream came back from a break (changes may have been missed).
 */
export function useLiveEvents(handle: (event: LiveStreamEvent) => void): void {
  const latest = useRef(handle);
  useEffect(() => {
    latest.current = handle;
  });
  useEffect(() => listenLive((event) => latest.current(event)), []);
}

/**
 * Runs the screen's own quiet reload when an event `concerns` the screen, and after a break of the stream; one at
 * a time, so that a burst of events leads to one more reload, not one each. `listening` false: nothing is run
 * (a screen that moves on from what it reads, covered by another).
 */
export function useLiveReload(
  concerns: (event: LiveEvent) => boolean,
  reload: () => Promise<unknown>,
  listening: () => boolean = () => true,
): void {
  const again = useOneAtATime(reload);
  useLiveEvents((event) => {
    if (listening() && (event.type === "resync" || concerns(event))) again();
  });
}

/** Any change of one of the account's jobs (the stream tells a job's events only to its parties). */
export const anyJobChange = (event: LiveEvent) => event.type === "job";

/** A change of the job `id`. */
export const changeOfJob = (id: number) => (event: LiveEvent) =>
  event.type === "job" && event.data.id === String(id);

/** A change of the account's wallet balance, or of a job that may have credited it. */
export const walletChange = (event: LiveEvent) =>
  event.type === "wallet" || (event.type === "job" && event.data.change === "approved");
