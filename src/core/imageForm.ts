// The picture upload's form body, built from the file a piece at a time.

/** Bytes read and encoded at a time: a multiple of 3, so that the pieces' base64 texts join without padding. */
export const PIECE_BYTES = 3 * 256 * 1024;

/** The 64 base64 digits and the padding, form-encoded ("+", "/" and "=" escaped), 3 bytes apart. */
const FORM_DIGITS = new Uint8Array(65 * 3);
const PAD = 64;
[..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789", "%2B", "%2F", "%3D"].forEach(
  (digit, v) => FORM_DIGITS.set(new TextEncoder().encode(digit), v * 3),
);

/** Writes digit `v` (or the padding) form-encoded at `n`; answers where the next one goes. */
function putDigit(out: Uint8Array, n: number, v: number): number {
  out[n] = FORM_DIGITS[v * 3];
  if (v < 62) return n + 1;
  out[n + 1] = FORM_DIGITS[v * 3 + 1];
  out[n + 2] = FORM_DIGITS[v * 3 + 2];
  return n + 3;
}

/**
 * Writes the standard base64 of `bytes`, form-encoded, into `out` from its start; answers the length written. The
 * text is padded only when `bytes` does not end on a multiple of 3, which only the file's last piece may do.
 */
function encodePiece(bytes: Uint8Array, out: Uint8Array): number {
  let n = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const t = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    n = putDigit(out, n, t >> 18);
    n = putDigit(out, n, (t >> 12) & 63);
    n = putDigit(out, n, (t >> 6) & 63);
    n = putDigit(out, n, t & 63);
  }
  const left = bytes.length - i;
  if (left > 0) {
    const t = (bytes[i] << 16) | (left === 2 ? bytes[i + 1] << 8 : 0);
    n = putDigit(out, n, t >> 18);
    n = putDigit(out, n, (t >> 12) & 63);
    n = putDigit(out, n, left === 2 ? (t >> 6) & 63 : PAD);
    n = putDigit(out, n, PAD);
  }
  return n;
}

/**
 * The form body that carries `file` as the field "image": its standard base64, form-encoded. The file is read and
 * encoded a piece at a time into bytes that the body's Blob copies, so the whole text is never held, and no text at
 * all in the script's heap.
 */
export async function imageForm(file: Blob): Promise<Blob> {
  const parts: Blob[] = [new Blob(["image="])];
  // Each 3 bytes become 4 digits of at most 3 bytes each.
  const out = new Uint8Array((PIECE_BYTES / 3) * 12);
  for (let at = 0; at < file.size; at += PIECE_BYTES) {
    const piece = new Uint8Array(await file.slice(at, Math.min(at + PIECE_BYTES, file.size)).arrayBuffer());
    parts.push(new Blob([out.subarray(0, encodePiece(piece, out))]));
  }
  return new Blob(parts, { type: "application/x-www-form-urlencoded" });
}
