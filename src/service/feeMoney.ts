import { logFailure } from "../core/log";
import { AppData, AppDataError } from "../objdata/AppData";
import { rates } from "../api/application";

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

/** Asks for the service rates (GET_DATAAPP) whatever the status; null when the answer is not a whole record. */
export async function getApp(): Promise<AppData | null> {
  try {
    const result = await rates();
    if (result.kind === "unreachable") throw result.error;
    if (result.kind === "refused") throw new AppDataError(result.message);
    return AppData.fromJson(result.value);
  } catch (error) {
    logFailure.error(error);
    return null;
  }
}
