/*
 * Answers address search, place details, reverse lookup and directions from a fixed list of
 * addresses held in memory. The rows are expanded once at load into places, and an index by id is
 * built from the same objects, so a suggestion's place_id leads back to its full entry. Query text
 * passes through strict readers before any geometry runs. Distances all come from one great-circle
 * function, which serves both the nearest-address scan and the length of a route.
 */
import type { FastifyInstance } from "fastify";
import rows from "./austinAddresses.json" with { type: "json" };

/** One street address of the local gazetteer. */
export type Place = {
  place_id: string;
  street: string;
  /** neighbourhood, answered as the placemark's subLocality */
  area: string;
  city: string;
  state: string;
  zip: string;
  lat: number;
  lng: number;
};

/**
 * The order must match the columns of the JSON rows, since the cast below checks nothing at run
 * time.
 */
type Row = [id: string, street: string, area: string, zip: string, lat: number, lng: number];

// The data file keeps one compact row per address; every address is in Austin, TX.
export const places: readonly Place[] = (rows as Row[]).map(([id, street, area, zip, lat, lng]) => ({
  place_id: `atx-${id}`,
  street,
  area,
  city: "Austin",
  state: "TX",
  zip,
  lat,
  lng,
}));

const byId = new Map(places.map((p) => [p.place_id, p]));

/**
 * Search matches against this text as well as showing it, so city, state, zip and USA can be typed
 * too.
 */
export const describe = (p: Place) => `${p.street}, ${p.city}, ${p.state} ${p.zip}, USA`;

/**
 * Anything but ASCII letters and digits separates words; text with none gives an empty list.
 */
const words = (text: string): string[] => text.toLowerCase().match(/[a-z0-9]+/g) ?? [];

/** Addresses whose words start with every word typed, the house number matched first; at most `limit`. */
export function searchPlaces(input: string, limit = 5): Place[] {
  const typed = words(input);
  if (typed.length === 0) return [];
  // Word order is free, and each typed word needs some word that starts with it: "cong 1632" finds
  // 1632 S Congress Ave. The filter also makes a new array, so the sort below leaves the shared
  // list alone.
  const hits = places.filter((p) => {
    const own = words(describe(p));
    return typed.every((t) => own.some((w) => w.startsWith(t)));
  });
  const first = typed[0];
  // With "16" typed first, house number 1632 ranks 0, while an address matching only through a
  // street named 16th ranks 1. Equal ranks fall back to alphabetical order.
  const rank = (p: Place) => (words(p.street)[0]?.startsWith(first) ? 0 : 1);
  return hits.sort((a, b) => rank(a) - rank(b) || describe(a).localeCompare(describe(b))).slice(0, limit);
}

const EARTH_MILES = 3958.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in miles. */
export function milesBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  // The haversine formula: h runs from 0 for the same point to 1 for opposite sides of the globe.
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  // Rounding can push the root just above 1, where asin would give NaN, hence the cap.
  return 2 * EARTH_MILES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Beyond this a point is not "at" any address of the gazetteer, and the lookup finds nothing. */
const NEAREST_LIMIT_MILES = 30;

export function nearestPlace(lat: number, lng: number): Place | null {
  let best: Place | null = null;
  let bestMiles = Infinity;
  for (const p of places) {
    const miles = milesBetween({ lat, lng }, p);
    // The strict comparison keeps the earlier place on a tie.
    if (miles < bestMiles) [best, bestMiles] = [p, miles];
  }
  // With no places the distance stays Infinity, so the result is null.
  return bestMiles <= NEAREST_LIMIT_MILES ? best : null;
}

/**
 * Several values are given under two names, such as locality and city, so a reader of either finds
 * them.
 */
function placemarkOf(p: Place) {
  return {
    name: p.street,
    street: p.street,
    subLocality: p.area,
    locality: p.city,
    city: p.city,
    administrativeArea: p.state,
    state: p.state,
    postalCode: p.zip,
    country: "United States",
    isoCountryCode: "US",
  };
}

type Point = { lat: number; lng: number };

