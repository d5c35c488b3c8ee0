/*
 * Runs keptSecret on real files in a temporary folder made anew for each test. The cases are no
 * file yet, a usable file already there, and a file that parse rejects. Besides the value
 * returned, the tests look at the mode, folder or text left on disk.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { keptSecret } from "./keptSecret.js";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-secret-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const parse = (text: string) => {
  if (!text.startsWith("s_")) throw new Error("no secret");
  return text.trim();
};

describe("a secret kept in a file of its own", () => {
  it("is made once, for the service's user only, and read again after", () => {
    const file = path.join(dir, "data", "secret");
    let made = 0;
    // The count is part of the secret, so a second call of make would show as "s_2" as well as in
    // made.
    const make = () => `s_${++made}\n`;
    expect(keptSecret(file, make, parse)).toBe("s_1");
    expect(keptSecret(file, make, parse)).toBe("s_1");
    expect(made).toBe(1);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // nothing is left beside it
    expect(fs.readdirSync(path.dirname(file))).toEqual(["secret"]);
  });

  it("keeps one put there by hand, narrowed to the service's user", () => {
    const file = path.join(dir, "secret");
    fs.writeFileSync(file, "s_by_hand\n", { mode: 0o644 });
    // The umask can narrow the mode given to writeFileSync; chmod makes it exactly 0644, so there
    // are bits to take away.
    fs.chmodSync(file, 0o644);
    expect(keptSecret(file, () => "s_new\n", parse)).toBe("s_by_hand");
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it("refuses a file that holds nothing usable, and leaves it for the operator", () => {
    const file = path.join(dir, "secret");
    fs.writeFileSync(file, "garbage", { mode: 0o600 });
    expect(() => keptSecret(file, () => "s_new\n", parse)).toThrow("no secret");
    expect(fs.readFileSync(file, "utf8")).toBe("garbage");
  });
});
