// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { lazy } from "./lazyScreen";
import { prepareScreen, preparedFor, registerPreparableScreens } from "./preparedScreen";

function Screen() {
  return null;
}

describe("a screen prepared for a request's answer", () => {
  it("is prepared only once its code is there, and never fetches it", async () => {
    let loads = 0;
    const screen = lazy(() => {
      loads++;
      return Promise.resolve({ default: Screen });
    });
    registerPreparableScreens([{ pattern: "/select", screen }]);
    // The code is not there yet, so this returns the shared handle that does nothing, and `loads`
    // is still 0 below.
    prepareScreen("/select").drop();
    expect([preparedFor(screen), loads]).toEqual([null, 0]);
    await screen.preload();
    const held = prepareScreen("/select");
    expect(preparedFor(screen)).not.toBeNull();
    held.drop();
    expect(preparedFor(screen)).toBeNull();
  });

  it("stays while any request that may open it runs, once for all of them", async () => {
    const screen = lazy(() => Promise.resolve({ default: Screen }));
    await screen.preload();
    registerPreparableScreens([{ pattern: "/profile-view/:id", screen }]);
    const first = prepareScreen("/profile-view/1");
    // Both addresses match the one pattern, so this joins the first request's entry and raises its
    // holders from 1 to 2.
    const second = prepareScreen("/profile-view/2");
    const entry = preparedFor(screen);
    first.drop();
    // a handle dropped twice counts once
    first.drop();
    // Holders went from 2 to 1. Had the repeated drop counted, they would be 0 and the entry gone
    // while the second request still runs.
    expect(preparedFor(screen)).toBe(entry);
    // Counts the containers inside the hidden waiting room, which stays in the document after its
    // last container is removed.
    expect(document.querySelectorAll("[inert] > div")).toHaveLength(1);
    second.drop();
    expect(preparedFor(screen)).toBeNull();
    expect(document.querySelectorAll("[inert] > div")).toHaveLength(0);
    // an address no screen serves prepares nothing
    prepareScreen("/nowhere").drop();
    expect(preparedFor(screen)).toBeNull();
  });
});