/** A drivable-looking path: north–south first, then east–west, with a point about every tenth of a mile. */
export function manhattanPath(from: Point, to: Point): Point[] {
  // The turning point has the target's latitude and the start's longitude, so each leg changes one
  // coordinate.
  const corner = { lat: to.lat, lng: from.lng };
  const points: Point[] = [from];
  for (const [a, b] of [
    [from, corner],
    [corner, to],
  ]) {
    const miles = milesBetween(a, b);
    // A leg without length adds no points, so a due-east route does not repeat its start.
    if (miles === 0) continue;
    // Rounding up keeps each step at a tenth of a mile or less: 2.76 miles become 28 steps.
    const steps = Math.ceil(miles / 0.1);
    for (let i = 1; i <= steps; i++) {
      // Each point is worked out from the leg's ends, not from the point before, so rounding to
      // six decimals does not build up.
      points.push({
        lat: Number((a.lat + ((b.lat - a.lat) * i) / steps).toFixed(6)),
        lng: Number((a.lng + ((b.lng - a.lng) * i) / steps).toFixed(6)),
      });
    }
  }
  // When both ends are the same, the path still has two points to draw a line between.
  if (points.length === 1) points.push(to);
  return points;
}

/** Town driving: about 25 miles an hour. */
const AVERAGE_MPH = 25;

function readCoordinate(text: unknown, min: number, max: number): number | null {
  // The whole text must be a plain decimal. parseFloat alone would read "30abc" as 30, and a
  // repeated query parameter may arrive as an array.
  if (typeof text !== "string" || !/^\s*-?\d+(\.\d+)?\s*$/.test(text)) return null;
  const value = Number.parseFloat(text);
  return value >= min && value <= max ? value : null;
}

function readPoint(text: unknown): Point | null {
  if (typeof text !== "string") return null;
  const [lat, lng, extra] = text.split(",");
  if (extra !== undefined) return null;
  const a = readCoordinate(lat, -90, 90);
  const b = readCoordinate(lng, -180, 180);
  // Compared with null because 0 is a valid coordinate.
  return a === null || b === null ? null : { lat: a, lng: b };
}

/** Place search, reverse lookup and directions over the gazetteer of Austin, TX addresses. */
export async function registerGazetteer(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { input?: string } }>("/_local/places", async (request) => {
    // The cut to 200 characters bounds the work of one search.
    const input = typeof request.query.input === "string" ? request.query.input.slice(0, 200) : "";
    return {
      predictions: searchPlaces(input).map((p) => ({ description: describe(p), place_id: p.place_id })),
    };
  });

  app.get<{ Params: { placeId: string } }>("/_local/places/:placeId", async (request, reply) => {
    const p = byId.get(request.params.placeId);
    if (!p) return reply.status(404).send({ error: "no such place" });
    return {
      place_id: p.place_id,
      description: describe(p),
      street: p.street,
      city: p.city,
      state: p.state,
      zip: p.zip,
      lat: p.lat,
      lng: p.lng,
    };
  });

  app.get<{ Querystring: { lat?: string; lng?: string } }>("/_local/geocode", async (request, reply) => {
    const lat = readCoordinate(request.query.lat, -90, 90);
    const lng = readCoordinate(request.query.lng, -180, 180);
    if (lat === null || lng === null) return reply.status(400).send({ error: "lat and lng must be numbers" });
    const p = nearestPlace(lat, lng);
    return { placemarks: p ? [placemarkOf(p)] : [] };
  });

  app.get<{ Querystring: { from?: string; to?: string } }>("/_local/directions", async (request, reply) => {
    const from = readPoint(request.query.from);
    const to = readPoint(request.query.to);
    if (!from || !to) return reply.status(400).send({ error: "from and to must be lat,lng" });
    const points = manhattanPath(from, to);
    let miles = 0;
    // Summed over the rounded points returned, so the length belongs to the line drawn.
    for (let i = 1; i < points.length; i++) miles += milesBetween(points[i - 1], points[i]);
    return {
      points,
      distance_miles: Number(miles.toFixed(2)),
      duration_minutes: miles > 0 ? Math.max(1, Math.round((miles / AVERAGE_MPH) * 60)) : 0,
    };
  });
}
