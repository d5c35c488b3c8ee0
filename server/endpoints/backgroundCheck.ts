import type { Db } from "../db/database.js";
import type { Account } from "../domain/accounts.js";
import { pictureKeys, textKeys, type BackgroundCheck } from "../domain/background.js";
import { badRequest } from "../domain/refusal.js";
import { storedPicture } from "../domain/uploads.js";
import { BgStatus } from "../../wire/account.js";
import { actions } from "../../wire/actions.js";
import { readField, type JsonObject } from "../http/protocol.js";

const form = actions["customer.php"].UPDATE_DATA.forms.backgroundCheck.body;
const allKeys: readonly string[] = Object.keys(form);

/** True when an UPDATE_DATA body is the background-check form. */
export const isBackgroundCheck = (body: JsonObject) => Object.keys(body).some((k) => k.startsWith("bg_"));

/**
 * Reads the background-check form: every key of it, "submitted" as its state, and as photos only the hauler's
 * own uploads. Each field is checked in the form's order, its picture right after it is read.
 */
export async function readBackgroundCheck(
  db: Db,
  baseUrl: string,
  account: Account,
  body: JsonObject,
): Promise<BackgroundCheck> {
  const present = Object.keys(body);
  if (present.length !== allKeys.length || !allKeys.every((k) => present.includes(k)))
    throw badRequest(`the background check carries exactly ${allKeys.join(", ")}`);
  if (String(readField(body, form, "bg_status")) !== BgStatus.submitted)
    throw badRequest("bg_status must be 1");
  const values: Partial<BackgroundCheck> = {};
  for (const key of textKeys) values[key] = readField(body, form, key);
  for (const key of pictureKeys) {
    const sent = readField(body, form, key);
    values[key] = sent === null ? "" : await storedPicture(db, baseUrl, key, sent, account.id);
  }
  return values as BackgroundCheck;
}
