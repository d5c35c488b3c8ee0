import { log } from "../core/log";
import { isNoAnswer, type Result } from "../api/result";

/**
 * Why a screen's data is not there: the service answered something else, it asks for a sign-in first, no answer
 * came, or the device is offline.
 */
export type LoadProblem = "refused" | "signedOut" | "unreachable" | "offline";

/** The service's status for a request that needs a signed-in account. */
const SIGN_IN_REQUIRED = 401;

/**
 * Where one screen's data stands. Once shown, content stays: a later ask runs quietly beside it (`asking`) and a
 * later failure is told beside it (`problem`), so coming back never flashes a spinner over what was read.
 */
export type LoadState<T> =
  | { phase: "loading" }
  | { phase: "failed"; problem: LoadProblem }
  | { phase: "shown"; value: T; asking: boolean; problem: LoadProblem | null };

export const loading: LoadState<never> = { phase: "loading" };

/** The state once the screen asks (again). */
export function asked<T>(state: LoadState<T>): LoadState<T> {
  return state.phase === "shown" ? { ...state, asking: true } : loading;
}

/** The state once an answer (or none) came; `online` is what the device says of its connection then. */
export function answered<T>(state: LoadState<T>, result: Result<T>, online: boolean): LoadState<T> {
  if (result.kind === "done") return { phase: "shown", value: result.value, asking: false, problem: null };
  const problem: LoadProblem =
    result.kind === "refused"
      ? result.status === SIGN_IN_REQUIRED
        ? "signedOut"
        : "refused"
      : online
        ? "unreachable"
        : "offline";
  return state.phase === "shown" ? { ...state, asking: false, problem } : { phase: "failed", problem };
}

/** Whether the connection coming back should make the screen ask again: its last ask got no answer. */
export function waitsForConnection(state: LoadState<unknown>): boolean {
  const problem = state.phase === "loading" ? null : state.problem;
  return problem === "offline" || problem === "unreachable";
}

/** The problem to tell, if any. */
export const problemOf = (state: LoadState<unknown>): LoadProblem | null =>
  state.phase === "loading" ? null : state.problem;

/** Where a load asks: the endpoint and action, which are all its failure line names. */
export type LoadSource = { endpoint: string; action: string };

/** Writes why a load failed, naming the endpoint and action and never the answer's data. */
export function logLoadFailure(source: LoadSource, result: Exclude<Result<unknown>, { kind: "done" }>): void {
  // A 200 refusal's message is the reader's reason (which key, which type); other statuses carry the service's
  // own text, which may hold anything, so only the status is written.
  const why =
    result.kind === "unreachable"
      ? "no answer"
      : result.status === 200
        ? result.message
        : `status ${result.status}`;
  log(`Could not load ${source.endpoint} ${source.action}: ${why}`);
}

/**
 * The result of a loader that yields the value or null when the answer was not one it reads, and throws when no
 * answer came: the shape many screens' logic files have.
 */
export async function resultOfLoader<T>(action: string, load: () => Promise<T | null>): Promise<Result<T>> {
  try {
    const value = await load();
    if (value !== null) return { kind: "done", value };
    // a loader that says only "not read" failed for want of a connection when the device has none
    if (typeof navigator !== "undefined" && navigator.onLine === false)
      return { kind: "unreachable", error: new Error(`${action}: offline`) };
    return { kind: "refused", status: 200, message: `${action}: the answer is not what the screen reads` };
  } catch (error) {
    if (error instanceof Error && isNoAnswer(error)) return { kind: "unreachable", error };
    // a reader that threw on an odd answer
    return {
      kind: "refused",
      status: 200,
      message: `${action}: ${error instanceof Error ? error.name : "unreadable"}`,
    };
  }
}
