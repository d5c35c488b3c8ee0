import { Coupon, CouponError } from "../objdata/Coupon";
import { earnedBy } from "../api/coupon";

/** The referral code: the fixed prefix and the account id exactly as the backend sent it. */
export function referralCode(id: string): string {
  return "MOVORA" + id;
}

/** The coupons the account earned; throws when the answer is not a list of coupons. */
export async function getCoupon(id: string): Promise<Coupon[]> {
  const result = await earnedBy(id);
  if (result.kind === "unreachable") throw result.error;
  if (result.kind === "refused" || !Array.isArray(result.value))
    throw new CouponError("the coupon answer is not a JSON array");
  return result.value.map((item) => Coupon.fromJson(item));
}
