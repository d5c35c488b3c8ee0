import { nowText } from "../db/database.js";
import { badRequest, json, readText, type Endpoint } from "../protocol.js";
import { SUBSCRIPTION_MAX_LENGTH } from "../../wire/account.js";

export const subscription: Endpoint = {
  /**
   * Refuses what the form refuses (two empty fields) and nothing more, so that a sign-up the form let
   * through never stops there; the contact is kept without the spaces around it.
   */
  async INSERT_DATA(ctx) {
    await ctx.limit("subscriptionsPerAddress", ctx.request.ip);
    const body = ctx.body();
    const email = readText(body, "email", { max: SUBSCRIPTION_MAX_LENGTH.email });
    const phone = readText(body, "phone", { max: SUBSCRIPTION_MAX_LENGTH.phone });
    if (email === "" && phone === "") throw badRequest("an e-mail or a phone number is needed");
    await ctx.db
      .insertInto("subscriptions")
      .values({ email: email.trim(), phone: phone.trim(), create_time: nowText() })
      .execute();
    return json("success");
  },
};
