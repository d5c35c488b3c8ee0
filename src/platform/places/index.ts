import { config } from "../../config";
import { localPlaceSearch } from "./local";
import type { PlaceSearch } from "./types";

const google = () => import("./google").then((m) => m.googlePlaceSearch);

// The Google library is downloaded only by deployments that choose it.
function chosen(): Promise<PlaceSearch> {
  return config().adapters.places === "google" ? google() : Promise.resolve(localPlaceSearch);
}

/** The place search and reverse lookup the settings choose. */
export const placeSearch: PlaceSearch = {
  suggestions: async (input) => (await chosen()).suggestions(input),
  position: async (suggestion) => (await chosen()).position(suggestion),
  placemarks: async (latitude, longitude) => (await chosen()).placemarks(latitude, longitude),
};
