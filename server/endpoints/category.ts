import { pictureAddress } from "../jobs.js";
import { json, type Endpoint } from "../protocol.js";

export const category: Endpoint = {
  /** Every job category, in the order they are offered; public, the posting form needs it before sign-in. */
  async GET_DATA(ctx) {
    const rows = await ctx.db.selectFrom("categories").selectAll().orderBy("id").execute();
    return json(
      rows.map((c) => ({
        id: String(c.id),
        name: c.name,
        price: c.price,
        coverimg: pictureAddress(c.coverimg, ctx.baseUrl),
        selectdata: "1",
      })),
    );
  },
};
