/*
 * Answers the app's version from the settings, and the lowest-numbered `app_data` row with its id
 * as text.
 */
import { json, type Endpoint } from "../http/protocol.js";

export const application: Endpoint = {
  async GET_APPVERSION(ctx) {
    return json(ctx.settings.appVersion);
  },

  async GET_DATAAPP(ctx) {
    const row = await ctx.db.selectFrom("app_data").selectAll().orderBy("id").executeTakeFirstOrThrow();
    return json({ ...row, id: String(row.id) });
  },
};
