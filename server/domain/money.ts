// The amounts the service checks, computed by the same functions the client charges and credits with.

export {
  bookingCharge,
  chargeFits,
  counterCharge,
  CUSTOMER_FEE_PERCENT,
  MAX_CHARGE_CENTS,
  MAX_CHARGE_TEXT,
  MAX_TIP,
  toCents,
  walletCredit,
} from "../../wire/money.js";

/** Two amounts of dollars that agree to the cent. */
export function sameToTheCent(a: number, b: number): boolean {
  return Math.abs(a - b) <= 0.01 + 1e-9;
}

/** The new balance text after adding a credit to a stored wallet text. */
export function addToWallet(wallet: string, credit: number): string {
  const current = Number.parseFloat(wallet);
  return ((Number.isFinite(current) ? current : 0) + credit).toFixed(2);
}
