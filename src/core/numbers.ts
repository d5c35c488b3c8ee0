// Numbers read from texts the way the screens do.

/** Parses a whole text as an integer: digits only (a sign allowed), else null. */
export function parseIntText(text: string): number | null {
  const t = text.trim();
  return /^[-+]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}
