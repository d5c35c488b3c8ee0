// What a push notification carries to the device, and the addresses a tap on it opens. The service worker shows
// `title` and `body`, replaces an earlier notification of the same `tag`, and opens `path` on a tap.

export type PushPayload = { title: string; body: string; path: string; tag: string };

/** The screens a notification opens, as the app's router names them. */
export const pushPath = {
  customerJob: (jobId: number) => `/cus-job/${jobId}`,
  haulerJob: (jobId: number) => `/hauler-job/${jobId}`,
  chat: (roomId: number) => `/chat/${roomId}`,
  wallet: () => "/main/Wallet",
  home: () => "/main/Home",
} as const;

/** Notifications about one job replace each other; so do those of one chat room. */
export const pushTag = {
  job: (jobId: number) => `job-${jobId}`,
  chat: (roomId: number) => `chat-${roomId}`,
  withdrawal: (id: number) => `withdrawal-${id}`,
  account: (name: string) => `account-${name}`,
} as const;

/** Reads a payload as the service worker receives it; null when it is not one. */
export function readPushPayload(value: unknown): PushPayload | null {
  if (typeof value !== "object" || value === null) return null;
  const r = value as Record<string, unknown>;
  const { title, body, path, tag } = r;
  if (
    typeof title !== "string" ||
    typeof body !== "string" ||
    typeof path !== "string" ||
    typeof tag !== "string"
  )
    return null;
  // Only an address inside the app: a payload must not send the tap elsewhere.
  if (!path.startsWith("/") || path.startsWith("//")) return null;
  return { title, body, path, tag };
}

/** The envelope actions of `push.php`, each for a signed-in device. */
export const PushAction = {
  /** Answers {"publicKey": VAPID application server key, base64url}. */
  key: "GET_KEY",
  /** Body: the browser's PushSubscription JSON, or {"platform": "android"|"ios", "token"} from a native shell. */
  subscribe: "SUBSCRIBE",
  /** Body: {"endpoint"} of a browser subscription or {"token"} of a native one. */
  unsubscribe: "UNSUBSCRIBE",
} as const;
