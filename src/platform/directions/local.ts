/*
 * Asks the backend for a route and keeps only the well-formed points, in the order received.
 */
import { baseUrl } from "../../config";
import type { Point } from "../../service/distance";
import type { Directions } from "./types";

/**
 * Latitude comes first, as in 30.2672,-97.7431.
 */
const pointText = (p: Point) => `${p.latitude},${p.longitude}`;

/** The backend's stand-in route through the gazetteer's streets. */
export const localDirections: Directions = {
  async route(from, to) {
    const response = await fetch(`${baseUrl()}_local/directions?from=${pointText(from)}&to=${pointText(to)}`);
    // Fetch resolves even for a 404 or 500, so the status has to be checked here.
    if (!response.ok) throw new Error(`directions answered ${response.status}`);
    const answer = (await response.json()) as { points?: unknown };
    if (!Array.isArray(answer.points)) return [];
    // An entry without two numeric coordinates is dropped; the rest still form the route.
    return answer.points.flatMap((p: { lat?: unknown; lng?: unknown }) =>
      typeof p?.lat === "number" && typeof p?.lng === "number" ? [{ latitude: p.lat, longitude: p.lng }] : [],
    );
  },
};
