import { RequestFailed } from "../core/backend";

/** The error of a request that got no answer, as `unreachable` results carry it. */
export { RequestFailed };
import { refusalText, type KnownRefusal } from "../core/refusal";
/**
 * What every request of `src/api/` yields: the answer it asked for; the service's refusal (its HTTP status and
 * its own wording, and the "code" a screen tells some refusals apart by; or an answer that is not what the action
 * answers); or no answer at all.
 */
export type Result<T> =
  | { kind: "done"; value: T }
  | { kind: "refused"; status: number; message: string; code?: string }
  | { kind: "unreachable"; error: Error };

/** The status of a request refused for too many attempts, which the user has been told about already. */
export const TOO_MANY = 429;

/** Whether the service refused the request for too many attempts (the user has been told). */
export const wasLimited = (result: Result<unknown>): boolean =>
  result.kind === "refused" && result.status === TOO_MANY;

/** Whether the service took the request (HTTP 200), whatever its answer said. */
export const accepted = (result: Result<unknown>): boolean =>
  result.kind === "done" || (result.kind === "refused" && result.status === 200);

/** The value, or throws the request's failure when no answer came; null when the service refused. */
export function valueOrNull<T>(result: Result<T>): T | null {
  if (result.kind === "unreachable") throw result.error;
  return result.kind === "done" ? result.value : null;
}

/** The result with its value turned by `turn` when done; a refusal or no answer as it was. */
export async function mapDone<T, U>(pending: Promise<Result<T>>, turn: (value: T) => U): Promise<Result<U>> {
  const result = await pending;
  return result.kind === "done" ? { kind: "done", value: turn(result.value) } : result;
}

/**
 * `refusalText` for a result that is not done: what to tell the person, by the refusal's status and the service's
 * own wording (`known` first), or that no answer came.
 */
export function refusalTextOf(
  result: Result<unknown>,
  fallback: string,
  known: readonly KnownRefusal[] = [],
) {
  if (result.kind === "unreachable") return refusalText(null, fallback);
  const status = result.kind === "refused" ? result.status : 200;
  const error = result.kind === "refused" ? result.message : "";
  return refusalText({ status, text: JSON.stringify({ error }) }, fallback, known);
}

/** Whether `error` is a request's failure to get any answer (no connection, or the wait ran out). */
export const isNoAnswer = (error: unknown): boolean => error instanceof RequestFailed;
