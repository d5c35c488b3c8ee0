// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withNextPage } from "./toast";

describe("a toast shown with the next page", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The body looks up setTimeout when it runs, so a frame is a fake timer too and comes 16 ms
    // later on the clock the tests advance.
    vi.stubGlobal("requestAnimationFrame", (run: () => void) => setTimeout(run, 16));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  // the router announces a page coming in on the page itself, without bubbling
  const pageComesIn = () => {
    // The event goes to the page element, not the document. As it does not bubble, only a
    // capturing listener on the document hears it.
    const page = document.body.appendChild(document.createElement("div"));
    page.dispatchEvent(new CustomEvent("ionViewWillEnter", { bubbles: false }));
  };

  it("waits for the page to come in, then shows the toast in the next frame, once", async () => {
    const show = vi.fn(() => Promise.resolve());
    withNextPage(show);
    await vi.advanceTimersByTimeAsync(300);
    expect(show).not.toHaveBeenCalled();
    pageComesIn();
    expect(show).not.toHaveBeenCalled();
    // The 16 ms frame and the zero-delay timer after it both fit in 20 ms.
    await vi.advanceTimersByTimeAsync(20);
    expect(show).toHaveBeenCalledTimes(1);
    // neither the fallback nor a later page shows it again
    pageComesIn();
    // This passes the 1000 ms fallback, which the first showing must have cleared.
    await vi.advanceTimersByTimeAsync(2000);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it("shows the toast after a second when no page comes in, and not again when one comes later", async () => {
    const show = vi.fn(() => Promise.resolve());
    withNextPage(show);
    // 999 ms and then 1 ms pin the fallback to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(show).toHaveBeenCalledTimes(1);
    pageComesIn();
    await vi.advanceTimersByTimeAsync(100);
    expect(show).toHaveBeenCalledTimes(1);
  });
});
