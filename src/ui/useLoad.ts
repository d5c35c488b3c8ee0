import { useCallback, useEffect, useRef, useState } from "react";
import type { Result } from "../api/result";
import { useAlive } from "./useAlive";
import { usePageInView } from "./usePageInView";
import { onForeground } from "./foreground";
import {
  answered,
  asked,
  loading,
  logLoadFailure,
  waitsForConnection,
  type LoadSource,
  type LoadState,
} from "./loadState";

export type Load<T> = {
  state: LoadState<T>;
  /** Asks again now ("Try again"). */
  retry: () => void;
  /** Asks again quietly (an event, a pull to refresh); settles once the answer is shown. */
  refresh: () => Promise<void>;
};

const online = () => typeof navigator === "undefined" || navigator.onLine !== false;

/**
 * One screen's data as a `LoadState`: asked for on opening, again when the page is shown again (back to it in the
 * stack), when the app comes back to the foreground while the page is in view, and when the connection returns
 * after an ask that got no answer. Only the latest ask's answer counts; none counts once the screen closed.
 * `load` may change between renders; `key` (such as the record's id) starts over from loading when it changes.
 * A null `key` says the request cannot be made yet (what it needs is still to come): the state stays loading and
 * nothing is asked, on showing again either, until the key is given.
 */
export function useLoad<T>(
  source: LoadSource,
  load: () => Promise<Result<T>>,
  key: string | number | null = "",
): Load<T> {
  const alive = useAlive();
  const [state, setState] = useState<LoadState<T>>(loading);
  const held = useRef(state);
  const latest = useRef({ load, source, ready: key !== null });
  const asking = useRef(0);
  const inFlight = useRef(false);
  useEffect(() => {
    latest.current = { load, source, ready: key !== null };
  });

  const put = useCallback((next: LoadState<T>) => {
    held.current = next;
    setState(next);
  }, []);

  const ask = useCallback((): Promise<void> => {
    if (!latest.current.ready) return Promise.resolve();
    const turn = ++asking.current;
    inFlight.current = true;
    put(asked(held.current));
    const { load, source } = latest.current;
    return load()
      .catch((error: unknown): Result<T> => ({
        kind: "refused",
        status: 200,
        message: `${source.action}: ${error instanceof Error ? error.name : "failed"}`,
      }))
      .then((result) => {
        if (!alive() || turn !== asking.current) return;
        inFlight.current = false;
        if (result.kind !== "done") logLoadFailure(source, result);
        put(answered(held.current, result, online()));
      });
  }, [alive, put]);

  useEffect(() => {
    // an answer to the ask before counts no more
    asking.current++;
    inFlight.current = false;
    put(loading);
    void ask();
  }, [ask, put, key]);

  const inView = usePageInView(ask);

  useEffect(() => {
    const back = () => {
      if (inView() && !inFlight.current) void ask();
    };
    const reconnected = () => {
      if (waitsForConnection(held.current) && !inFlight.current) void ask();
    };
    const stop = onForeground(back);
    window.addEventListener("online", reconnected);
    return () => {
      stop();
      window.removeEventListener("online", reconnected);
    };
  }, [ask, inView]);

  const retry = useCallback(() => void ask(), [ask]);
  return { state, retry, refresh: ask };
}
