import type { Endpoint } from "../protocol.js";
import { application } from "./application.js";
import { affiliate } from "./affiliate.js";
import { subscription } from "./subscription.js";
import { chat } from "./chat.js";
import { coupon } from "./coupon.js";
// accounts

// jobs


/** Every endpoint file the service answers, by its file name. */
export const endpoints: Record<string, Endpoint> = {
  "application.php": application,
  "affiliate.php": affiliate,
  "subscription.php": subscription,
  "chat.php": chat,
  "coupon.php": coupon,
  // accounts

  // jobs

};
