import { json, readText, type Endpoint } from "../protocol.js";

export const affiliate: Endpoint = {
  /** The referral code recorded for the visitor's address, or JSON null. */
  async GET_CHECKIP(ctx) {
    const ip = readText(ctx.body(), "ipaddress", { max: 64 });
    const row = await ctx.db
      .selectFrom("affiliate_visits")
      .select("code")
      .where("ipaddress", "=", ip)
      .executeTakeFirst();
    return json({ code: row?.code ?? null });
  },
};
