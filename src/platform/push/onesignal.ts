import OneSignal from "react-onesignal";
import type { PushService } from "./types";
import { workerAddress } from "../../worker/workerAddress";

// The web SDK names five levels; 6 (verbose) and 5 map to its two most detailed ones.
const levels = ["error", "error", "error", "warn", "info", "debug", "trace"] as const;

export const oneSignalPush: PushService = {
  setLogLevel(level) {
    OneSignal.Debug.setLogLevel(levels[Math.max(0, Math.min(6, level))]);
  },
  async init(appId) {
    // The SDK registers the app's own worker (which loads the vendor's code) at the app's scope, rather than a
    // worker of its own that would take the scope from ours.
    await OneSignal.init({
      appId,
      allowLocalhostAsSecureOrigin: true,
      serviceWorkerPath: workerAddress("onesignal").slice(1),
      serviceWorkerParam: { scope: "/" },
    });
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
