import { log, logFailure } from "../core/log";
import type { KnownRefusal } from "../core/refusal";
import { JOB_GONE, JobType, routeLeg, type Job } from "../objdata/job";
import * as jobs from "../api/jobs";
import { refusalTextOf } from "../api/result";
import { parsePoint, type Point } from "../service/distance";

/**
 * What the route screen is given: the destination, the job, the street address shown, the leg (1 to A, 2 to B) and
 * the job type. The job id keeps the form its caller had (the active-jobs list passes the text it received), since
 * the pickup confirmation sends it on unchanged.
 */
export type NavigationArgs = {
  /** null when the job's point cannot be read: the screen then draws no destination and no route. */
  latitude: number | null;
  longitude: number | null;
  jobId: number | string;
  address: string;
  leg: 1 | 2;
  delivery: string;
};

/** The six arguments for a job: leg 2 to B for a "Move A to B" job past its pickup, otherwise leg 1 to A. */
export function navigationArgs(
  job: Pick<Job, "delivery" | "step" | "location_map1" | "location_map2" | "address1" | "address2">,
  jobId: number | string,
): NavigationArgs {
  const leg = routeLeg(job);
  const point = parsePoint(leg === 2 ? job.location_map2 : job.location_map1);
  return {
    latitude: point?.latitude ?? null,
    longitude: point?.longitude ?? null,
    jobId,
    address: (leg === 2 ? job.address2 : job.address1)?.replace(/[[\]]/g, "") ?? "",
    leg,
    delivery: job.delivery ?? "",
  };
}

/** The arguments as the query of the route screen's address (`paths.navigate`). */
export function navigateQuery(args: NavigationArgs): string {
  const query = new URLSearchParams();
  if (args.latitude !== null && args.longitude !== null) {
    query.set("lat", String(args.latitude));
    query.set("lng", String(args.longitude));
  }
  query.set("id", String(args.jobId));
  if (typeof args.jobId === "string") query.set("idtext", "1");
  query.set("address", args.address);
  query.set("leg", String(args.leg));
  query.set("delivery", args.delivery);
  return query.toString();
}

/** Reads the arguments back from the route screen's query; null when the job id or the leg is missing. */
export function readNavigationArgs(search: string): NavigationArgs | null {
  const query = new URLSearchParams(search);
  const idText = query.get("id");
  const leg = query.get("leg");
  if (idText === null || idText === "" || (leg !== "1" && leg !== "2")) return null;
  const number = (key: string) => {
    const text = query.get(key);
    const value = text === null || text.trim() === "" ? NaN : Number(text);
    return Number.isFinite(value) ? value : null;
  };
  let latitude = number("lat");
  let longitude = number("lng");
  if (latitude === null || longitude === null) latitude = longitude = null;
  const asText = query.get("idtext") === "1";
  const id = Number(idText);
  if (!asText && !Number.isSafeInteger(id)) return null;
  return {
    latitude,
    longitude,
    jobId: asText ? idText : id,
    address: query.get("address") ?? "",
    leg: leg === "2" ? 2 : 1,
    delivery: query.get("delivery") ?? "",
  };
}

/** What the route screen's two buttons say, and whether the second records the pickup or opens the proof. */
export function routeButtons(args: Pick<NavigationArgs, "leg" | "delivery">) {
  const confirmsPickup = args.leg === 1 && args.delivery === JobType.moveAtoB;
  return {
    go: args.leg === 1 ? "GO TO PICKUP ADDRESS A" : "GO TO DROP-OFF ADDRESS B",
    next: confirmsPickup ? "Confirm Pickup" : "The Job is Complete",
    confirmsPickup,
  };
}

/** What the route map shows of a stop and the device: points to bring into view together, or one to centre on. */
export type RouteView = { fit: Point[] } | { centre: Point };

/**
 * Where a map of the route screen looks. The overview shows the destination, and once the device's position is
 * known the device, the destination and the route between them together. The full map follows the driver: the
 * device once known, the destination until then. With neither known it stays where it is (null).
 */
export function routeView(
  view: 1 | 2,
  device: Point | null,
  destination: Point | null,
  route: readonly Point[],
): RouteView | null {
  if (view === 2 || destination === null) {
    const point = device ?? destination;
    return point === null ? null : { centre: point };
  }
  if (device === null) return { centre: destination };
  return { fit: [device, destination, ...route] };
}

export const PICKUP_NOT_CONFIRMED = "The pickup could not be confirmed.";
export const NO_LONGER_BOOKED = "This job is no longer booked, so its pickup cannot be confirmed.";
export const NO_PICKUP_STEP = "This job is not a move from A to B: there is no pickup to confirm.";

const pickupRefusals: readonly KnownRefusal[] = [
  { status: 404, say: JOB_GONE },
  { status: 403, say: JOB_GONE },
  { error: "only a booked job has steps", say: NO_LONGER_BOOKED },
  { error: "only a move from A to B has a pickup step", say: NO_PICKUP_STEP },
];

/** Records the pickup at A (the id as the caller had it): null once recorded, else what to tell the hauler. */
export async function sendPickup(jobId: number | string): Promise<string | null> {
  const result = await jobs.confirmPickup(jobId);
  if (result.kind === "unreachable") logFailure.error(result.error);
  if (result.kind === "refused" && result.status === 200) return null;
  if (result.kind !== "done") return refusalTextOf(result, PICKUP_NOT_CONFIRMED, pickupRefusals);
  log("Response Data: " + JSON.stringify(result.value));
  return null;
}
