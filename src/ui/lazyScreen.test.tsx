// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { lazy } from "./lazyScreen";

// React checks this global before it accepts `act`; without it, updates made inside `act` log a
// warning that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Loaded() {
  return <p>the screen</p>;
}

describe("a lazily loaded screen", () => {
  let root: Root;
  let host: HTMLElement;
  let loads: number;
  let failNext: boolean;
  // Counts each real fetch, and fails only the next one when `failNext` is set: the flag clears
  // itself, so a retry succeeds.
  const load = () => {
    loads++;
    if (failNext) {
      failNext = false;
      return Promise.reject(new Error("offline"));
    }
    return Promise.resolve({ default: Loaded });
  };

  beforeEach(() => {
    loads = 0;
    failNext = false;
    host = document.createElement("div");
    root = createRoot(host);
  });
  // Unmounting inside `act` runs the effect clean-ups before the next test builds its own root.
  afterEach(() => act(() => root.unmount()));

  const draw = (Screen: ReturnType<typeof lazy>) => root.render(<Screen fallback={<p>waiting</p>} />);

  it("is drawn in the first commit once its code was fetched ahead, with one fetch", async () => {
    const Screen = lazy(load);
    // Both calls start before either settles, so the second gets the first's pending promise and
    // `loads` stays at 1.
    await Promise.all([Screen.preload(), Screen.preload()]);
    act(() => draw(Screen));
    expect(host.textContent).toBe("the screen");
    expect(loads).toBe(1);
  });

  // React's own lazy would hold the screen back for about 300 ms after its fallback showed
  it("shows its fallback until code fetched at drawing arrives, then the screen at once", async () => {
    const Screen = lazy(load);
    act(() => draw(Screen));
    expect(host.textContent).toBe("waiting");
    // Drawing has already started the fetch, so this waits for that same promise. Its arrival
    // notifies the mounted screen, and `act` applies the redraw before the text is read.
    await act(() => Screen.preload());
    expect(host.textContent).toBe("the screen");
    expect(loads).toBe(1);
  });

  it("fetches again after a failed fetch ahead", async () => {
    const Screen = lazy(load);
    failNext = true;
    await expect(Screen.preload()).rejects.toThrow("offline");
    // The rejection cleared the pending promise, so this call runs `load` again: one failure and
    // one success make the 2 fetches expected below.
    await Screen.preload();
    act(() => draw(Screen));
    expect(host.textContent).toBe("the screen");
    expect(loads).toBe(2);
  });

  // a part of a screen (the early sign-up's second step) is drawn with what its screen holds
  it("hands the props it is given to the part, and their new values on the next drawing", async () => {
    const Part = lazy(() =>
      Promise.resolve({ default: ({ name }: { name: string }) => <p>hello {name}</p> }),
    );
    await Part.preload();
    act(() => root.render(<Part name="Ann" fallback={<p>waiting</p>} />));
    expect(host.textContent).toBe("hello Ann");
    // The same component type on the same root updates the mounted part instead of replacing it.
    act(() => root.render(<Part name="Bo" />));
    expect(host.textContent).toBe("hello Bo");
  });
});
