/*
 * Prepares and shows a card payment in two stages. The first checks the client secret, loads
 * Stripe.js and reshapes the billing details; the second, run by `present`, opens the sheet,
 * mounts the Payment Element and confirms on each click of the pay button. `present` settles with
 * `shell.closed`, not with a confirmation, so a declined attempt leaves the sheet open for
 * another.
 */
import { loadStripe } from "@stripe/stripe-js";
import { getPublishableKey } from "./key";
import { logFailure } from "../../core/log";
import { openSheetShell } from "./sheetShell";
import { cardProblemText, PAYMENT_FAILED, sheetProblemText } from "./sheetWords";
import type { PaymentSheet } from "./types";

/** Stripe.js: the Payment Element in our bottom sheet, confirmed with the intent's client secret. */
export const stripePaymentSheet: PaymentSheet = {
  async prepare(setup) {
    if (!setup.clientSecret) throw new Error("The payment intent has no client secret.");
    const stripe = await loadStripe(getPublishableKey());
    if (!stripe) throw new Error("The card processor's library could not be loaded.");
    const b = setup.billingDetails;
    const billing = {
      name: b.name,
      email: b.email,
      phone: b.phone,
      address: {
        city: b.address.city,
        country: b.address.country,
        line1: b.address.line1,
        line2: b.address.line2,
        postal_code: b.address.postalCode,
        state: b.address.state,
      },
    };
    return {
      async present() {
        const shell = openSheetShell(setup.merchantDisplayName, setup.amountCents);
        const elements = stripe.elements({
          clientSecret: setup.clientSecret,
          appearance: { theme: "night" },
        });
        // The same `billing` object prefills the element here and goes along again as
        // `billing_details` at confirmation.
        const element = elements.create("payment", { defaultValues: { billingDetails: billing } });
        element.mount(shell.body);
        shell.payButton.addEventListener("click", () => {
          shell.setBusy(true);
          shell.showMessage("");
          // Stripe.js resolves with `result.error` for a declined card, so the `catch` below gets
          // only what was thrown, including by the `then` handler.
          void stripe
            .confirmPayment({
              elements,
              redirect: "if_required",
              confirmParams: {
                payment_method_data: { billing_details: billing },
                // A method that leaves for the bank's page comes back to this screen; the backend books a
                // payment that succeeded there from the processor's event.
                return_url: window.location.href,
              },
            })
            .then((result) => {
              shell.setBusy(false);
              // Only "succeeded" finishes the sheet. A status such as "processing" shows a message
              // built from "the intent is processing" and leaves the sheet up.
              if (result.error) shell.showMessage(cardProblemText(result.error));
              else if (result.paymentIntent.status === "succeeded") shell.finish();
              else
                shell.showMessage(
                  sheetProblemText({ message: `the intent is ${result.paymentIntent.status}` }),
                );
            })
            .catch((error: unknown) => {
              shell.setBusy(false);
              logFailure.error(error);
              shell.showMessage(PAYMENT_FAILED);
            });
        });
        // Closing the sheet rejects with the processor's own cancellation.
        try {
          await shell.closed;
        } finally {
          // Runs whether `closed` resolved or rejected; a rejection still reaches the caller
          // afterwards.
          element.destroy();
        }
      },
    };
  },
};
