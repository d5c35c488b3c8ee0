import crypto from "node:crypto";
import type { TestServer } from "./harness.js";

export const md5 = (text: string) => crypto.createHash("md5").update(text, "utf8").digest("hex");

export type Registration = {
  firstname: string;
  lastname: string;
  phone: string;
  email: string;
  password: string;
  coverimg: string;
  token: string;
  affiliate_code: string;
  address: string;
};

/** A REGISTER_DATA body as the client sends it, with no picture; `password` is what the user typed. */
export function registration(over: Partial<Registration> = {}): Registration {
  const typed = over.password ?? "secret-pass";
  return {
    firstname: "Robin",
    lastname: "Lee",
    phone: "5125550199",
    email: `robin.${crypto.randomBytes(4).toString("hex")}@example.com`,
    coverimg: "",
    token: crypto.randomUUID(),
    affiliate_code: "null",
    address: "null",
    ...over,
    password: md5(typed),
  };
}

/**
 * Creates an account over the wire, with the default portrait, and yields its token, id, name and e-mail (so that
 * it serves as a `TestAccount`) and what was sent.
 */
export async function createAccount(
  server: Pick<TestServer, "url" | "post">,
  over: Partial<Registration> = {},
): Promise<{
  token: string;
  id: number;
  firstname: string;
  email: string;
  body: Registration;
  typed: string;
}> {
  const body = registration({ coverimg: `${server.url}userprofile.png`, ...over });
  const answer = await server.post("auth.php", { action: "REGISTER_DATA", body });
  if (answer.text !== '"success"') throw new Error(`registration failed: ${answer.status} ${answer.text}`);
  const record = (
    await server.post("auth.php", { action: "LOGIN_TOKEN", body: { token: body.token } })
  ).json() as {
    id: string;
  };
  return {
    token: body.token,
    id: Number(record.id),
    firstname: body.firstname,
    email: body.email,
    body,
    typed: over.password ?? "secret-pass",
  };
}

/** The id of the account `token` signs in, or null when it signs in none (LOGIN_TOKEN answered "false"). */
export async function accountIdOf(server: TestServer, token: string): Promise<number | null> {
  const answer = await server.post("auth.php", { action: "LOGIN_TOKEN", body: { token } });
  return answer.text === "false" ? null : Number((answer.json() as { id: string }).id);
}
