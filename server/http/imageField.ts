// The picture upload's form body, read as it arrives: the field "image" holds the picture's standard base64,
// form-encoded. Decoding it on the fly keeps no copy of the body, its text or the picture in memory.

/** Each base64 character's value; -1 for any other byte. */
const SEXTET = new Int8Array(256).fill(-1);
"ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"
  .split("")
  .forEach((c, i) => (SEXTET[c.charCodeAt(0)] = i));

const AMP = 0x26;
const EQUALS = 0x3d;
const PERCENT = 0x25;
const PLUS = 0x2b;
const SPACE = 0x20;

const hexValue = (b: number) =>
  b >= 0x30 && b <= 0x39 ? b - 0x30 : b >= 0x41 && b <= 0x46 ? b - 55 : b >= 0x61 && b <= 0x66 ? b - 87 : -1;

/** What is wrong with a body, in the order the endpoint refuses: the first found of these answers. */
export type FieldFault = "required" | "not base64";

/**
 * Decodes the field "image" of a form-encoded body fed in chunks of any size, as a form parser would read it:
 * "+" and "%20" are spaces, which stand for a base64 "+" sent without form-encoding; line breaks are dropped; the
 * text must be base64 with at most two "=" at its end, and not one character over a multiple of four.
 */
export class ImageFieldDecoder {
  private state: "key" | "image" | "other" = "key";
  private key = "";
  /** -1 outside an escape; else the digits of "%XY" seen so far (0 or 1) and the high nibble. */
  private escape = -1;
  private high = 0;
  private fields = 0;
  private valueChars = 0;
  private chars = 0;
  private padding = 0;
  private bits = 0;
  private bitCount = 0;
  private invalid = false;
  /** Picture bytes decoded so far. */
  decoded = 0;

  /** Feeds the next chunk of the body; answers the picture's bytes it completes. */
  push(chunk: Uint8Array): Buffer {
    const out = Buffer.allocUnsafe(Math.ceil((chunk.length * 3) / 4) + 3);
    let n = 0;
    for (let i = 0; i < chunk.length; i++) {
      let b = chunk[i];
      if (this.state === "other") {
        if (b === AMP) this.endPair();
        continue;
      }
      if (this.escape >= 0) {
        const v = hexValue(b);
        if (v < 0) {
          // A "%" not followed by two hex digits stands for itself, which no base64 text or field name holds.
          this.escape = -1;
          this.take(PERCENT);
          i--;
          continue;
        }
        if (this.escape === 0) {
          this.high = v;
          this.escape = 1;
          continue;
        }
        this.escape = -1;
        b = (this.high << 4) | v;
        n = this.take(b, out, n);
        continue;
      }
      if (b === AMP) this.endPair();
      else if (b === PERCENT) this.escape = 0;
      else if (b === EQUALS && this.state === "key") this.startValue();
      else n = this.take(b === PLUS ? SPACE : b, out, n);
    }
    this.decoded += n;
    return out.subarray(0, n);
  }

  /** Ends the body; answers the fault that refuses it, or null when it carried one picture. */
  end(): FieldFault | null {
    if (this.escape >= 0) {
      this.escape = -1;
      this.take(PERCENT);
    }
    this.endPair();
    if (this.fields !== 1 || this.valueChars === 0) return "required";
    if (this.invalid || this.chars % 4 === 1 || this.decoded === 0) return "not base64";
    return null;
  }

  /** One decoded byte of a field name or of the picture's text. */
  private take(b: number, out?: Buffer, n = 0): number {
    if (this.state === "key") {
      // Names longer than "image" are of no interest; a cap keeps a hostile name from growing.
      if (this.key.length <= 8) this.key += String.fromCharCode(b);
      return n;
    }
    if (this.state !== "image") return n;
    this.valueChars++;
    if (this.invalid || b === 0x0d || b === 0x0a) return n;
    const v = SEXTET[b === SPACE ? PLUS : b];
    if (v < 0 || this.padding > 0) {
      if (b === EQUALS && this.padding < 2) {
        this.padding++;
        this.chars++;
      } else this.invalid = true;
      return n;
    }
    this.chars++;
    this.bits = ((this.bits << 6) | v) & 0xffffff;
    this.bitCount += 6;
    if (this.bitCount >= 8) {
      this.bitCount -= 8;
      if (out) out[n++] = (this.bits >> this.bitCount) & 0xff;
    }
    return n;
  }

  private startValue() {
    if (this.key === "image") {
      this.fields++;
      this.state = "image";
    } else this.state = "other";
  }

  private endPair() {
    // A field named without "=" has an empty value.
    if (this.state === "key" && this.key === "image") this.fields++;
    this.state = "key";
    this.key = "";
  }
}
