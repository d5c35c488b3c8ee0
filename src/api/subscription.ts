import { DONE } from "../../wire/account";
import { call } from "./call";
import { oneOf } from "../core/records";
import type { Result } from "./result";

/** INSERT_DATA: keeps the early sign-up's contact, each field as typed (one may be empty). */
export function subscribe(email: string, phone: string): Promise<Result<"success">> {
  return call("subscription.php", "INSERT_DATA", { body: { email, phone } }, oneOf(DONE));
}
