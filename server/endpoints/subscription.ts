import { nowText } from "../db/database.js";
import { json, readFields, type Endpoint } from "../http/protocol.js";
import { badRequest } from "../domain/refusal.js";
import { actions } from "../../wire/actions.js";

export const subscription: Endpoint = {
  /**
   * Refuses what the form refuses (two empty fields) and nothing more, so that a sign-up the form let
   * through never stops there; the contact is kept without the spaces around it.
   */
  async INSERT_DATA(ctx) {
    await ctx.limit("subscriptionsPerAddress", ctx.request.ip);
    const { email, phone } = readFields(ctx.body(), actions["subscription.php"].INSERT_DATA.body);
    if (email === "" && phone === "") throw badRequest("an e-mail or a phone number is needed");
    await ctx.db
      .insertInto("subscriptions")
      .values({ email: email.trim(), phone: phone.trim(), create_time: nowText() })
      .execute();
    return json("success");
  },
};
