// Points and great-circle distances, measured alike by the screens and by the service that orders the board.

/** A point on the map, in degrees. */
export type Point = { latitude: number; longitude: number };

const RADIANS_PER_DEGREE = 0.017453292519943295;
/** The Earth's mean diameter in miles, so that the number shown is the miles its label says. */
const EARTH_DIAMETER_MILES = 7917.5;

/**
 * Reads a point text such as "[30.2672, -97.7431]": brackets removed, split at ",", each piece trimmed and read as a
 * decimal number. Null unless it holds exactly two numbers that name a place on Earth.
 */
export function parsePoint(text: unknown): Point | null {
  if (typeof text !== "string") return null;
  const pieces = text
    .replace(/[[\]]/g, "")
    .split(",")
    .map((piece) => piece.trim());
  if (pieces.length !== 2 || pieces.some((piece) => !/^[-+]?(\d+\.?\d*|\.\d+)$/.test(piece))) return null;
  const [latitude, longitude] = pieces.map(Number);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** Great-circle distance between two points in miles, rounded to two decimals. */
export function calculateDistance(from: Point, to: Point): number {
  const p = RADIANS_PER_DEGREE;
  const a =
    0.5 -
    Math.cos((to.latitude - from.latitude) * p) / 2 +
    (Math.cos(from.latitude * p) *
      Math.cos(to.latitude * p) *
      (1 - Math.cos((to.longitude - from.longitude) * p))) /
      2;
  return Number((EARTH_DIAMETER_MILES * Math.asin(Math.sqrt(a))).toFixed(2));
}
