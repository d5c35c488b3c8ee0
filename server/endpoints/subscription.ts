import { nowText } from "../db/database.js";
import { badRequest, json, readText, type Endpoint } from "../protocol.js";

export const subscription: Endpoint = {
  async INSERT_DATA(ctx) {
    const body = ctx.body();
    const email = readText(body, "email", { max: 254 });
    const phone = readText(body, "phone", { max: 32 });
    if (email.trim() === "" && phone.trim() === "") throw badRequest("an e-mail or a phone number is needed");
    await ctx.db.insertInto("subscriptions").values({ email, phone, create_time: nowText() }).execute();
    return json("success");
  },
};
