import { log, logFailure } from "../core/log";
import { createIntent, type PaymentPurposeName } from "../api/payment";
import { RefusalCode } from "../../wire/refusal";
import { jobIdOf, type Job } from "../objdata/job";
import { paymentSheet } from "../platform/payment";
import {
  ProcessorError,
  type BillingDetails,
  type PaymentSheet,
  type PreparedSheet,
} from "../platform/payment/types";
import { showToast } from "../ui/toast";

/** What the charge pays for: the booking of a job, or a tip on approval. */
export type PaymentPurpose = PaymentPurposeName;

export const PAYMENT_SUCCESS = "success";
export const PAYMENT_ERROR = "error";
/** Answered, with no toast, to a second payment started while one is under way. */
export const PAYMENT_UNDER_WAY = "A payment is already under way.";

// The paid job's screen redraws with its buttons at the bottom (Cancel, Chat) while this shows: it sits at the top,
// where the app's other green toasts are, and lets taps through to the title bar beneath it.
const toastGreen = (text: string) =>
  showToast(text, { colour: "green", position: "top", size: 16, seconds: 2, passTaps: true });
const toastRed = (text: string) =>
  showToast(text, { colour: "red", position: "bottom", size: 16, seconds: 2 });

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Said, and answered, when the counter-offer being paid is no longer the one the customer was shown. */
export const OFFER_CHANGED = "This offer has changed. Please check it again.";
export const PAYMENT_NOT_STARTED = "The payment could not be started. Please check your job and try again.";
export const PROCESSOR_UNREACHABLE =
  "The card payment service cannot be reached right now. Please try again in a moment.";
export const NO_CONNECTION = "The payment could not be started. Please check your connection and try again.";
export const PAYMENT_UNFORESEEN = "The payment could not be completed. Please try again.";

/** A payment that stopped before the sheet, in the customer's words; the service's own wording goes to the log. */
class PaymentStopped extends Error {}

/** What the customer is told of a refused CREATE_PAYMENTINTENT (its status and the refusal's code). */
export function intentRefusalText(status: number, code: string | undefined): string {
  if (code === RefusalCode.offerChanged) return OFFER_CHANGED;
  if (status >= 500) return PROCESSOR_UNREACHABLE;
  return PAYMENT_NOT_STARTED;
}

/** The amount text (two decimals, "142.50") in cents: every "." removed, read as an integer. */
export function centsOf(amountText: string): number {
  const digits = amountText.split(".").join("");
  if (!/^\d+$/.test(digits)) throw new Error(`Not an amount: ${amountText}`);
  return Number.parseInt(digits, 10);
}

/** Billing details from the job record: the customer's name, e-mail and phone, the top-level address. */
export function billingDetailsOf(job: Job): BillingDetails {
  const customer = job.customer;
  if (!customer) throw new Error("The job record has no customer to bill.");
  return {
    name: customer.firstname ?? "",
    email: customer.email ?? "",
    phone: customer.phone ?? "",
    address: {
      city: job.city ?? "",
      country: "",
      line1: job.address ?? "",
      line2: "",
      postalCode: job.zipcode ?? "",
      state: job.state ?? "",
    },
  };
}

/**
 * Asks the backend to create a payment intent for the job; the processor's secret key stays there. Throws what
 * the customer is told when it is refused or no answer came, and the reason when the answer is not an intent.
 */
export async function createPaymentIntent(
  cents: number,
  jobId: number,
  purpose: PaymentPurpose,
  counterId?: string,
): Promise<{ client_secret: string; id: string }> {
  const result = await createIntent(cents, jobId, purpose, counterId);
  if (result.kind === "done") return result.value;
  if (result.kind === "unreachable") {
    logFailure.error(result.error);
    throw new PaymentStopped(NO_CONNECTION, { cause: result.error });
  }
  if (result.status === 200) throw new Error(result.message);
  logFailure.status(result.status, result.message);
  throw new PaymentStopped(intentRefusalText(result.status, result.code));
}

/** Shows the prepared sheet: "success" when it completed the payment, "error" however else it ended. */
export async function displayPaymentSheet(sheet: PreparedSheet): Promise<string> {
  try {
    await sheet.present();
    void toastGreen("Payment succesfully completed");
    log("retrun data ==> Payment succesfully completed");
    return PAYMENT_SUCCESS;
  } catch (error) {
    if (!(error instanceof ProcessorError)) {
      log("Unforeseen error: " + messageOf(error));
      void toastRed("Unforeseen error: " + PAYMENT_UNFORESEEN);
    }
    return PAYMENT_ERROR;
  }
}

let underWay = false;

/**
 * Charges the customer's card for `amountText` (two decimals) on behalf of `job`. Answers "success" only when the
 * sheet completed the payment; the caller sends its job request only then. While one payment is under way a second
 * call starts nothing.
 */
export async function stripeMakePayment(
  amountText: string,
  job: Job,
  purpose: PaymentPurpose = "booking",
  sheet: PaymentSheet = paymentSheet,
  counterId?: string,
): Promise<string> {
  if (underWay) return PAYMENT_UNDER_WAY;
  underWay = true;
  try {
    log(job);
    let prepared: PreparedSheet;
    try {
      const cents = centsOf(amountText);
      const jobId = jobIdOf(job);
      if (jobId === null) throw new Error("The job record has no id.");
      // Billing details first, so that a job without a customer does not leave an unused intent behind.
      const billingDetails = billingDetailsOf(job);
      const { client_secret: clientSecret, id: intentId } = await createPaymentIntent(
        cents,
        jobId,
        purpose,
        counterId,
      );
      if (clientSecret === "") throw new Error("The payment intent has no client secret.");
      prepared = await sheet.prepare({
        clientSecret,
        intentId,
        amountCents: cents,
        merchantDisplayName: "Movora",
        style: "dark",
        allowsDelayedPaymentMethods: false,
        billingDetails,
      });
    } catch (error) {
      // The customer reads a sentence about the payment; what went wrong in the service's words is logged.
      if (!(error instanceof PaymentStopped)) logFailure.error(error);
      const text = error instanceof PaymentStopped ? error.message : PAYMENT_NOT_STARTED;
      void toastRed(text);
      return text;
    }
    return await displayPaymentSheet(prepared);
  } finally {
    underWay = false;
  }
}
