import { pictureAddress } from "../domain/jobs.js";
import { json, type TypedEndpoint } from "../http/protocol.js";
import type { CategoryRecord } from "../../wire/actions/jobs.js";

export const category = {
  /** Every job category, in the order they are offered; public, the posting form needs it before sign-in. */
  async GET_DATA(ctx) {
    const rows = await ctx.db.selectFrom("categories").selectAll().orderBy("id").execute();
    return json(
      rows.map((c): CategoryRecord => ({
        id: String(c.id),
        name: c.name,
        price: c.price,
        coverimg: pictureAddress(c.coverimg, ctx.baseUrl),
        selectdata: "1",
      })),
    );
  },
} satisfies TypedEndpoint<"category.php">;
