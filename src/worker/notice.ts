import { showDirectionControls } from "../ui/directionMarks";

/** What the backend sends in a push: the notification's texts, the screen a tap opens, and a tag for replacing. */
export type PushNotice = { title: string; body: string; path: string; tag: string };

/**
 * The notification a push's text asks for. A push the app cannot read still shows one (the browser shows its own
 * otherwise) that opens the app, rather than nothing.
 */
export function notificationOf(text: string): PushNotice {
  const fallback: PushNotice = { title: "Movora", body: "", path: "/", tag: "" };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return fallback;
  }
  if (typeof raw !== "object" || raw === null) return fallback;
  const given = raw as Record<string, unknown>;
  const text_ = (key: keyof PushNotice) => (typeof given[key] === "string" ? (given[key] as string) : "");
  const title = text_("title");
  if (!title) return fallback;
  // The texts carry other people's names and messages, and a notification isolates nothing: a direction control
  // in them shows as a mark.
  return {
    title: showDirectionControls(title),
    body: showDirectionControls(text_("body")),
    path: text_("path") || "/",
    tag: text_("tag"),
  };
}

/** Whether a push's text is one of the backend's own notices (not the push vendor's). */
export function isOwnNotice(text: string): boolean {
  try {
    const raw: unknown = JSON.parse(text);
    return (
      typeof raw === "object" &&
      raw !== null &&
      typeof (raw as { title?: unknown }).title === "string" &&
      (raw as { title: string }).title !== "" &&
      typeof (raw as { path?: unknown }).path === "string"
    );
  } catch {
    return false;
  }
}

/** The address a tap opens: the notice's screen on the app's own origin, and never another site. */
export function screenAddress(path: unknown, origin: string): string {
  if (typeof path !== "string" || !path.startsWith("/") || path.startsWith("//")) return origin + "/";
  const target = new URL(path, origin);
  return target.origin === origin ? target.href : origin + "/";
}
