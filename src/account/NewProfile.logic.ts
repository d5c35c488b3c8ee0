import { register, type RegisterBody } from "../api/auth";
import { getItem } from "../core/localStore";
import { isEmail } from "../service/validate";
import { md5 } from "../service/md5";

/** The typed fields of the account creation form. */
export type NewProfileFields = {
  firstname: string;
  lastname: string;
  phone: string;
  email: string;
  password: string;
};

/** The affiliate code sent with a new account: the one captured at start-up, or the text "null". */
export function storedAffiliateCode(): string {
  return getItem("affiliateid") ?? "null";
}

/** The red toast and its seconds for a form that cannot be sent, checked in order; null when it can. */
export function createProblem(fields: NewProfileFields): { toast: string; seconds: number } | null {
  if (!isEmail(fields.email)) return { toast: "Invalid email, please check again.", seconds: 1 };
  if (fields.password.length <= 7) return { toast: "Error! Password must be at least 8 digits.", seconds: 3 };
  return null;
}

/** The REGISTER_DATA body, keys in the order the backend is sent them; every value a text. */
export function registerBody(
  fields: NewProfileFields,
  coverimg: string,
  token: string,
  affiliateCode: string,
): RegisterBody {
  return {
    firstname: fields.firstname,
    lastname: fields.lastname,
    phone: fields.phone,
    email: fields.email,
    password: md5(fields.password),
    coverimg,
    token,
    affiliate_code: affiliateCode,
    address: "null",
  };
}

/** Posts REGISTER_DATA: "success", "matchuser" (the e-mail has an account), or "other" for anything else. */
export async function registerUser(body: RegisterBody): Promise<"success" | "matchuser" | "other"> {
  const result = await register(body);
  if (result.kind === "unreachable") throw result.error;
  return result.kind === "done" ? result.value : "other";
}

/** A new account token: a UUID version 4 in its 36-character form. */
export function newToken(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  // Pages served over plain HTTP have no randomUUID, but do have getRandomValues.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
