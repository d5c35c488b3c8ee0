/**
 * Calls `listener` each time the app comes back to the foreground: the page becomes visible again (a browser tab,
 * a web view the system shows again) or the native shell reports it resumed. The two may both fire for one
 * return; listeners skip an ask already under way. Returns the function that stops it.
 */
export function onForeground(listener: () => void): () => void {
  if (typeof document === "undefined") return () => undefined;
  const visible = () => {
    if (document.visibilityState === "visible") listener();
  };
  document.addEventListener("visibilitychange", visible);
  let stopped = false;
  let removeResume: (() => void) | null = null;
  void import("@capacitor/app")
    .then(({ App }) => App.addListener("resume", listener))
    .then((handle) => {
      if (stopped) void handle.remove();
      else removeResume = () => void handle.remove();
    })
    // a shell without the plugin still has the page's own signal
    .catch(() => undefined);
  return () => {
    stopped = true;
    document.removeEventListener("visibilitychange", visible);
    removeResume?.();
  };
}
