import type { AppDataRecord } from "../../wire/actions";
import { call } from "./call";
import { anyJson, record } from "../core/records";
import type { Json } from "../core/backend";
import type { Result } from "./result";
import { logFailure } from "../core/log";
import { AppData, AppDataError } from "../objdata/AppData";

/**
 * GET_APPVERSION: the version the service asks for, as the JSON it answered (a client reads a whole number from
 * it; anything else lets it through).
 */
export function version(): Promise<Result<Json>> {
  return call("application.php", "GET_APPVERSION", {}, anyJson);
}

/** GET_DATAAPP: the service's rates and contact, every value a text. */
export function rates(): Promise<Result<AppDataRecord>> {
  return call(
    "application.php",
    "GET_DATAAPP",
    {},
    record("rates", {
      id: "text",
      version: "text",
      phone: "text",
      email: "text",
      status: "text",
      banner_cate: "text",
      rate_hauler: "text",
      rate_payment: "text",
      rate_withdraw: "text",
      rate_option: "text",
      min_price: "text",
      create_time: "text",
      update_time: "text",
    }),
  );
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
