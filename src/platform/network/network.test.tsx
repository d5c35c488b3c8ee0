// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isOnline, onceOnline, subscribeNetwork, useOnline } from "./index";

// React expects this flag wherever `act` is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Makes the device go offline or online as a browser does: the flag first, then the event. */
function connection(online: boolean): void {
  // Listeners call `isOnline()` while the event is being dispatched, so a flag changed afterwards
  // would give them the old state.
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
  window.dispatchEvent(new Event(online ? "online" : "offline"));
}

afterEach(() => vi.restoreAllMocks());

describe("network state", () => {
  it("tells each subscriber of every change until it unsubscribes", () => {
    const seen: boolean[] = [];
    const stop = subscribeNetwork(() => seen.push(isOnline()));
    connection(false);
    connection(true);
    stop();
    // The window event still arrives, but the listener has left the set: `seen` keeps two entries
    // while `isOnline()` already reads false.
    connection(false);
    expect(seen).toEqual([false, true]);
    expect(isOnline()).toBe(false);
  });

  it("runs a retry once, when the connection returns, not when it is lost again", () => {
    connection(false);
    const retry = vi.fn();
    onceOnline(retry);
    // This event does reach the waiting listener, which returns early while offline and stays
    // subscribed.
    connection(false);
    expect(retry).not.toHaveBeenCalled();
    connection(true);
    connection(false);
    // The first return unsubscribed the listener before running it, so this second one finds
    // nothing to call.
    connection(true);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it("runs no retry that was cancelled", () => {
    connection(false);
    const retry = vi.fn();
    onceOnline(retry)();
    connection(true);
    expect(retry).not.toHaveBeenCalled();
  });

  it("redraws a component on each change", () => {
    connection(true);
    function Status() {
      return <p>{useOnline() ? "online" : "offline"}</p>;
    }
    const host = document.createElement("div");
    const root = createRoot(host);
    act(() => root.render(<Status />));
    expect(host.textContent).toBe("online");
    // `act` flushes the redraw that the store's change causes, so the text can be read straight
    // after.
    act(() => connection(false));
    expect(host.textContent).toBe("offline");
    act(() => connection(true));
    expect(host.textContent).toBe("online");
    // Unmounting takes the component's listener out of the module's set, which outlives this test.
    act(() => root.unmount());
  });
});
