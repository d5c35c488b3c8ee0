import { md5 } from "../service/md5";
import { BgStatus, CURRENT_PASSWORD, DONE } from "../../wire/account";
import type { actions } from "../../wire/actions";
import type { SentBody } from "../../wire/schema";
import type { JsonObject } from "../core/backend";
import { call } from "./call";
import { anyJson, listOf, oneOf, record } from "../core/records";
import type { Result } from "./result";

/** The profile fields UPDATE_DATA may change; the keys sent are the keys given, in their order. */
export type ProfileChange = Omit<
  SentBody<(typeof actions)["customer.php"]["UPDATE_DATA"]["forms"]["profile"]["body"]>,
  typeof CURRENT_PASSWORD
>;

/** An account id as the condition's "record_id" carries it: a number, or the stored text. */
export type RecordId = number | string;

/**
 * UPDATE_DATA: changes the given profile fields of the signed-in account; with `currentPassword` (as typed) also
 * its hash, which the service asks for before it moves the sign-in address.
 */
export function changeProfile(
  accountId: RecordId,
  change: ProfileChange,
  currentPassword: string | null = null,
): Promise<Result<"success">> {
  const body = currentPassword === null ? change : { ...change, [CURRENT_PASSWORD]: md5(currentPassword) };
  return call("customer.php", "UPDATE_DATA", { body, condition: { record_id: accountId } }, oneOf(DONE));
}

/** The background check as the hauler's form sends it, every key in its order. */
export type BackgroundCheck = Omit<
  SentBody<(typeof actions)["customer.php"]["UPDATE_DATA"]["forms"]["backgroundCheck"]["body"]>,
  "bg_status"
>;

/** UPDATE_DATA (background check): submits the hauler's check, its state "submitted". Any 200 counts. */
export const submitBackgroundCheck = (accountId: RecordId, check: BackgroundCheck) =>
  call(
    "customer.php",
    "UPDATE_DATA",
    { body: { ...check, bg_status: Number(BgStatus.submitted) }, condition: { record_id: accountId } },
    anyJson,
  );

/** CHANGE_PASSWORD: sets the new password (as typed), given the current one (as typed). */
export function changePassword(
  accountId: RecordId,
  newPassword: string,
  currentPassword: string,
): Promise<Result<"success">> {
  return call(
    "customer.php",
    "CHANGE_PASSWORD",
    {
      body: { password: md5(newPassword), [CURRENT_PASSWORD]: md5(currentPassword) },
      condition: { record_id: accountId },
    },
    oneOf(DONE),
  );
}

/** DELETE_DATA: removes the signed-in account; refused with the service's reason (see `RemovalRefusal`). */
export function removeAccount(accountId: RecordId): Promise<Result<"success">> {
  return call("customer.php", "DELETE_DATA", { condition: { record_id: accountId } }, oneOf(DONE));
}

/** GET_listBlock: the accounts the signed-in account blocked, oldest first, each an object as answered. */
export function blockList(accountId: RecordId): Promise<Result<JsonObject[]>> {
  return call(
    "customer.php",
    "GET_listBlock",
    { body: { customer_id: accountId } },
    listOf("block list", record("block-list entry", {})),
  );
}

/** DELETE_BLOCKLIST: unblocks one entry, by its id exactly as received. */
export function unblock(entryId: string | null): Promise<Result<"success">> {
  return call("customer.php", "DELETE_BLOCKLIST", { condition: { record_id: entryId } }, oneOf(DONE));
}

/** GET_DATAVIEWPROFILE: another account's public side: names and picture. */
export function publicProfile(
  id: number,
): Promise<Result<JsonObject & { firstname: string; lastname: string }>> {
  return call(
    "customer.php",
    "GET_DATAVIEWPROFILE",
    { body: { id } },
    record("profile", { firstname: "text", lastname: "text" }),
  );
}
