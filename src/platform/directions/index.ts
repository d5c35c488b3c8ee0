import { config } from "../../config";
import { localDirections } from "./local";
import type { Directions } from "./types";

export type { Directions } from "./types";

// The Google library is downloaded only by deployments that choose it.
const google = () => import("./google").then((m) => m.googleDirections);

/** The route service the settings choose (the map's choice: Google or the backend's stand-in). */
export const directions: Directions = {
  route: async (from, to) =>
    (config().adapters.maps === "google" ? await google() : localDirections).route(from, to),
};
