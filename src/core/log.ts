// Console lines must never carry an account token, a password or its hash.
const secrets = new Set<string>();

const UUID = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;
const MD5 = /\b[0-9a-f]{32}\b/gi;
const SECRET_FIELD = /("(?:password|token|uuid|newpassword|oldpassword)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

/** Marks a value (a token, a password hash) as never to be written to the console. */
export function addSecret(value: string | null | undefined): void {
  if (value && value !== "null" && value.length >= 4) secrets.add(value);
}

/** Returns `text` with every known secret and everything shaped like a token or a hash blanked out. */
export function redact(text: string): string {
  let out = text;
  for (const s of secrets) out = out.split(s).join("[redacted]");
  return out.replace(SECRET_FIELD, '$1"[redacted]"').replace(UUID, "[redacted]").replace(MD5, "[redacted]");
}

function show(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Writes one console line, redacted. */
export function log(...parts: unknown[]): void {
  console.log(redact(parts.map(show).join(" ")));
}

/** The three failure lines every screen writes the same way. */
export const logFailure = {
  status(status: number, body: string): void {
    log("Request failed with status: " + status);
    log("Response body: " + body);
  },
  error(error: unknown): void {
    log("Error occurred: " + show(error));
  },
};
