import type { Json } from "../core/backend";
import { changeProfile } from "../api/customer";
import { accepted } from "../api/result";
import { isUnset, type AccountRecord } from "./account.logic";

export type EditFields = {
  firstname: string;
  lastname: string;
  /** the picture address; empty shows the placeholder portrait */
  coverimg: string;
  phone: string;
  email: string;
  bio: string;
  address: string;
};

export const emptyFields: EditFields = {
  firstname: "",
  lastname: "",
  coverimg: "",
  phone: "",
  email: "",
  bio: "",
  address: "",
};

const textOr = (value: Json | undefined) => (typeof value === "string" ? value : "");

/**
 * The form filled from the account record. A value that is missing or not a text leaves only its own
 * field empty, so that one unset value (an account without a picture) cannot blank the fields after it.
 */
export function fieldsFrom(record: AccountRecord): EditFields {
  return {
    firstname: textOr(record.firstname),
    lastname: textOr(record.lastname),
    coverimg: textOr(record.coverimg),
    phone: textOr(record.phone),
    email: textOr(record.email),
    bio: isUnset(record.bio) ? "" : textOr(record.bio),
    address: isUnset(record.address) ? "" : textOr(record.address),
  };
}

export type UpdateOutcome = "updated" | "passwordMismatch" | "failed";

/**
 * Sends every field as typed; with a changed e-mail also the current password, which the backend checks before it
 * lets the sign-in address move. Yields whether the backend took the change, or why not.
 */
export async function updateData(
  accountId: number,
  fields: EditFields,
  currentPassword: string | null = null,
): Promise<UpdateOutcome> {
  const result = await changeProfile(
    accountId,
    {
      firstname: fields.firstname,
      lastname: fields.lastname,
      phone: fields.phone,
      email: fields.email,
      address: fields.address,
      coverimg: fields.coverimg,
      bio: fields.bio,
    },
    currentPassword,
  );
  if (result.kind === "unreachable") throw result.error;
  if (accepted(result)) return "updated";
  return result.kind === "refused" && result.status === 403 && currentPassword !== null
    ? "passwordMismatch"
    : "failed";
}
