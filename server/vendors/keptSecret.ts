import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/** The secret in `file` read by `parse`, or null when there is no file; only the service's user may read it. */
function readKept<T>(file: string, parse: (text: string) => T): T | null {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw e;
  }
  const value = parse(text);
  // Only the service's own user may read it, also when it was put there by hand.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return value;
}

/**
 * A secret kept in a file of its own in the data folder: the one there, else a new one from `make`, readable by the
 * service's user only. A new one is written beside the file and linked into place, so that two processes starting
 * at once keep one secret and none reads half of it. `parse` reads the file's text and throws when it holds
 * nothing usable.
 */
export function keptSecret<T>(file: string, make: () => string, parse: (text: string) => T): T {
  const kept = readKept(file, parse);
  if (kept !== null) return kept;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const draft = `${file}.${process.pid}.${crypto.randomBytes(6).toString("hex")}`;
  fs.writeFileSync(draft, make(), { mode: 0o600, flag: "wx" });
  try {
    fs.linkSync(draft, file);
  } catch (e) {
    // Another process made it first: its secret holds.
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return readKept(file, parse)!;
}
