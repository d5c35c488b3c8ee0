// The amounts a customer is shown and charged and a hauler is credited. The service checks each charge and
// credit with these same functions, so the two sides cannot disagree on a cent.

/** The customer's service fee and the hauler's, as the labels state them. */
export const CUSTOMER_FEE_PERCENT = 5;
export const HAULER_FEE_PERCENT = 14;
export const WITHDRAW_FEE_PERCENT = 1;

/** Exactly two digits after the point, rounded from the double's exact value (150 × 0.05 → "7.50"). */
export const twoDecimals = (amount: number): string => amount.toFixed(2);

/** Cents of an amount as the client sends it: written with two decimals, then the point removed. */
export function toCents(dollars: number): number {
  return Number.parseInt(twoDecimals(dollars).replace(".", ""), 10);
}

/** The most the card processor charges at once, in cents, and as the customer reads it in dollars. */
export const MAX_CHARGE_CENTS = 99_999_999;
export const MAX_CHARGE_TEXT = "999,999.99";

/** Whether an amount of dollars can be charged in one payment. */
export const chargeFits = (dollars: number): boolean => toCents(dollars) <= MAX_CHARGE_CENTS;

/** What a plain join costs the customer: price + 5 % − discount %. */
export function bookingCharge(price: number, discountPercent: number): number {
  return price + price * (CUSTOMER_FEE_PERCENT / 100) - price * (discountPercent / 100);
}

/** What an accepted counter-offer costs the customer: counter price + the service's payment rate. */
export function counterCharge(counterPrice: number, ratePayment: number): number {
  return counterPrice + counterPrice * (ratePayment / 100);
}

/** The hauler's credit on approval, unrounded: price less the hauler rate, plus the whole tip. */
export function walletCredit(price: number, rateHauler: number, tip: number): number {
  return price - price * (rateHauler / 100) + tip;
}

/** The customer's service fee, p × 5 %. */
export const customerFee = (p: number) => twoDecimals(p * (CUSTOMER_FEE_PERCENT / 100));

/** The discount amount, p × d %. */
export const discountAmount = (p: number, d: number) => twoDecimals(p * (d / 100));

/** The booking total shown and charged (a plain join's charge too): p + the 5 % fee − the discount. */
export const customerTotal = (p: number, d: number) => twoDecimals(bookingCharge(p, d));

/** The counter-offer charge as a text, with the service's "rate_payment". */
export const counterChargeText = (c: number, ratePayment: number) =>
  twoDecimals(counterCharge(c, ratePayment));

/** The counter-offer total shown; the rate is the fixed 5 % unless the screen shows the charged rate. */
export const counterTotal = (c: number, ratePercent = CUSTOMER_FEE_PERCENT) =>
  counterChargeText(c, ratePercent);

/** The counter-offer service fee shown. */
export const counterFee = (c: number, ratePercent = CUSTOMER_FEE_PERCENT) =>
  twoDecimals(c * (ratePercent / 100));

/** The largest tip, in whole dollars; a custom tip above `TIP_CONFIRM_ABOVE` is confirmed before it is charged. */
export const MAX_TIP = 500;
export const TIP_CONFIRM_ABOVE = 100;

/** A tip of whole dollars as an amount (4 → "4.00"). */
export const tipCharge = (t: number) => twoDecimals(t);

/** The hauler's service fee and earnings; the fixed 14 % unless the screen shows "rate_hauler". */
export function haulerShare(p: number, ratePercent = HAULER_FEE_PERCENT): { fee: string; earnings: string } {
  return { fee: twoDecimals(p * (ratePercent / 100)), earnings: twoDecimals(p - p * (ratePercent / 100)) };
}

/** The withdrawal preview of a whole-dollar amount. */
export function withdrawalPreview(a: number): { fee: string; received: string } {
  const fee = a * (WITHDRAW_FEE_PERCENT / 100);
  return { fee: twoDecimals(fee), received: twoDecimals(a - fee) };
}

/** A price below the service's minimum is refused; the minimum itself passes. */
export const belowMinimum = (p: number, minPrice: number) => p < minPrice;

/** The highest whole-dollar price a customer may post: its booking total, price + 5 %, can still be charged. */
export const MAX_PRICE = Math.floor(99_999_999 / (100 + CUSTOMER_FEE_PERCENT));

/** A price whose total the card processor could not charge is refused. */
export const aboveMaximum = (p: number) => !chargeFits(bookingCharge(p, 0));
