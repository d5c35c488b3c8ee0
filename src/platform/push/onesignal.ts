import OneSignal from "react-onesignal";
import type { PushService } from "./types";

// The web SDK names five levels; 6 (verbose) and 5 map to its two most detailed ones.
const levels = ["error", "error", "error", "warn", "info", "debug", "trace"] as const;

export const oneSignalPush: PushService = {
  setLogLevel(level) {
    OneSignal.Debug.setLogLevel(levels[Math.max(0, Math.min(6, level))]);
  },
  async init(appId) {
    await OneSignal.init({ appId, allowLocalhostAsSecureOrigin: true });
  },
  async requestPermission() {
    await OneSignal.Notifications.requestPermission();
    return OneSignal.Notifications.permission;
  },
  async addTag(key, value) {
    OneSignal.User.addTag(key, value);
  },
  async removeTag(key) {
    OneSignal.User.removeTag(key);
  },
};
