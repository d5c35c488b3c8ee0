/// <reference types="google.maps" />
import { loadGoogle } from "../map/googleLoader";
import type { Directions } from "./types";

// The field mask: the service answers only the fields asked for, and bills by them; the line needs the path alone.
const ROUTE_FIELDS = ["path"];

/**
 * The Routes API through the Maps JavaScript API (`Route.computeRoutes`; the older Directions service cannot be
 * turned on for new projects): driving, one route, no waypoints, no avoidance, traffic left out (the line is drawn
 * once, not timed).
 */
export const googleDirections: Directions = {
  async route(from, to) {
    const { Route } = await loadGoogle("routes");
    const { routes } = await Route.computeRoutes({
      origin: { lat: from.latitude, lng: from.longitude },
      destination: { lat: to.latitude, lng: to.longitude },
      travelMode: "DRIVING",
      routingPreference: "TRAFFIC_UNAWARE",
      computeAlternativeRoutes: false,
      fields: ROUTE_FIELDS,
    });
    const path = routes?.[0]?.path ?? [];
    return path.map((p) => ({ latitude: p.lat, longitude: p.lng }));
  },
};
