// The formulas live with the wire, where the service's checks read them too.
export {
  CUSTOMER_FEE_PERCENT,
  HAULER_FEE_PERCENT,
  WITHDRAW_FEE_PERCENT,
  twoDecimals,
  customerFee,
  discountAmount,
  customerTotal,
  counterTotal,
  counterFee,
  counterChargeText,
  tipCharge,
  haulerShare,
  walletCredit,
  withdrawalPreview,
  belowMinimum,
  aboveMaximum,
  MAX_PRICE,
} from "../../wire/money";

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A money or rate text as a number; null when it is not a decimal number (an empty price included). */
export function parseMoney(text: string | null | undefined): number | null {
  return typeof text === "string" && DECIMAL.test(text) ? Number.parseFloat(text) : null;
}
