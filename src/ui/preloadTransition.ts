import { whenIdle } from "../prefetch";

/**
 * Fetches, once the browser is idle, the code of Ionic's page transition. The router fetches it only when the run's
 * first page is pushed and waits for it before that page comes in: a round trip after the tap on a screen the run
 * opens on, such as the sign-in screen.
 */
export function preloadPageTransition(): Promise<void> {
  return new Promise<void>((resolve) => whenIdle(resolve))
    .then(() => import("./pageTransition"))
    .then(() => undefined);
}
