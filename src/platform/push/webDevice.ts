import type { DeviceSubscription, PushDevice } from "./deviceTypes";

/** How long a sign-in waits for the service worker to become active before it gives up on pushes. */
const WORKER_WAIT_MS = 30_000;

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** The app's active service worker registration; null when none comes (no worker in this build, or it failed). */
async function registration(): Promise<ServiceWorkerRegistration | null> {
  const container = navigator.serviceWorker;
  if (!(await container.getRegistration())) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), WORKER_WAIT_MS)));
  try {
    return await Promise.race([container.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Web Push through the app's service worker (which shows what arrives). */
export const webPushDevice: PushDevice = {
  supported: () =>
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    typeof window !== "undefined" &&
    "PushManager" in window &&
    "Notification" in window,
  async permission() {
    const state = Notification.permission;
    return state === "default" ? "prompt" : state;
  },
  async ask() {
    return (await Notification.requestPermission()) === "granted";
  },
  async subscribe(applicationServerKey): Promise<DeviceSubscription | null> {
    const worker = await registration();
    if (!worker) return null;
    const key = bytesOf(applicationServerKey);
    let subscription = await worker.pushManager.getSubscription();
    // Made for another key (the backend's keys were made anew): nothing can be sent to it any more.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const json = subscription.toJSON();
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
    return {
      endpoint: json.endpoint,
      expirationTime: json.expirationTime ?? null,
      keys: { p256dh: json.keys.p256dh, auth: json.keys.auth },
    };
  },
  async unsubscribe() {
    const worker = await navigator.serviceWorker.getRegistration();
    const subscription = await worker?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  },
};
