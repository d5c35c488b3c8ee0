import type { AnimationBuilder } from "@ionic/react";
import { whenIdle } from "../prefetch";

let loaded: AnimationBuilder | undefined;

/**
 * Fetches, once the browser is idle, the code of Ionic's page transition. The router fetches it only when the run's
 * first page is pushed and waits for it before that page comes in: a round trip after the tap on a screen the run
 * opens on, such as the sign-in screen.
 */
export function preloadPageTransition(): Promise<void> {
  return new Promise<void>((resolve) => whenIdle(resolve)).then(keepPageTransition);
}

let asked = false;
function keepPageTransition(): Promise<void> {
  asked = true;
  return import("./pageTransition").then(
    ({ mdTransitionAnimation }) => {
      loaded = mdTransitionAnimation;
    },
    (error: unknown) => {
      asked = false;
      throw error;
    },
  );
}

/**
 * The page transition, once its code is here. A push handed it slides the page in from its first frame: without it
 * the router imports the code again on every push, and even a module it already has comes back only in a later
 * task, often a frame or two after the page is drawn. Until then the router imports it itself; the same module is
 * kept as it arrives, for every push after.
 */
export function loadedPageTransition(): AnimationBuilder | undefined {
  if (!loaded && !asked) keepPageTransition().catch(() => undefined);
  return loaded;
}
