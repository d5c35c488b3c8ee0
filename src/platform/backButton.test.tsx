// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAndroidBack, type Shell } from "./backButton";
import type { NativePlatform } from "./native";

// React looks for this flag when `act` is used and warns about an unsupported environment without
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Presses the back button as Ionic passes it on: the handler of the highest priority runs, here beside the router's. */
function pressBack(): void {
  // Filled while the event is being dispatched: `detail.register` pushes whatever a listener hands
  // over.
  const handlers: { priority: number; handler: () => void }[] = [];
  const event = new CustomEvent("ionBackButton", {
    detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
  });
  // the router's own step back, which must not run as well
  handlers.push({ priority: 0, handler: () => routerBack() });
  // `dispatchEvent` runs its listeners before it returns, so the list is complete when it is
  // sorted below.
  document.dispatchEvent(event);
  // Sorted from high to low, the hook's 10 comes before the router's 0. When the hook has
  // registered nothing, the router's entry is the one left and `routerBack` runs.
  handlers.sort((a, b) => b.priority - a.priority)[0].handler();
}
const routerBack = vi.fn();

let root: Root | null = null;
/**
 * Renders a small component that does nothing but call the hook. `move` renders it again in the
 * same root, so the hook keeps its instance and sees a new pathname, as it would after a
 * navigation.
 */
function mount(pathname: string, platform: NativePlatform) {
  const pop = vi.fn();
  const removed = vi.fn();
  const shell: Shell = { listen: vi.fn(() => Promise.resolve(removed)), exit: vi.fn() };
  function Screen({ at }: { at: string }) {
    useAndroidBack(at, pop, shell, platform);
    return null;
  }
  // The element need not be attached to the page, because the hook listens on `document`.
  root = createRoot(document.createElement("div"));
  act(() => root!.render(<Screen at={pathname} />));
  return { pop, shell, removed, move: (to: string) => act(() => root!.render(<Screen at={to} />)) };
}

// Unmounting takes the hook's listener off `document`, which all tests here share; a listener left
// behind would register its handler in the next test's press too.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  routerBack.mockReset();
});

describe("the Android back button", () => {
  it.each([
    { at: "/postjob/0", does: "pop" },
    { at: "/cus-job/12", does: "pop" },
    { at: "/login", does: "pop" },
    { at: "/main/Home", does: "exit" },
    { at: "/main/Jobs", does: "exit" },
    { at: "/", does: "exit" },
  ])("on $at: $does", ({ at, does }) => {
    // Both spies are checked in each row, so a press that popped and also left the app would fail.
    const { pop, shell } = mount(at, "android");
    pressBack();
    expect(pop).toHaveBeenCalledTimes(does === "pop" ? 1 : 0);
    expect(shell.exit).toHaveBeenCalledTimes(does === "exit" ? 1 : 0);
    expect(routerBack).not.toHaveBeenCalled();
  });

  it("follows the screen shown now, and takes the button from the shell until the app closes", async () => {
    const { pop, shell, removed, move } = mount("/main/Home", "android");
    expect(shell.listen).toHaveBeenCalledTimes(1);
    // The listener was added while `/main/Home` was shown. A pop here shows that the handler reads
    // the current pathname when pressed, not the one from mounting.
    move("/job/3");
    pressBack();
    expect(pop).toHaveBeenCalledTimes(1);
    expect(shell.exit).not.toHaveBeenCalled();
    // Lets the promise from `listen` settle, so that the hook holds the undo before the unmount
    // calls it.
    await act(() => Promise.resolve());
    act(() => root!.unmount());
    // Keeps `afterEach` from unmounting the same root a second time.
    root = null;
    expect(removed).toHaveBeenCalledTimes(1);
    // With the hook gone, the press falls to the router's own handler.
    pressBack();
    expect(routerBack).toHaveBeenCalledTimes(1);
  });

  it.each(["ios", "web"] as const)("is left alone on %s", (platform) => {
    const { pop, shell } = mount("/cus-job/12", platform);
    pressBack();
    expect(shell.listen).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
    expect(routerBack).toHaveBeenCalledTimes(1);
  });
});
