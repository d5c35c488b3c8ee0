import type { Json } from "../core/json";
import { logFailure } from "../core/log";
import { parseIntText } from "../core/numbers";
import { storedAccountId } from "../core/session";
import { submitBackgroundCheck } from "../api/customer";
import { accepted } from "../api/result";

/** 1 introduction, 2 form, 3 pending, 4 verified. */
export type VerificationPage = 1 | 2 | 3 | 4;

/** The page an account's "bg_status" selects; anything else leaves `current`. */
export function checkType(bgStatus: Json | undefined, current: VerificationPage): VerificationPage {
  const status = typeof bgStatus === "string" ? parseIntText(bgStatus) : null;
  return ({ 0: 1, 1: 3, 2: 4 } as Record<number, VerificationPage>)[status ?? -1] ?? current;
}

/** The form's fields. The social security number stays on the screen: nothing sends or keeps it. */
export type CheckBgForm = {
  firstname: string;
  lastname: string;
  birthdate: string;
  email: string;
  phone: string;
  ssn: string;
  licenseUrl: string;
  insuranceUrl: string;
};

export const emptyCheckBgForm: CheckBgForm = {
  firstname: "",
  lastname: "",
  birthdate: "",
  email: "",
  phone: "",
  ssn: "",
  licenseUrl: "",
  insuranceUrl: "",
};

/**
 * Submits the check: every key, as typed, and the state "submitted". True when the service took it; a refusal is
 * logged; signed out, nothing is sent. Throws when no answer came.
 */
export async function submitCheck(form: CheckBgForm): Promise<boolean> {
  const accountId = storedAccountId();
  if (accountId === null) return false;
  const result = await submitBackgroundCheck(accountId, {
    bg_firstname: form.firstname,
    bg_lastName: form.lastname,
    bg_phone: form.phone,
    bg_email: form.email,
    bg_birthDay: form.birthdate,
    bg_imgcar1: form.licenseUrl,
    bg_imgcar2: form.insuranceUrl,
  });
  if (result.kind === "unreachable") throw result.error;
  if (!accepted(result) && result.kind === "refused") logFailure.status(result.status, result.message);
  return accepted(result);
}
