import type { Selectable } from "kysely";
import type { CouponTable } from "../db/types.js";
import { LIST_LIMIT } from "../domain/jobs.js";
import { json, readFields, requireSelf, type Endpoint } from "../http/protocol.js";
import { actions } from "../../wire/actions.js";
import { CouponStatus, type CouponRecord } from "../../wire/account.js";

/** A coupon as the screens read it: every value a text. */
export function couponRecord(row: Selectable<CouponTable>): CouponRecord {
  return {
    id: String(row.id),
    discount: row.discount,
    status: row.status,
    refer_code: row.refer_code,
    code_use: row.code_use,
    customer_id: String(row.customer_id),
    customer_ref: row.customer_ref === null ? null : String(row.customer_ref),
    create_time: row.create_time,
    update_time: row.update_time,
  };
}

export const coupon: Endpoint = {
  /**
   * The usable coupon with that code, or JSON null. Public: a guest may check a code before signing in (the posting
   * grants it only to its owner); a signed-in caller is answered only its own coupons.
   */
  async GET_DATABYCODE(ctx) {
    const { code } = readFields(ctx.body(), actions["coupon.php"].GET_DATABYCODE.body);
    const caller = await ctx.account();
    let query = ctx.db
      .selectFrom("coupons")
      .selectAll()
      .where("code_use", "=", code)
      .where("status", "=", CouponStatus.usable);
    if (caller) query = query.where("customer_id", "=", caller.id);
    const row = await query.executeTakeFirst();
    return json(row ? couponRecord(row) : null);
  },

  /** The coupons the caller's account has earned, newest first. */
  async GET_DATAUSE(ctx) {
    const { customer_id: id } = readFields(ctx.body(), actions["coupon.php"].GET_DATAUSE.body);
    if (id === null) return json([]);
    requireSelf(await ctx.requireAccount(), id);
    const rows = await ctx.db
      .selectFrom("coupons")
      .selectAll()
      .where("customer_id", "=", id)
      .orderBy("id", "desc")
      .limit(LIST_LIMIT)
      .execute();
    return json(rows.map(couponRecord));
  },
};
