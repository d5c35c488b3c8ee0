import { config } from "../../config";
import { localPaymentSheet } from "./local";
import type { PaymentSheet } from "./types";

/** The payment sheet the settings choose; Stripe.js is downloaded only by deployments that use it. */
export const paymentSheet: PaymentSheet = {
  async prepare(setup) {
    const sheet =
      config().adapters.payment === "stripe"
        ? (await import("./stripe")).stripePaymentSheet
        : localPaymentSheet();
    return sheet.prepare(setup);
  },
};
