import { parseIntText, postEnvelope, type Answer, type Json } from "../core/backend";
import { storedAccountId } from "../core/session";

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

/** Submits the check: every key, as typed, and the state "submitted". */
export function updateData(form: CheckBgForm): Promise<Answer> {
  return postEnvelope("customer.php", "UPDATE_DATA", {
    body: {
      bg_firstname: form.firstname,
      bg_lastName: form.lastname,
      bg_phone: form.phone,
      bg_email: form.email,
      bg_birthDay: form.birthdate,
      bg_imgcar1: form.licenseUrl,
      bg_imgcar2: form.insuranceUrl,
      bg_status: 1,
    },
    condition: { record_id: storedAccountId() },
  });
}
