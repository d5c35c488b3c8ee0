import type { JsonObject } from "../core/json";
import { publicProfile } from "../api/customer";
import { valueOrNull } from "../api/result";

/** Another account's public profile, or null when the answer is not one (no names in it). */
export async function getProfile(id: number): Promise<JsonObject | null> {
  return valueOrNull(await publicProfile(id));
}
