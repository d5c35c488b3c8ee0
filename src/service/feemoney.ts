import { postEnvelope } from "../core/backend";
import { logFailure } from "../core/log";
import { appDataFromJson, type AppData } from "../objdata/AppData";

/** The customer's service fee and the hauler's, as the labels state them. */
export const CUSTOMER_FEE_PERCENT = 5;
export const HAULER_FEE_PERCENT = 14;
export const WITHDRAW_FEE_PERCENT = 1;

/** Exactly two digits after the point, rounded from the double's exact value (150 × 0.05 → "7.50"). */
export const twoDecimals = (amount: number): string => amount.toFixed(2);

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A money or rate text as a number; null when it is not a decimal number (an empty price included). */
export function parseMoney(text: string | null | undefined): number | null {
  return typeof text === "string" && DECIMAL.test(text) ? Number.parseFloat(text) : null;
}

/** F1: the customer's service fee, p × 5 %. */
export const customerFee = (p: number) => twoDecimals(p * (CUSTOMER_FEE_PERCENT / 100));

/** F2: the discount amount, p × d %. */
export const discountAmount = (p: number, d: number) => twoDecimals(p * (d / 100));

/** F3 (and F7, the plain-join charge): p + the 5 % fee − the discount. */
export const customerTotal = (p: number, d: number) =>
  twoDecimals(p + p * (CUSTOMER_FEE_PERCENT / 100) - p * (d / 100));

/** F4: the counter-offer total shown; the rate is the fixed 5 % unless the screen shows the charged rate. */
export const counterTotal = (c: number, ratePercent = CUSTOMER_FEE_PERCENT) =>
  twoDecimals(c + c * (ratePercent / 100));

/** F5: the counter-offer service fee shown. */
export const counterFee = (c: number, ratePercent = CUSTOMER_FEE_PERCENT) =>
  twoDecimals(c * (ratePercent / 100));

/** F6: the counter-offer charge, with the service's "rate_payment". */
export const counterCharge = (c: number, ratePayment: number) => twoDecimals(c + c * (ratePayment / 100));

/** F8: a tip of whole dollars as an amount (4 → "4.00"). */
export const tipCharge = (t: number) => twoDecimals(t);

/** F9: the hauler's service fee and earnings; the fixed 14 % unless the screen shows "rate_hauler". */
export function haulerShare(p: number, ratePercent = HAULER_FEE_PERCENT): { fee: string; earnings: string } {
  return { fee: twoDecimals(p * (ratePercent / 100)), earnings: twoDecimals(p - p * (ratePercent / 100)) };
}

/** F10: the wallet credit on approval, unrounded; the tip is added whole, without the hauler rate. */
export const walletCredit = (p: number, rateHauler: number, t: number): number =>
  p - p * (rateHauler / 100) + t;

/** F11: the withdrawal preview of a whole-dollar amount. */
export function withdrawalPreview(a: number): { fee: string; received: string } {
  const fee = a * (WITHDRAW_FEE_PERCENT / 100);
  return { fee: twoDecimals(fee), received: twoDecimals(a - fee) };
}

/** F12: a price below the service's minimum is refused; the minimum itself passes. */
export const belowMinimum = (p: number, minPrice: number) => p < minPrice;

/** Asks for the service rates (GET_DATAAPP) whatever the status; null when the answer is not a whole record. */
export async function getApp(): Promise<AppData | null> {
  try {
    const answer = await postEnvelope("application.php", "GET_DATAAPP");
    return appDataFromJson(answer.text);
  } catch (error) {
    logFailure.error(error);
    return null;
  }
}
