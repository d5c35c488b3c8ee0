import { postEnvelope } from "../core/backend";
import { couponFromJson, type Coupon } from "../objdata/Coupon";

/** The referral code: the fixed prefix and the account id exactly as the backend sent it. */
export function referralCode(id: string): string {
  return "MOVORA" + id;
}

/** The coupons the account earned; throws when the answer is not a list of coupons. */
export async function getCoupon(id: string): Promise<Coupon[]> {
  const answer = await postEnvelope("coupon.php", "GET_DATAUSE", { body: { customer_id: id } });
  return couponFromJson(answer.text);
}
