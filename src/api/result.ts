/**
 * What every request of `src/api/` yields: the answer it asked for; the service's refusal (its HTTP status and
 * its own wording, or an answer that is not what the action answers); or no answer at all.
 */
export type Result<T> =
  | { kind: "done"; value: T }
  | { kind: "refused"; status: number; message: string }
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
