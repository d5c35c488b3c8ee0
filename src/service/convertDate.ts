import { log } from "../core/log";

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** A list text ("[a, b]") as the screens show it: brackets gone, items trimmed, joined by ",". */
export function convertArrString(listText: string): string {
  if (typeof listText !== "string") throw new TypeError("list text expected");
  const shown = listText
    .replace(/[[\]]/g, "")
    .split(",")
    .map((item) => item.trim())
    .join(",");
  log(shown);
  return shown;
}

/** A stored date ("yyyy-MM-dd", anything after the day ignored) as "MM-dd-yyyy". */
export function convertDate(value: unknown): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(value));
  if (!match) throw new RangeError(`not a date: ${String(value)}`);
  const [, y, m, d] = match;
  return `${pad(Number(m))}-${pad(Number(d))}-${pad(Number(y), 4)}`;
}

/**
 * A message's date-time ("yyyy-MM-dd HH:mm:ss", ISO "T" accepted, or a read `Date` by its clock time) as
 * "hh:mm a". A text is read from its digits, never shifted.
 */
export function convertTime(value: unknown): string {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new RangeError("not a date-time");
    value = `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1)}-${pad(value.getDate())} ${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}`;
  }
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})/.exec(String(value));
  if (!match) throw new RangeError(`not a date-time: ${String(value)}`);
  const hour = Number(match[4]);
  const minute = Number(match[5]);
  if (hour > 23 || minute > 59) throw new RangeError(`not a date-time: ${String(value)}`);
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${pad(twelve)}:${pad(minute)} ${hour < 12 ? "AM" : "PM"}`;
}

/** A calendar day: year, month 1 to 12, day of the month. */
export type CalendarDay = { year: number; month: number; day: number };

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const dayNumber = (d: CalendarDay) => Date.UTC(d.year, d.month - 1, d.day) / 86_400_000;

/** The calendar day it is at `now` in `timeZone`. */
export function dayIn(timeZone: string, now: Date): CalendarDay {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
  })
    .formatToParts(now)
    .reduce<Record<string, number>>((out, p) => ({ ...out, [p.type]: Number(p.value) }), {});
  return { year: parts.year, month: parts.month, day: parts.day };
}

/**
 * A message's date-time (read as `convertTime` reads it) with its day when that is not `today`: "hh:mm a" on
 * `today`, "Yesterday hh:mm a" the day before, "MMM d, hh:mm a" on another day of the same year, and
 * "MMM d, yyyy, hh:mm a" in another year.
 */
export function convertDayTime(value: unknown, today: CalendarDay): string {
  const time = convertTime(value);
  const text =
    value instanceof Date
      ? `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`
      : String(value);
  const [, y, m, d] = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text)!.map(Number);
  if (m < 1 || m > 12) throw new RangeError(`not a date-time: ${text}`);
  const day = { year: y, month: m, day: d };
  const behind = dayNumber(today) - dayNumber(day);
  if (behind === 0) return time;
  if (behind === 1) return `Yesterday ${time}`;
  const date = `${MONTHS[m - 1]} ${d}`;
  return y === today.year ? `${date}, ${time}` : `${date}, ${y}, ${time}`;
}

/** Reads a list text back into its items for editing: brackets gone, split at ", ", items kept as they are. */
export function listItemsOf(listText: string): string[] {
  return listText.replace(/[[\]]/g, "").split(", ");
}

/** Writes items as a list text: "[" + items joined by ", " + "]". */
export function toListText(items: readonly string[]): string {
  return `[${items.join(", ")}]`;
}
