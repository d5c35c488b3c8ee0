import { getItem, setItem } from "../../core/localStore";
import { log } from "../../core/log";
import type { PushService } from "./types";

type Recorded = { logLevel?: number; appId?: string; permission?: boolean; tags: Record<string, string> };

function read(): Recorded {
  try {
    const parsed = JSON.parse(getItem("pushlocal") ?? "") as Recorded;
    return { ...parsed, tags: parsed.tags ?? {} };
  } catch {
    return { tags: {} };
  }
}

function change(update: (r: Recorded) => void): void {
  const r = read();
  update(r);
  setItem("pushlocal", JSON.stringify(r));
}

/** Records what the push service was asked, so that a developer (and a test) can see it. */
export const localPush: PushService = {
  setLogLevel(level) {
    change((r) => (r.logLevel = level));
  },
  async init(appId) {
    change((r) => (r.appId = appId));
    log("push: initialised");
  },
  async requestPermission() {
    change((r) => (r.permission = true));
    return true;
  },
  async addTag(key, value) {
    change((r) => (r.tags[key] = value));
    log(`push: tag ${key} = ${value}`);
  },
  async removeTag(key) {
    change((r) => delete r.tags[key]);
    log(`push: tag ${key} removed`);
  },
};

/** The tags the local stand-in holds now. */
export function localPushTags(): Record<string, string> {
  return read().tags;
}
