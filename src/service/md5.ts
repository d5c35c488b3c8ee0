import SparkMD5 from "spark-md5";

/**
 * The lowercase hexadecimal MD5 of the UTF-8 bytes of `text`: the only form in which a password
 * leaves the device. A lone surrogate is encoded as U+FFFD rather than failing.
 */
export function md5(text: string): string {
  const bytes = new TextEncoder().encode(text);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}
