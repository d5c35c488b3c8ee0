import { logFailure } from "../../core/log";

/**
 * Sets the location service up now (on the web its code is fetched on first use) without asking for anything, for
 * a screen that asks for the position as soon as it opens: its loader starts this, so that the code comes
 * alongside the screen's own. Loaded apart, so that the loader's own code stays as small as it was.
 */
export function prepareLocation(): void {
  import("./capacitor")
    .then(({ capacitorLocation }) => capacitorLocation.checkPermission())
    .catch((error: unknown) => logFailure.error(error));
}
