/** The service worker's address; its scope is the whole app. */
export const WORKER_URL = "/sw.js";

/** The push vendor's worker code, as its web SDK documents it, loaded into ours when that adapter is chosen. */
export const VENDOR_PUSH_WORKER = "https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js";

/**
 * The address the worker is registered at. With the push vendor's adapter its SDK registers a worker too: both
 * register this one address, so that one worker serves the scope, and the query tells the worker to load the
 * vendor's code (a worker can only load scripts while it first runs, before it could read the settings).
 */
export function workerAddress(pushAdapter: string): string {
  return pushAdapter === "onesignal" ? `${WORKER_URL}?push=onesignal` : WORKER_URL;
}

/** Whether the worker at `address` was registered to carry the push vendor's code. */
export function carriesVendorPush(address: string): boolean {
  return new URL(address).searchParams.get("push") === "onesignal";
}
