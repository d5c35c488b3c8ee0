import { json, readAccountId, requireSelf, type Endpoint } from "../protocol.js";

export const chat: Endpoint = {
  /** The number of unread messages addressed to the account; 0 for no account. */
  async GET_DATAREADCHAT(ctx) {
    const id = readAccountId(ctx.body(), "customer_id");
    if (id === null) return json(0);
    requireSelf(await ctx.requireAccount(), id);
    const row = await ctx.db
      .selectFrom("chat_records")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("receiver_id", "=", id)
      .where("is_read", "=", 0)
      .executeTakeFirst();
    return json(Number(row?.n ?? 0));
  },
};
