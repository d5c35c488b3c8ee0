import { parseJson } from "./core/json";
import { parseIntText } from "./core/numbers";
import * as application from "./api/application";
import { referralOfAddress } from "./api/affiliate";
import { setItem } from "./core/localStore";
import { log, logFailure } from "./core/log";
import { getPublicIp } from "./api/ipEcho";

/** This client's own version; a backend naming a greater one forces an update. */
export const BUILT_IN_VERSION = 1079;

/** Asks the backend for the current version; null when the answer is not a whole integer text. */
export async function versionCheck(): Promise<number | null> {
  const result = await application.version();
  if (result.kind === "unreachable") throw result.error;
  if (result.kind === "refused") return null;
  log(result.value);
  return typeof result.value === "number" && Number.isSafeInteger(result.value) ? result.value : null;
}

/** Whether a backend naming `serverVersion` forces this client to update: only a greater one does. */
export const forcesUpdate = (serverVersion: number) => serverVersion > BUILT_IN_VERSION;

/** The first page at "/", by "firstpage": the role choice after the early sign-up, else the welcome. */
export function firstPageOf(firstpage: string | null): "welcome" | "select" {
  return firstpage !== null && parseIntText(firstpage) === 1 ? "select" : "welcome";
}

/** Records which referral brought this device, by its public address. Only logs failures. */
export async function affiliateCapture(): Promise<void> {
  let ip: unknown;
  try {
    const echo = await getPublicIp();
    if (echo.status !== 200) {
      log("Failed to get IP: " + echo.status);
      return;
    }
    const decoded = parseJson(echo.text);
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded))
      throw new Error("echo answer is not an object");
    ip = decoded.ip;
    log("Your IP Address: " + String(ip));
  } catch (error) {
    log("Error: " + String(error));
    return;
  }
  try {
    const result = await referralOfAddress(typeof ip === "string" ? ip : String(ip));
    if (result.kind === "unreachable") throw result.error;
    if (result.kind === "refused" && result.status !== 200) {
      logFailure.status(result.status, result.message);
      return;
    }
    if (result.kind === "refused") throw new Error("answer is not an object");
    const code = result.value.code;
    log(code ?? null);
    setItem(
      "affiliateid",
      code === null || code === undefined ? "null" : typeof code === "string" ? code : JSON.stringify(code),
    );
  } catch (error) {
    logFailure.error(error);
  }
}
