import { config } from "../../config";
import { pushKey, subscribeDevice, unsubscribeDevice } from "../../api/push";
import { isJsonObject, parseJson } from "../../core/json";
import { getItem, removeItem, setItem } from "../../core/localStore";
import { log } from "../../core/log";
import type { DeviceHooks } from "../../core/session";
import { accountTagHooks } from "./index";
import type { DeviceSubscription, PushDevice } from "./deviceTypes";

/** Where a person's gesture is heard (the page's document). */
export type GestureSource = Pick<Document, "addEventListener" | "removeEventListener">;

const GESTURES = ["click", "keydown"] as const;
let waiting: (() => void) | null = null;
/** Tests only: told when what a gesture started has ended. */
let gestureDone: ((sent: boolean) => void) | null = null;
export function onGestureDone(listener: ((sent: boolean) => void) | null): void {
  gestureDone = listener;
}
let device: Promise<PushDevice | null> | null = null;

/** The device's adapter: the native plugin in a shell, Web Push on the web unless the push vendor's SDK serves it. */
function chosenDevice(): Promise<PushDevice | null> {
  device ??= import("@capacitor/core").then(async ({ Capacitor }) => {
    if (Capacitor.isNativePlatform()) {
      const { nativePushDevice } = await import("./nativeDevice");
      return nativePushDevice((path) => window.location.assign(path));
    }
    if (config().adapters.push !== "local") return null;
    return (await import("./webDevice")).webPushDevice;
  });
  return device;
}

/** What UNSUBSCRIBE names the device by. */
const keyOf = (s: DeviceSubscription) => ("token" in s ? { token: s.token } : { endpoint: s.endpoint });

/** Makes the device's subscription for the backend's key and hands it to the backend for the signed-in account. */
async function subscribe(push: PushDevice): Promise<boolean> {
  const publicKey = await pushKey();
  if (publicKey === null) return false;
  const subscription = await push.subscribe(publicKey);
  if (!subscription) return false;
  if (!(await subscribeDevice(subscription))) return false;
  setItem("pushdevice", JSON.stringify(keyOf(subscription)));
  log("push: device subscribed");
  return true;
}

/**
 * After a sign-in (and at start when signed in): the device's subscription goes to the backend when the person
 * has allowed notifications; when they have not been asked yet, they are asked at their next tap or key, since
 * a browser asks only on a gesture. Resolves once it is sent, or once it is known there is nothing to send yet.
 */
export async function enrollDevice(
  push: PushDevice | null = null,
  gestures: GestureSource | null = typeof document === "undefined" ? null : document,
): Promise<boolean> {
  try {
    return await enroll(push, gestures);
  } catch (e) {
    log(`push: ${(e as Error).message}`);
    return false;
  }
}

async function enroll(push: PushDevice | null, gestures: GestureSource | null): Promise<boolean> {
  stopWaiting();
  const chosen = push ?? (await chosenDevice());
  if (!chosen?.supported()) return false;
  const permission = await chosen.permission();
  if (permission === "granted") return subscribe(chosen);
  if (permission === "denied" || !gestures) return false;
  waiting = atNextGesture(() => {
    void chosen
      .ask()
      .then((allowed) => (allowed ? subscribe(chosen) : false))
      .then((sent) => gestureDone?.(sent))
      .catch((e: unknown) => log(`push: ${(e as Error).message}`));
  }, gestures);
  return false;
}

/**
 * Runs `run` once, inside the handler of the person's next tap or key: a browser takes a permission asked for
 * there as the person's own, and refuses (or hides) one asked for at load. The returned function stops waiting.
 */
export function atNextGesture(run: () => void, gestures: GestureSource): () => void {
  const stop = () => {
    for (const name of GESTURES) gestures.removeEventListener(name, onGesture, { capture: true });
  };
  const onGesture = () => {
    stop();
    run();
  };
  for (const name of GESTURES) gestures.addEventListener(name, onGesture, { capture: true });
  return stop;
}

function stopWaiting(): void {
  waiting?.();
  waiting = null;
}

/**
 * Before the sign-out clears the token: the backend forgets the device for the account (the request leaves now,
 * with the token still stored), and the device's subscription ends.
 */
export function leaveDevice(push: PushDevice | null = null): Promise<void> {
  stopWaiting();
  const kept = parseJson(getItem("pushdevice") ?? "");
  // Nothing was sent from this device: nothing to undo (and no adapter to load).
  if (!isJsonObject(kept)) return Promise.resolve();
  removeItem("pushdevice");
  const told = unsubscribeDevice(kept);
  const ended = (push ? Promise.resolve(push) : chosenDevice()).then((d) =>
    d?.supported() ? d.unsubscribe() : undefined,
  );
  return Promise.all([told, ended]).then(
    () => undefined,
    (e: unknown) => log(`push: ${(e as Error).message}`),
  );
}

/**
 * The session's hooks: the device is tagged at the push vendor and its subscription goes to the backend after a
 * sign-in; at a sign-out the tag goes when asked, and the backend forgets the subscription.
 */
export const devicePushHooks: DeviceHooks = {
  signedIn: (id) => {
    accountTagHooks.signedIn(id);
    void enrollDevice();
  },
  signingOut: (untag) => {
    accountTagHooks.signingOut(untag);
    void leaveDevice();
  },
};
