// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { DefaultIonLifeCycleContext, IonLifeCycleContext } from "@ionic/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RequestFailed } from "../api/result";
import type { Result } from "../api/result";
import { answered, asked, loading, waitsForConnection, type LoadProblem, type LoadState } from "./loadState";
import { useLoad, type Load } from "./useLoad";

// React reads this global flag to know that updates are wrapped in `act`; without it, the `act`
// calls below would log warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const done = (value: string): Result<string> => ({ kind: "done", value });
const refused: Result<string> = { kind: "refused", status: 200, message: "GET: list is not an array" };
/**
 * 401 is the one refused status that `answered` turns into "signedOut"; other statuses become
 * "refused".
 */
const signIn: Result<string> = { kind: "refused", status: 401, message: "sign-in required" };
const none: Result<string> = { kind: "unreachable", error: new RequestFailed("dropped") };
/**
 * The settled state after a good answer. Cases spread it and override `asking` or `problem`; the
 * cast on `problem` keeps its type wider than plain null.
 */
const shown = (value: string) => ({
  phase: "shown" as const,
  value,
  asking: false,
  problem: null as LoadProblem | null,
});

describe("where a screen's data stands", () => {
  it.each([
    // [before, result, online, after]
    ["first answer", loading, done("a"), true, shown("a")],
    ["first refusal", loading, refused, true, { phase: "failed", problem: "refused" }],
    ["no answer online", loading, none, true, { phase: "failed", problem: "unreachable" }],
    ["a sign-in asked for", loading, signIn, true, { phase: "failed", problem: "signedOut" }],
    ["no answer offline", loading, none, false, { phase: "failed", problem: "offline" }],
    ["a failure after content keeps it", shown("a"), refused, true, { ...shown("a"), problem: "refused" }],
    ["offline after content keeps it", shown("a"), none, false, { ...shown("a"), problem: "offline" }],
    ["a good answer clears the problem", { ...shown("a"), problem: "offline" }, done("b"), true, shown("b")],
    ["a good answer after a failure", { phase: "failed", problem: "refused" }, done("b"), true, shown("b")],
  ] as const)("%s", (_name, before, result, online, after) => {
    // `online` matters only when no answer came: the same `none` gives "unreachable" with true and
    // "offline" with false.
    expect(answered(before as LoadState<string>, result, online)).toEqual(after);
  });

  it("asking again keeps shown content with no spinner; otherwise loads", () => {
    expect(asked(shown("a"))).toEqual({ ...shown("a"), asking: true });
    expect(asked({ phase: "failed", problem: "refused" })).toEqual(loading);
  });

  it("only a load that got no answer waits for the connection", () => {
    expect(waitsForConnection({ phase: "failed", problem: "offline" })).toBe(true);
    expect(waitsForConnection({ ...shown("a"), problem: "unreachable" })).toBe(true);
    expect(waitsForConnection({ phase: "failed", problem: "refused" })).toBe(false);
    expect(waitsForConnection(shown("a"))).toBe(false);
  });
});

