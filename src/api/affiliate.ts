import type { Json } from "../core/backend";
import { call } from "./call";
import { record } from "../core/records";
import type { Result } from "./result";

/** GET_CHECKIP: the referral code recorded for the device's public address, as answered (null when none). */
export function referralOfAddress(ipaddress: string): Promise<Result<{ code: Json | undefined }>> {
  return call("affiliate.php", "GET_CHECKIP", { body: { ipaddress } }, record("referral", { code: "any" }));
}
