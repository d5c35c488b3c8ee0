import { useSyncExternalStore } from "react";

// Whether the device has a connection, as the browser (or the shell's web view) reports it. A connection that is
// there but reaches no backend is a failed request, which the screen that sent it handles.

const listeners = new Set<() => void>();
let attached = false;

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** True unless the device says it has no connection (also where the platform cannot tell). */
export function isOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

/** Calls `listener` on each change between online and offline; returns the unsubscribe. */
export function subscribeNetwork(listener: () => void): () => void {
  if (!attached && typeof window !== "undefined") {
    window.addEventListener("online", changed);
    window.addEventListener("offline", changed);
    attached = true;
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Runs `run` once, the next time the device comes back online; returns the cancel. */
export function onceOnline(run: () => void): () => void {
  const stop = subscribeNetwork(() => {
    if (!isOnline()) return;
    stop();
    run();
  });
  return stop;
}

/** In a component: whether the device is online now, drawn again on each change. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribeNetwork, isOnline, () => true);
}

/** Runs `run` each time the device comes back online; returns the stop. */
export function onOnline(run: () => void): () => void {
  return subscribeNetwork(() => {
    if (isOnline()) run();
  });
}
