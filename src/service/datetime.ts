/**
 * A date-time read from its ISO 8601 text by its digits, so that nothing is shifted into the device's zone.
 * `utc` is set when the text carried "Z" or an offset (the time is then the UTC one).
 */
export type DateTimeValue = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  utc: boolean;
};

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Reads an ISO 8601 date or date-time ("2024-03-05", "2024-03-05 14:07:00", "...T09:30:00.5Z"); null otherwise. */
export function parseDateTime(text: string): DateTimeValue | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = m;
  const parts = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)];
  const millisecond = Number((frac + "000").slice(0, 3));
  const probe = new Date(Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5]));
  if (
    probe.getUTCFullYear() !== parts[0] ||
    probe.getUTCMonth() !== parts[1] - 1 ||
    probe.getUTCDate() !== parts[2] ||
    parts[3] > 23 ||
    parts[4] > 59 ||
    parts[5] > 59
  )
    return null;
  if (!zone) {
    const [year, month, day, hour, minute, second] = parts;
    return { year, month, day, hour, minute, second, millisecond, utc: false };
  }
  let at = probe.getTime() + millisecond;
  if (zone.toUpperCase() !== "Z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    at -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0")) * 60_000;
  }
  const u = new Date(at);
  return {
    year: u.getUTCFullYear(),
    month: u.getUTCMonth() + 1,
    day: u.getUTCDate(),
    hour: u.getUTCHours(),
    minute: u.getUTCMinutes(),
    second: u.getUTCSeconds(),
    millisecond: u.getUTCMilliseconds(),
    utc: true,
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "yyyy-MM-dd". */
export const dateText = (v: DateTimeValue) => `${pad(v.year, 4)}-${pad(v.month)}-${pad(v.day)}`;

/** The standard text form: "2024-03-05 14:07:00.000", with "Z" when the time is UTC. */
export const dateTimeText = (v: DateTimeValue) =>
  `${dateText(v)} ${pad(v.hour)}:${pad(v.minute)}:${pad(v.second)}.${pad(v.millisecond, 3)}${v.utc ? "Z" : ""}`;

/** ISO 8601: "2024-03-05T14:07:00.000", with "Z" when the time is UTC. */
export const isoText = (v: DateTimeValue) => dateTimeText(v).replace(" ", "T");
