import { config } from "../../config";
import { localPush } from "./local";
import type { PushService } from "./types";

// The vendor SDK is loaded only by deployments that choose it; calls made meanwhile wait for it.
let chosen: Promise<PushService> | null = null;

function service(): Promise<PushService> {
  chosen ??=
    config().adapters.push === "onesignal"
      ? import("./onesignal").then((m) => m.oneSignalPush)
      : Promise.resolve(localPush);
  return chosen;
}

export const push: PushService = {
  setLogLevel: (level) => void service().then((s) => s.setLogLevel(level)),
  init: (appId) => service().then((s) => s.init(appId)),
  requestPermission: (fallback) => service().then((s) => s.requestPermission(fallback)),
  addTag: (key, value) => service().then((s) => s.addTag(key, value)),
  removeTag: (key) => service().then((s) => s.removeTag(key)),
};

/** The session's hooks for the push vendor alone: the device is tagged with the account, untagged when asked. */
export const accountTagHooks = {
  signedIn: (id: string) => void push.addTag("userid", id),
  signingOut: (untag: boolean) => {
    if (untag) void push.removeTag("userid");
  },
};
