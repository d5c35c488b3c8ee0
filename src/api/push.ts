import { isJsonObject, parseJson, postEnvelope, type Answer } from "../core/backend";
import type { WireObject } from "../core/decimal";
import { PushAction } from "../../wire/push";

/** GET_KEY: the backend's key that a device's Web Push subscription is made for; null when none was answered. */
export async function pushKey(): Promise<string | null> {
  const key = await postEnvelope("push.php", PushAction.key);
  const answer = key.status === 200 ? parseJson(key.text) : undefined;
  return isJsonObject(answer) && typeof answer.publicKey === "string" ? answer.publicKey : null;
}

/** SUBSCRIBE: hands the device's subscription to the backend for the signed-in account; whether it was taken. */
export async function subscribeDevice(subscription: WireObject): Promise<boolean> {
  return (await postEnvelope("push.php", PushAction.subscribe, { body: subscription })).status === 200;
}

/** UNSUBSCRIBE: the backend forgets the device (named by its endpoint or token) for the signed-in account. */
export function unsubscribeDevice(device: WireObject): Promise<Answer> {
  return postEnvelope("push.php", PushAction.unsubscribe, { body: device });
}
