// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sheetsAsPreloads } from "../vite.config";
import { applyStyleSheets, DEFERRED_SHEET } from "./styleSheets";

/**
 * Covers three cases: a sheet with crossorigin, a plain one, and one already meant for print,
 * which must come through without the deferred mark.
 */
const BUILT = `<head>
    <link rel="stylesheet" crossorigin href="/assets/ipEcho-a1.css">
    <link rel="stylesheet" href="/assets/Welcome-b2.css">
    <link rel="stylesheet" href="/print.css" media="print">
  </head>`;

describe("style sheets that do not hold the first frame back", () => {
  beforeEach(() => {
    // applyStyleSheets gives up on a silent sheet through setTimeout, so a faked clock lets the
    // tests reach that limit without real waiting.
    vi.useFakeTimers();
    // the built page's head, as the build writes it
    document.head.innerHTML = sheetsAsPreloads(BUILT).replace(/^<head>|<\/head>$/g, "");
  });
  afterEach(() => vi.useRealTimers());

  // Returns a probe rather than a result: each call advances the fake clock by 0 ms, which lets
  // pending promise callbacks run without using up waitMs, then tells whether the promise has
  // resolved.
  const settled = (promise: Promise<unknown>) => {
    let done = false;
    void promise.then(() => (done = true));
    return async () => {
      await vi.advanceTimersByTimeAsync(0);
      return done;
    };
  };
  // The rel in the selector matters, since a preload link with the same href stands before each
  // deferred sheet.
  const link = (href: string) =>
    document.head.querySelector<HTMLLinkElement>(`link[rel="stylesheet"][href="${href}"]`)!;

  it("the build asks for each sheet at once and names it for print only, keeping its order and other sheets", () => {
    const links = [...document.head.querySelectorAll("link")].map((l) => [
      l.getAttribute("rel"),
      l.getAttribute("href"),
      l.getAttribute("media"),
      l.hasAttribute(DEFERRED_SHEET),
    ]);
    expect(links).toEqual([
      ["preload", "/assets/ipEcho-a1.css", null, false],
      ["stylesheet", "/assets/ipEcho-a1.css", "print", true],
      ["preload", "/assets/Welcome-b2.css", null, false],
      ["stylesheet", "/assets/Welcome-b2.css", "print", true],
      ["stylesheet", "/print.css", "print", false],
    ]);
    expect(link("/assets/ipEcho-a1.css").crossOrigin).toBe("");
  });

  it("start-up turns the sheets on and waits until each has arrived or failed", async () => {
    const done = settled(applyStyleSheets());
    // Checked before anything is awaited: the switch of medium happens in the call itself, not
    // once a sheet arrives.
    expect(link("/assets/ipEcho-a1.css").media).toBe("all");
    expect(link("/assets/Welcome-b2.css").media).toBe("all");
    expect(link("/print.css").media).toBe("print");
    expect(await done()).toBe(false);
    link("/assets/ipEcho-a1.css").dispatchEvent(new Event("load"));
    expect(await done()).toBe(false);
    link("/assets/Welcome-b2.css").dispatchEvent(new Event("error"));
    expect(await done()).toBe(true);
    // once on, a second start finds nothing left to wait for
    expect(await settled(applyStyleSheets())()).toBe(true);
  });

  it("does not wait for ever for a sheet that never says it arrived", async () => {
    const done = settled(applyStyleSheets(document, 3000));
    // At 2999 ms both sheets are one short of the 3000 limit; the probe adds 0, so the next 1 ms
    // reaches it exactly.
    await vi.advanceTimersByTimeAsync(2999);
    expect(await done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done()).toBe(true);
  });
});
