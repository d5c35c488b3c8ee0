import { absolute, config } from "../config";
import { decodeBody, type Answer } from "../core/backend";

/** Asks the public-IP echo service for this device's address; throws when there is no answer. */
export async function getPublicIp(): Promise<Answer> {
  const url = new URL(absolute(config().ipEchoUrl));
  url.search = "format=json";
  const response = await fetch(url.toString());
  return {
    status: response.status,
    text: decodeBody(await response.arrayBuffer(), response.headers.get("content-type")),
  };
}
