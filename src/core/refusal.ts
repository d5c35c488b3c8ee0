import { refusalCode, TOO_MANY_ATTEMPTS, type Answer } from "./backend";
import { logFailure } from "./log";

/** A refusal a screen can name: by the answer's status, by the service's own wording (its "error"), or by both. */
export type KnownRefusal = { status?: number; error?: string | RegExp; say: string };

export const NO_CONNECTION = "The service could not be reached. Please check your connection and try again.";
export const SERVICE_TROUBLE = "Something went wrong on our side. Please try again in a moment.";
export const SIGNED_OUT = "Your sign-in has ended. Please sign in again.";

const matches = (known: KnownRefusal, answer: Answer, error: string) =>
  (known.status === undefined || known.status === answer.status) &&
  (known.error === undefined ||
    (typeof known.error === "string" ? error.includes(known.error) : known.error.test(error)));

/**
 * The sentence to show for a request that failed: `answer` null when no answer came. The service's own wording is
 * written to the log, never shown; a refusal the screen names in `known` comes first, then what any screen says
 * for no connection, an ended sign-in, too many attempts or trouble on the service's side, and otherwise
 * `fallback`, which says what could not be done.
 */
export function refusalText(
  answer: Answer | null,
  fallback: string,
  known: readonly KnownRefusal[] = [],
): string {
  if (answer === null) return NO_CONNECTION;
  logFailure.status(answer.status, answer.text);
  const error = refusalCode(answer);
  const named = known.find((k) => matches(k, answer, error));
  if (named) return named.say;
  if (answer.status === 429) return TOO_MANY_ATTEMPTS;
  if (answer.status === 401) return SIGNED_OUT;
  if (answer.status >= 500) return SERVICE_TROUBLE;
  return fallback;
}
