import { logFailure } from "../core/log";
import { errorTop } from "./toast";

export const NOT_SENT_NO_ANSWER =
  "It was not sent: the service did not answer. Check your connection and try again.";

/**
 * What a form's send does when no answer came (or its answer could not be read): writes the failure line and
 * says so, leaving the form as the person filled it.
 */
export function sendFailed(error: unknown): void {
  logFailure.error(error);
  void errorTop(NOT_SENT_NO_ANSWER, 3);
}
