import { config } from "../../config";
import { log } from "../../core/log";
import type { MapAdapter } from "./types";

/**
 * The map adapter the settings choose. Each is downloaded only when a map is first wanted, and the Google one only
 * by deployments that choose it.
 */
export function mapAdapter(): Promise<MapAdapter> {
  return config().adapters.maps === "google"
    ? import("./google").then((m) => m.googleMap)
    : import("./local").then((m) => m.localMap);
}

/**
 * Starts downloading the map's code now, for a screen whose map opens only once something else (the position) has
 * arrived: the code comes alongside the screen's own instead of after that wait, and is set up before the screen
 * is scrolled. Kept apart from the map view so that a screen's loader can start it without loading the view.
 */
export function prepareMap(): void {
  mapAdapter().catch((err: unknown) => log("Error occurred: " + String(err)));
}
