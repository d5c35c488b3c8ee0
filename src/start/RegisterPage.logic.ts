import { subscribe } from "../api/subscription";
import { isEmail } from "../service/validate";

/** The toast for a contact form that cannot be sent, checked in order; null when it can be sent. */
export function contactProblem(email: string, phone: string): string | null {
  if (email === "" && phone === "") return "The email or phone number you entered is incorrect.";
  if (email !== "" && !isEmail(email)) return "Invalid email, please check again.";
  if (phone !== "" && phone.length < 8) return "Phone number must be more than 8 digits.";
  return null;
}

/** Records the contact for updates; true only when the backend answered the JSON string "success". */
export async function insertData(email: string, phone: string): Promise<boolean> {
  const result = await subscribe(email, phone);
  if (result.kind === "unreachable") throw result.error;
  return result.kind === "done";
}
