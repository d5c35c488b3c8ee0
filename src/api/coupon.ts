import type { Json } from "../core/backend";
import { call } from "./call";
import { anyJson } from "../core/records";
import type { Result } from "./result";

/** GET_DATABYCODE: the usable coupon with that code as answered, JSON null when there is none. */
export function byCode(code: string): Promise<Result<Json>> {
  return call("coupon.php", "GET_DATABYCODE", { body: { code } }, anyJson);
}

/** GET_DATAUSE: the coupons an account has earned, as answered. */
export function earnedBy(accountId: number | string): Promise<Result<Json>> {
  return call("coupon.php", "GET_DATAUSE", { body: { customer_id: accountId } }, anyJson);
}
