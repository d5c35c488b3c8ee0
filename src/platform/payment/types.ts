/** The billing details the sheet is prepared with. */
export type BillingDetails = {
  name: string;
  email: string;
  phone: string;
  address: { city: string; country: string; line1: string; line2: string; postalCode: string; state: string };
};

/** What a payment sheet is prepared with. */
export type SheetSetup = {
  /** the payment intent's client secret, as the backend answered it */
  clientSecret: string;
  /** the payment intent's id ("pi_..."), which the local processor confirms by */
  intentId: string;
  /** shown on the pay button */
  amountCents: number;
  merchantDisplayName: string;
  style: "dark";
  allowsDelayedPaymentMethods: false;
  billingDetails: BillingDetails;
};

/**
 * An ending of the sheet that the card processor itself reports: the customer closed it, or gave up after a decline.
 * Anything else a sheet throws is unforeseen.
 */
export class ProcessorError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** A prepared sheet: `present` resolves once the payment completed and rejects otherwise. */
export type PreparedSheet = { present(): Promise<void> };

/** The card processor's payment sheet. `prepare` rejects when the processor refuses the setup. */
export type PaymentSheet = { prepare(setup: SheetSetup): Promise<PreparedSheet> };
