import type { Endpoint } from "../http/protocol.js";
import { application } from "./application.js";
import { affiliate } from "./affiliate.js";
import { subscription } from "./subscription.js";
import { chat } from "./chat.js";
import { coupon } from "./coupon.js";
import { push } from "./push.js";
// accounts
import { auth } from "./auth.js";
import { customer } from "./customer.js";

// jobs
import { job } from "./job.js";
import { jobprocess } from "./jobprocess.js";
import { category } from "./category.js";
import { payment } from "./payment.js";

// wallet
import { widthdraw } from "./widthdraw.js";

/** Every endpoint file the service answers, by its file name. */
export const endpoints: Record<string, Endpoint> = {
  "application.php": application,
  "affiliate.php": affiliate,
  "subscription.php": subscription,
  "chat.php": chat,
  "coupon.php": coupon,
  "push.php": push,
  // accounts
  "auth.php": auth,
  "customer.php": customer,

  // jobs
  "job.php": job,
  "jobprocess.php": jobprocess,
  "category.php": category,
  "payment.php": payment,

  // wallet
  "widthdraw.php": widthdraw,
};
