// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { warmUpWhenIdle } from "./warmUp";

// A control that draws itself some time after it is put on the page, as Ionic's do, or never.
const connected: string[] = [];
/**
 * A tag can be defined only once per registry, so the controls are defined at module level and
 * shared by the tests. With null for `drawMs` the control never gets the class "hydrated".
 */
function defineControl(tag: string, drawMs: number | null) {
  customElements.define(
    tag,
    class extends HTMLElement {
      connectedCallback() {
        connected.push(tag);
        if (drawMs !== null) setTimeout(() => this.classList.add("hydrated"), drawMs);
      }
    },
  );
}
defineControl("x-select", 120);
defineControl("x-option", 10);
defineControl("x-stuck", null);

/**
 * Finds the warm-up's container by its place directly under the body and its aria-hidden
 * attribute.
 */
const box = () => document.querySelector("body > div[aria-hidden='true']");

describe("warming up controls while idle", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The array is a shared constant, so it is emptied in place.
    connected.length = 0;
    document.body.innerHTML = "";
  });
  afterEach(() => vi.useRealTimers());

  it("draws each control hidden, out of reach, as given, and removes it once every part has drawn", async () => {
    let done = false;
    // Not awaited: the promise settles only as the fake clock is advanced below.
    void warmUpWhenIdle([
      {
        tag: "x-select",
        attributes: { fill: "outline", placeholder: "Select" },
        children: [{ tag: "x-option", attributes: { value: "a" } }],
      },
    ]).then(() => (done = true));
    expect(connected).toEqual([]); // nothing until the browser is idle
    await vi.advanceTimersByTimeAsync(350);
    const hidden = box();
    expect(hidden?.hasAttribute("inert")).toBe(true);
    expect((hidden as HTMLElement).style.visibility).toBe("hidden");
    // At most the option can have its class by now, so replacing the first match is enough.
    expect(hidden?.innerHTML.replace(' class="hydrated"', "")).toBe(
      '<x-select fill="outline" placeholder="Select"><x-option value="a"></x-option></x-select>',
    );
    // The tree is built before it joins the document, so the parent connects first, then its
    // child.
    expect(connected).toEqual(["x-select", "x-option"]);
    // the option has drawn, the select not yet
    await vi.advanceTimersByTimeAsync(50);
    expect(box()).not.toBeNull();
    expect(done).toBe(false);
    // At 550 ms in all, the select's 120 ms and one more 50 ms poll are over.
    await vi.advanceTimersByTimeAsync(150);
    expect(box()).toBeNull();
    expect(done).toBe(true);
  });

  it("removes a control that never draws after a while, so nothing hidden is left behind", async () => {
    let done = false;
    void warmUpWhenIdle([{ tag: "x-stuck" }]).then(() => (done = true));
    // Date.now runs on the fake clock too, so the 2000 ms limit, counted from when the box is
    // added, passes only during the second advance.
    await vi.advanceTimersByTimeAsync(1500);
    expect(box()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(box()).toBeNull();
    expect(done).toBe(true);
  });
});
