import type { ReactNode } from "react";
import { IonButton, IonSpinner } from "@ionic/react";
import { paths, useNav } from "../routes";
import { problemOf, type LoadProblem } from "./loadState";
import type { Load } from "./useLoad";
import "./LoadState.css";

export const OFFLINE_TEXT = "You are offline. We will try again when you are back online.";

/** What to do, by why the data is not there. */
export const whatToDo: Record<Exclude<LoadProblem, "signedOut">, string> = {
  refused: "The service gave an answer this screen cannot read. Tap Try again in a moment.",
  unreachable: "The service did not answer. Check your connection and tap Try again.",
  offline: OFFLINE_TEXT,
};

/** What a signed-out visitor is told instead of what the screen would show: "Your wallet" gives "…see your wallet.". */
export const signInText = (what: string) =>
  `Please sign in to see ${what.charAt(0).toLowerCase()}${what.slice(1)}.`;

/** The notice of a load that failed: what could not load, what to do, and "Try again" (or the way to sign in). */
export function LoadNotice({
  what,
  problem,
  retry,
}: {
  what: string;
  problem: LoadProblem;
  retry: () => void;
}) {
  const nav = useNav();
  if (problem === "signedOut")
    return (
      <div className="load-notice" role="alert">
        <p className="load-notice-title">{signInText(what)}</p>
        <IonButton className="load-notice-retry" fill="outline" onClick={() => nav.push(paths.login())}>
          Login &amp; Register
        </IonButton>
      </div>
    );
  return (
    <div className="load-notice" role="alert">
      <p className="load-notice-title">{problem === "offline" ? OFFLINE_TEXT : `${what} could not load.`}</p>
      {problem !== "offline" && <p className="load-notice-hint">{whatToDo[problem]}</p>}
      <IonButton className="load-notice-retry" fill="outline" onClick={retry}>
        Try again
      </IonButton>
    </div>
  );
}

type Props<T> = {
  load: Load<T>;
  /** what the screen loads, to begin the notice: "Your history" */
  what: string;
  /** the content once it came; shown also while a later ask is under way */
  children: (value: T) => ReactNode;
  /** shown while the first ask is under way; a spinner when absent */
  pending?: ReactNode;
};

/**
 * Where one screen's data stands: a spinner while it is first asked for, the content, or why it could not load
 * with a "Try again". Content once shown stays; a later failure is told above it.
 */
export function LoadState<T>({ load, what, children, pending }: Props<T>) {
  const { state, retry } = load;
  const problem = problemOf(state);
  if (state.phase === "loading")
    return (
      pending ?? (
        <div className="load-pending">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      )
    );
  if (state.phase === "failed") return <LoadNotice what={what} problem={state.problem} retry={retry} />;
  return (
    <>
      {problem && <LoadNotice what={what} problem={problem} retry={retry} />}
      {children(state.value)}
    </>
  );
}

/**
 * Only the notice of a load, for a screen that draws its content from state of its own: nothing while loading or
 * once read well, else why it is not there (above content already shown).
 */
export function LoadProblemNotice({ load, what }: { load: Load<unknown>; what: string }) {
  const problem = problemOf(load.state);
  return problem ? <LoadNotice what={what} problem={problem} retry={load.retry} /> : null;
}

/** Whether the first ask is still under way (the screen's own spinner may show), not failed. */
export const stillLoading = (load: Load<unknown>) => load.state.phase === "loading";
