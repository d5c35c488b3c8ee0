/// <reference types="google.maps" />
import { loadGoogle } from "../map/googleLoader";
import type { Directions } from "./types";

/** Google Directions: driving, no waypoints, no avoidance, no alternatives. */
export const googleDirections: Directions = {
  async route(from, to) {
    const { DirectionsService, TravelMode } = await loadGoogle("routes");
    const result = await new DirectionsService().route({
      origin: { lat: from.latitude, lng: from.longitude },
      destination: { lat: to.latitude, lng: to.longitude },
      travelMode: TravelMode.DRIVING,
      provideRouteAlternatives: false,
    });
    // No route gives an empty list. The overview path is Google's simplified line, not every bend
    // of the road.
    const path = result.routes[0]?.overview_path ?? [];
    // Google's points expose their coordinates as methods, so they are called and copied into
    // plain points.
    return path.map((p) => ({ latitude: p.lat(), longitude: p.lng() }));
  },
};
