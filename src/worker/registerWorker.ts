import { Workbox } from "workbox-window";
import { config } from "../config";
import { workerAddress } from "./workerAddress";

/** True inside a native shell, whose files are on the device and whose notifications come through the shell. */
function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * Registers the service worker, which keeps the app for starting offline. A new release's worker waits until the
 * app is next started (the open screens keep the code they were loaded with) and says so in a toast, whose
 * "Restart" brings it in at once.
 */
export async function registerWorker(): Promise<void> {
  if (!("serviceWorker" in navigator) || inNativeShell()) return;
  const wb = new Workbox(workerAddress(config().adapters.push), { scope: "/" });
  wb.addEventListener("waiting", () => {
    void import("./updateToast").then(({ showUpdateToast }) =>
      showUpdateToast(() => {
        wb.addEventListener("controlling", () => window.location.reload());
        wb.messageSkipWaiting();
      }),
    );
  });
  await wb.register();
}
