/*
 * Compares md5 with Node's own MD5 for empty, ASCII, accented, Japanese and emoji text.
 */
import crypto from "node:crypto";
import { describe, expect, it } from "vitest";
import { md5 } from "./md5";

describe("md5", () => {
  it.each(["", "movora123", "Zoë’s sofa", "パスワード", "emoji 🚚 truck"])(
    "hashes the UTF-8 bytes of %j",
    (text) => {
      expect(md5(text)).toBe(crypto.createHash("md5").update(text, "utf8").digest("hex"));
    },
  );
});
