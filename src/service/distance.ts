import { decimalText } from "../core/decimal";
import { calculateDistance, type Point } from "../../wire/distance";

export { calculateDistance, parsePoint, type Point } from "../../wire/distance";

/** The distance as the screens show it before " Miles Away" (3.5, 12.0, 3.47); "-" when a point is unknown. */
export function distanceText(from: Point | null, to: Point | null): string {
  return from && to ? decimalText(calculateDistance(from, to)) : "-";
}
