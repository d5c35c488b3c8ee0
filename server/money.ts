// The amounts the service checks, computed exactly as the client computes what it charges and credits.

/** The customer's service fee on a posted price, a fixed percentage. */
export const CUSTOMER_FEE_PERCENT = 5;

/** Cents of an amount as the client sends it: written with two decimals, then the point removed. */
export function toCents(dollars: number): number {
  return Number.parseInt(dollars.toFixed(2).replace(".", ""), 10);
}

/** What a plain join costs the customer: price + 5 % − discount %. */
export function bookingCharge(price: number, discountPercent: number): number {
  return price + price * (CUSTOMER_FEE_PERCENT / 100) - price * (discountPercent / 100);
}

/** What an accepted counter-offer costs the customer: counter price + the service's payment rate. */
export function counterCharge(counterPrice: number, ratePayment: number): number {
  return counterPrice + counterPrice * (ratePayment / 100);
}

/** The hauler's credit on approval: price less the service's hauler rate, plus the whole tip. */
export function walletCredit(price: number, rateHauler: number, tip: number): number {
  return price - price * (rateHauler / 100) + tip;
}

/** Two amounts of dollars that agree to the cent. */
export function sameToTheCent(a: number, b: number): boolean {
  return Math.abs(a - b) <= 0.01 + 1e-9;
}

/** The new balance text after adding a credit to a stored wallet text. */
export function addToWallet(wallet: string, credit: number): string {
  const current = Number.parseFloat(wallet);
  return ((Number.isFinite(current) ? current : 0) + credit).toFixed(2);
}

/** The most the card processor charges at once, in cents (999,999.99 US dollars). */
export const MAX_CHARGE_CENTS = 99_999_999;
export const MAX_CHARGE_TEXT = "999,999.99";

/** Whether an amount of dollars can be charged in one payment. */
export function chargeFits(dollars: number): boolean {
  return toCents(dollars) <= MAX_CHARGE_CENTS;
}
