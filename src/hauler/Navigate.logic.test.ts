/*
 * Checks the pure functions behind the route screen, from choosing a destination to aiming the
 * map. A job becomes arguments, these become a query and the query is read back, which the first
 * two groups cover; the last two check what the buttons say and where the map looks.
 */
import { describe, expect, it } from "vitest";
import { makeJob } from "../objdata/job.fixture";
import {
  navigateQuery,
  navigationArgs,
  readNavigationArgs,
  routeButtons,
  routeView,
  type NavigationArgs,
} from "./Navigate.logic";

/**
 * A and B differ in both point and address, so taking either from the wrong leg fails the
 * comparison.
 */
const move = {
  delivery: "Move A to B",
  location_map1: "[30.2626, -97.7446]",
  location_map2: "[30.3, -97.7]",
  address1: "[102 Congress Ave, Apt 4, Austin, TX, 78701]",
  address2: "[5 Lamar Blvd, , Austin, TX, 78703]",
};
const toA = {
  latitude: 30.2626,
  longitude: -97.7446,
  address: "102 Congress Ave, Apt 4, Austin, TX, 78701",
  leg: 1,
};
const toB = { latitude: 30.3, longitude: -97.7, address: "5 Lamar Blvd, , Austin, TX, 78703", leg: 2 };

describe("navigationArgs", () => {
  it.each([
    ["a move after its pickup goes to B", { ...move, step: "2" }, toB],
    ["a move before its pickup goes to A", { ...move, step: "0" }, toA],
    ["a move without a step goes to A", { ...move, step: null }, toA],
    ["a haul away goes to A whatever its step", { ...move, delivery: "Haul away", step: "2" }, toA],
  ])("%s", (_, fields, expected) => {
    const args = navigationArgs(makeJob(fields), 7);
    expect(args).toEqual({ ...expected, jobId: 7, delivery: fields.delivery });
  });

  // The leg comes from the job type and step, not from the point, so it is still 2 here.
  it("leaves the destination unknown when the point cannot be read", () => {
    const args = navigationArgs(makeJob({ ...move, step: "2", location_map2: "[, ]" }), "7");
    expect(args).toMatchObject({ latitude: null, longitude: null, leg: 2, jobId: "7" });
  });
});

describe("navigation query", () => {
  // The "&" in the address would cut the value short if the query did not encode it.
  const args: NavigationArgs = {
    latitude: 30.3,
    longitude: -97.7,
    jobId: 7,
    address: "5 Lamar Blvd, , Austin, TX, 78703 & more",
    leg: 2,
    delivery: "Move A to B",
  };

  // Both 7 and "7" are written as id=7; the extra idtext=1 tells the reader to keep the text. An
  // unknown destination writes neither lat nor lng, and their absence reads back as null.
  it.each([
    ["an integer id", args],
    ["an id as received", { ...args, jobId: "7" }],
    ["an unknown destination", { ...args, latitude: null, longitude: null }],
  ])("reads back %s exactly", (_, given) => expect(readNavigationArgs(navigateQuery(given))).toEqual(given));

  // "abc" is refused because an id without idtext=1 must be a safe integer.
  it.each([
    ["no id", "leg=1"],
    ["no leg", "id=7"],
    ["a leg other than 1 or 2", "id=7&leg=3"],
    ["an id that is not a number", "id=abc&leg=1"],
  ])("refuses a query with %s", (_, query) => expect(readNavigationArgs(query)).toBeNull());
});

describe("routeButtons", () => {
  it.each([
    [1, "Haul away", "GO TO PICKUP ADDRESS A", "The Job is Complete", false],
    [1, "Move A to B", "GO TO PICKUP ADDRESS A", "Confirm Pickup", true],
    [2, "Move A to B", "GO TO DROP-OFF ADDRESS B", "The Job is Complete", false],
  ] as const)("leg %i of a %s job", (leg, delivery, go, next, confirmsPickup) =>
    expect(routeButtons({ leg, delivery })).toEqual({ go, next, confirmsPickup }),
  );
});

describe("routeView", () => {
  const device = { latitude: 30.2672, longitude: -97.7431 };
  const stop = { latitude: 30.3, longitude: -97.7 };
  const bend = { latitude: 30.3, longitude: -97.7431 };
  // The fit list names the device and the stop twice, since the route is appended whole with its
  // ends included; repeated points do not change the area covered.
  it.each([
    ["the overview before the position: the destination", 1, null, stop, [], { centre: stop }],
    [
      "the overview with the position: both, and the route",
      1,
      device,
      stop,
      [device, bend, stop],
      { fit: [device, stop, device, bend, stop] },
    ],
    ["the overview of a stop without a point: the device", 1, device, null, [], { centre: device }],
    ["the full map follows the device", 2, device, stop, [device, bend, stop], { centre: device }],
    ["the full map before the position: the destination", 2, null, stop, [], { centre: stop }],
    ["nothing known: stays", 1, null, null, [], null],
  ] as const)("%s", (_, view, at, to, route, expected) => {
    expect(routeView(view, at, to, route)).toEqual(expected);
  });
});
