// Whether the device has a connection, as the browser tells it. A stand-in of the app's own until a shared
// network service exists; it only reads navigator.onLine and the window's "online" event.

/** Whether the browser believes the device is online (false means surely offline; true may still fail). */
export const isOnline = (): boolean => typeof navigator === "undefined" || navigator.onLine !== false;

/** Calls `listener` each time the connection returns; answers the function that stops it. */
export function onOnline(listener: () => void): () => void {
  window.addEventListener("online", listener);
  return () => window.removeEventListener("online", listener);
}
