import { Capacitor } from "@capacitor/core";
import { PushNotifications } from "@capacitor/push-notifications";
import type { DeviceSubscription, PushDevice } from "./deviceTypes";

const REGISTRATION_WAIT_MS = 30_000;

/** The screen a tapped notification names: ours carry `path`; the push vendor nests its data in "custom". */
export function pathOfData(data: unknown): string | null {
  if (typeof data !== "object" || data === null) return null;
  const record = data as Record<string, unknown>;
  let path = record.path;
  if (typeof path !== "string" && typeof record.custom === "string") {
    try {
      path = (JSON.parse(record.custom) as { a?: { path?: unknown } }).a?.path;
    } catch {
      path = undefined;
    }
  }
  return typeof path === "string" && path.startsWith("/") && !path.startsWith("//") ? path : null;
}

let tapsHeard = false;

/** A tap on a notification opens the screen it is about. */
function openTapped(open: (path: string) => void): void {
  if (tapsHeard) return;
  tapsHeard = true;
  void PushNotifications.addListener("pushNotificationActionPerformed", (action) => {
    const path = pathOfData(action.notification.data);
    if (path) open(path);
  });
}

/**
 * The native shells' push plugin: registers with FCM (Android) or APNs (iOS) and yields the device token, which
 * the backend keeps and hands to the push vendor.
 */
export function nativePushDevice(open: (path: string) => void): PushDevice {
  return {
    supported: () => Capacitor.isNativePlatform(),
    async permission() {
      const { receive } = await PushNotifications.checkPermissions();
      return receive === "granted" ? "granted" : receive === "denied" ? "denied" : "prompt";
    },
    async ask() {
      return (await PushNotifications.requestPermissions()).receive === "granted";
    },
    async subscribe(): Promise<DeviceSubscription | null> {
      openTapped(open);
      const token = await new Promise<string | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), REGISTRATION_WAIT_MS);
        const done = (value: string | null) => {
          clearTimeout(timer);
          void Promise.all(handles).then((all) => all.forEach((h) => void h.remove()));
          resolve(value);
        };
        const handles = [
          PushNotifications.addListener("registration", (t) => done(t.value)),
          PushNotifications.addListener("registrationError", () => done(null)),
        ];
        void PushNotifications.register().catch(() => done(null));
      });
      if (!token) return null;
      return { platform: Capacitor.getPlatform() === "ios" ? "ios" : "android", token };
    },
    async unsubscribe() {
      await PushNotifications.unregister();
    },
  };
}
