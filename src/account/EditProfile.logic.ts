import type { Json } from "../core/json";
import { changeProfile } from "../api/customer";
import { accepted } from "../api/result";
import { accountId as storedAccountId } from "../core/session";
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

const FIELD_KEYS = Object.keys(emptyFields) as (keyof EditFields)[];

/**
 * The fields the form could not fill from the record: those missing or not a text (JSON null is the record's
 * own "not set" and counts as filled). Every field when the record did not load.
 */
export function lackingFields(record: AccountRecord | null): (keyof EditFields)[] {
  if (record === null) return [...FIELD_KEYS];
  return FIELD_KEYS.filter((key) => {
    const value = record[key];
    return typeof value !== "string" && value !== null;
  });
}

export type UpdateOutcome = "updated" | "passwordMismatch" | "failed";

/**
 * Sends every field as typed, but a field in `lacking` only when the person filled it in: the form showed it
 * empty for want of a value, and sending that empty text would erase what is stored. With a changed e-mail also
 * the current password, which the backend checks before it lets the sign-in address move. `accountId` is the
 * loaded record's; without one, the signed-in account's stored id. Yields whether the backend took the change,
 * or why not.
 */
export async function updateData(
  accountId: number | null,
  fields: EditFields,
  currentPassword: string | null = null,
  lacking: readonly (keyof EditFields)[] = [],
): Promise<UpdateOutcome> {
  const id = accountId ?? storedAccountId();
  if (id === null) return "failed";
  const change: Partial<EditFields> = {};
  for (const key of ["firstname", "lastname", "phone", "email", "address", "coverimg", "bio"] as const)
    if (!lacking.includes(key) || fields[key] !== "") change[key] = fields[key];
  if (Object.keys(change).length === 0) return "failed";
  const result = await changeProfile(id, change, currentPassword);
  if (result.kind === "unreachable") throw result.error;
  if (accepted(result)) return "updated";
  return result.kind === "refused" && result.status === 403 && currentPassword !== null
    ? "passwordMismatch"
    : "failed";
}
