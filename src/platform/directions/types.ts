import type { Point } from "../../service/distance";

/** Driving routes: the points of one route from `from` to `to`, in order; empty when there is none. */
export type Directions = {
  route(from: Point, to: Point): Promise<Point[]>;
};
