import type { RefusalCodeName } from "../../wire/refusal.js";

/**
 * A request the service will not carry out: the rules refuse it, the protocol answers it with `status` and a short
 * JSON error.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** a code from `wire/refusal` for a refusal a screen tells apart; sent as "code" beside "error" */
    readonly code?: RefusalCodeName,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new Refusal(400, message);
export const unauthorized = () => new Refusal(401, "sign-in required");
export const forbidden = () => new Refusal(403, "not allowed");
