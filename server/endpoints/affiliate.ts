import { nowText } from "../db/database.js";
import { json, readFields, type Endpoint } from "../http/protocol.js";
import { actions } from "../../wire/actions.js";

/** How long a referral link's visit is remembered for its visitor's address. */
export const REFERRAL_VISIT_DAYS = 7;

export const affiliate: Endpoint = {
  /** The referral code recorded for the visitor's address in the last 7 days, or JSON null. */
  async GET_CHECKIP(ctx) {
    const { ipaddress: ip } = readFields(ctx.body(), actions["affiliate.php"].GET_CHECKIP.body);
    const since = nowText(new Date(Date.now() - REFERRAL_VISIT_DAYS * 24 * 3600 * 1000));
    await ctx.db.deleteFrom("affiliate_visits").where("create_time", "<", since).execute();
    const row = await ctx.db
      .selectFrom("affiliate_visits")
      .select("code")
      .where("ipaddress", "=", ip)
      .executeTakeFirst();
    return json({ code: row?.code ?? null });
  },
};