describe("useLoad on a page", () => {
  let root: Root;
  let seen: Load<string>;
  // One resolver per request, in the order asked. `answers[i]` settles request i, so a test can
  // answer out of order, and the length tells how many requests were made.
  let answers: ((r: Result<string>) => void)[];
  let page: InstanceType<typeof DefaultIonLifeCycleContext>;
  // Keeps failure lines out of the test output while recording them for the assertion on what is
  // logged.
  const logged = vi.spyOn(console, "log").mockImplementation(() => undefined);

  function Screen({ ready = "" }: { ready?: string | null }) {
    // Assigned on every render, so a test reads the state and functions of the latest render
    // through `seen`.
    seen = useLoad(
      { endpoint: "job.php", action: "GET_DATA" },
      () => new Promise((r) => answers.push(r)),
      ready,
    );
    return null;
  }
  // Rendering into the same root updates the mounted `Screen` instead of replacing it, so its load
  // state carries over when only `ready` changes.
  const show = (ready: string | null) =>
    act(() =>
      root.render(
        <IonLifeCycleContext.Provider value={page}>
          <Screen ready={ready} />
        </IonLifeCycleContext.Provider>,
      ),
    );
  // The async `act` lets the promise callbacks and the state updates they cause finish before the
  // next assertion.
  const answer = (i: number, r: Result<string>) => act(async () => answers[i](r));

  beforeEach(() => {
    answers = [];
    // The spy is shared by the whole block, so its recorded calls are dropped before each test;
    // the silent implementation stays.
    logged.mockClear();
    page = new DefaultIonLifeCycleContext();
    root = createRoot(document.createElement("div"));
    // Each test therefore starts with request 0 already asked and unanswered.
    show("");
  });
  afterEach(() => act(() => root.unmount()));

  it("asks on opening; Try again after a failure asks again and shows the answer", async () => {
    expect(seen.state).toEqual(loading);
    await answer(0, { kind: "refused", status: 500, message: "<html>secret data</html>" });
    expect(seen.state).toEqual({ phase: "failed", problem: "refused" });
    // the line names the endpoint and action, never what was answered
    expect(logged).toHaveBeenCalledWith("Could not load job.php GET_DATA: status 500");
    act(() => seen.retry());
    expect(seen.state).toEqual(loading);
    await answer(1, done("a"));
    expect(seen.state).toEqual(shown("a"));
  });

  // Entering the page again makes request 1 and the retry makes request 2. Request 2 is answered
  // first with "c", so the late "stale" from request 1 must not replace it.
  it("asks again quietly when the page is shown again, and only the latest answer counts", async () => {
    await answer(0, done("a"));
    act(() => page.ionViewWillLeave());
    act(() => page.ionViewWillEnter());
    expect(answers).toHaveLength(2);
    expect(seen.state).toEqual({ ...shown("a"), asking: true });
    act(() => seen.retry());
    await answer(2, done("c"));
    await answer(1, done("stale"));
    expect(seen.state).toEqual(shown("c"));
  });

  it("asks again when the app returns to the foreground and when the connection returns", async () => {
    // jsdom reports the device as online, so a missing answer is "unreachable" here and not
    // "offline".
    await answer(0, none);
    expect(seen.state).toEqual({ phase: "failed", problem: "unreachable" });
    act(() => window.dispatchEvent(new Event("online")));
    expect(answers).toHaveLength(2);
    await answer(1, done("a"));
    act(() => document.dispatchEvent(new Event("visibilitychange")));
    expect(answers).toHaveLength(3);
    // a sound screen does not ask when the connection returns
    await answer(2, done("b"));
    // The last answer was good, so the state has no problem and `waitsForConnection` is false: the
    // count stays at 3.
    act(() => window.dispatchEvent(new Event("online")));
    expect(answers).toHaveLength(3);
  });

  it("a quiet refresh keeps the content shown and settles only once its answer is shown", async () => {
    await answer(0, done("a"));
    let settled = false;
    // The `!` is needed because the assignment happens inside the `act` callback, where TypeScript
    // cannot follow it.
    let refreshed!: Promise<void>;
    act(() => {
      refreshed = seen.refresh().then(() => void (settled = true));
    });
    expect(seen.state).toEqual({ ...shown("a"), asking: true });
    // Gives pending promise callbacks a turn, so a refresh that settled before its answer would be
    // caught by the next check.
    await act(async () => undefined);
    expect(settled).toBe(false);
    await answer(1, done("b"));
    await refreshed;
    expect(seen.state).toEqual(shown("b"));
  });

  it("asks nothing while what the request needs is still to come, then once it is given", async () => {
    await answer(0, done("a"));
    // Going back to null drops the shown "a" and returns to loading, unlike a refresh, which keeps
    // the content.
    show(null);
    expect(seen.state).toEqual(loading);
    act(() => page.ionViewWillLeave());
    act(() => page.ionViewWillEnter());
    act(() => document.dispatchEvent(new Event("visibilitychange")));
    // Neither entering the page nor the visibility event may ask while `ready` is null, so request
    // 0 is still the only one.
    expect(answers).toHaveLength(1);
    show("near");
    // The value arriving is enough to ask, with no page event needed; this is request 1, answered
    // below.
    expect(answers).toHaveLength(2);
    await answer(1, done("b"));
    expect(seen.state).toEqual(shown("b"));
  });
});
