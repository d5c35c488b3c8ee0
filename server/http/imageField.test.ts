/*
 * Checks the streaming decoder against a second, independent reading of the same body. For each
 * body in the table, `parsedWhole` works out the expected result from the complete text, then
 * `decoded` runs a new `ImageFieldDecoder` over it at several chunk sizes, and both must agree on
 * the bytes or on the fault. The table holds no expected values, so a new case needs only a name
 * and a body.
 */
import crypto from "node:crypto";
import { describe, expect, it } from "vitest";
import { ImageFieldDecoder } from "./imageField.js";

/** What a whole-body form parser followed by a strict base64 check makes of a body. */
function parsedWhole(body: string): Buffer | "required" | "not base64" {
  const fields = new URLSearchParams(body).getAll("image");
  if (fields.length !== 1 || fields[0] === "") return "required";
  const cleaned = fields[0].replace(/ /g, "+").replace(/[\r\n]/g, "");
  // The length counts padding too: "QUJD==" has 6 characters, remainder 2, and passes, while
  // "QUJDR" has 5, remainder 1, and is refused.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(cleaned) || cleaned.length % 4 === 1) return "not base64";
  const bytes = Buffer.from(cleaned, "base64");
  // "==" and bare line breaks get past the check above but decode to nothing, which counts as bad
  // base64, not as an absent field.
  return bytes.length === 0 ? "not base64" : bytes;
}

/** The decoder fed `body` in chunks of `size` bytes. */
function decoded(body: string, size: number): Buffer | "required" | "not base64" {
  const raw = Buffer.from(body, "latin1");
  const decoder = new ImageFieldDecoder();
  const out: Buffer[] = [];
  for (let at = 0; at < raw.length; at += size) out.push(decoder.push(raw.subarray(at, at + size)));
  const fault = decoder.end();
  const bytes = Buffer.concat(out);
  expect(decoder.decoded).toBe(bytes.length);
  // The fault wins over bytes already handed out: with two image fields, `push` has returned six
  // bytes before `end` answers "required".
  return fault ?? bytes;
}

const b64 = (bytes: Buffer) => bytes.toString("base64");
const picture = crypto.randomBytes(700);

describe("the image field read as it arrives", () => {
  it.each<[string, string]>([
    ...[1, 2, 3, 4, 5, 6, 700].map((n): [string, string] => [
      `${n} bytes, form-encoded`,
      "image=" + encodeURIComponent(b64(picture.subarray(0, n))),
    ]),
    ["base64 sent raw, its + arriving as spaces", "image=" + b64(picture)],
    ["padding sent raw", "image=" + encodeURIComponent(b64(picture.subarray(0, 4))).replace(/%3D/g, "=")],
    [
      "lower-case escapes",
      "image=" + encodeURIComponent(b64(picture)).replace(/%2B|%2F|%3D/g, (e) => e.toLowerCase()),
    ],
    ["line breaks in the text", "image=" + encodeURIComponent(b64(picture).replace(/(.{76})/g, "$1\r\n"))],
    ["%20 for +", "image=" + b64(picture).replace(/\+/g, "%20")],
    ["other fields around it", "a=1&image=" + encodeURIComponent(b64(picture)) + "&b=%26&c"],
    ["an escaped name", "im%61ge=" + encodeURIComponent(b64(picture))],
    ["no padding where it is due", "image=" + b64(picture.subarray(0, 5)).replace(/=/g, "")],
    ["too much padding for the length", "image=QUJD=="],
    ["no image field", "picture=" + b64(picture)],
    ["an empty image field", "image=&a=1"],
    ["a name without value", "image"],
    ["two image fields", "image=QUJD&image=QUJD"],
    ["a longer name", "images=QUJD"],
    ["only line breaks", "image=%0D%0A"],
    ["only padding", "image=%3D%3D"],
    ["three padding characters", "image=QQ%3D%3D%3D"],
    ["one character over a multiple of four", "image=QUJDR"],
    ["a character after the padding", "image=QQ%3D%3DQQ"],
    ["a space after the padding", "image=QQ%3D+"],
    ["a character that is not base64", "image=QU%21D"],
    ["a broken escape", "image=QU%zzD"],
    ["an escape cut short at the end", "image=QUJD%4"],
    ["a lone % at the end", "image=QUJD%"],
    ["a non-ASCII character", "image=QU%C3%A9"],
    ["raw = inside the text", "image=QU=JD"],
  ])("%s: as a whole-body parser reads it, in chunks of any size", (_name, body) => {
    const expected = parsedWhole(body);
    // Size 1 splits an escape such as "%2B" over three pushes, and the last size feeds the body
    // whole; `|| 1` keeps an empty body from giving a step of 0.
    for (const size of [1, 2, 3, 5, 64, body.length || 1]) expect(decoded(body, size)).toEqual(expected);
  });
});
