import { isJsonObject, parseJson, postEnvelope, type JsonObject } from "../core/backend";

/** Another account's public profile, or null when the answer is not one (no names in it). */
export async function getProfile(id: number): Promise<JsonObject | null> {
  const answer = await postEnvelope("customer.php", "GET_DATAVIEWPROFILE", { body: { id } });
  const decoded = parseJson(answer.text);
  return isJsonObject(decoded) && "firstname" in decoded && "lastname" in decoded ? decoded : null;
}
