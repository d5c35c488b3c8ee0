/*
 * Checks the address data directly and the place search, reverse lookup and directions through a
 * running test server. One server, started without demo data, is shared by all the tests, which
 * only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.js";
import { places } from "./gazetteer.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
});
afterAll(() => server.stop());

/**
 * Paths are given without a leading slash because the server's url already ends in one. The body
 * is parsed as JSON whatever the status, so error answers must be JSON too.
 */
const get = async (path: string) => {
  const response = await fetch(server.url + path);
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
};

describe("gazetteer", () => {
  it("holds a few hundred distinct Austin addresses", () => {
    expect(places.length).toBeGreaterThanOrEqual(300);
    // A set drops repeats, so equal sizes mean that no street line occurs twice.
    expect(new Set(places.map((p) => p.street)).size).toBe(places.length);
    for (const p of places) {
      expect(p.lat).toBeGreaterThan(30.1);
      expect(p.lat).toBeLessThan(30.5);
      expect(p.lng).toBeGreaterThan(-97.9);
      expect(p.lng).toBeLessThan(-97.6);
    }
  });

  it("suggests addresses by the start of each word typed, and gives a suggestion's place", async () => {
    // The three typed words are starts of 1632, S and Congress, matched without regard to case.
    const found = await get(`_local/places?input=${encodeURIComponent("1632 s cong")}`);
    const predictions = found.json.predictions as { description: string; place_id: string }[];
    expect(predictions[0].description).toBe("1632 S Congress Ave, Austin, TX 78704, USA");
    // A lone space holds no words, and that must give no suggestions instead of every address.
    expect((await get("_local/places?input=%20")).json).toEqual({ predictions: [] });
    // Five is the search's default limit, so the data needs at least five matches for lamar.
    expect(((await get("_local/places?input=lamar")).json.predictions as unknown[]).length).toBe(5);

    const place = await get(`_local/places/${predictions[0].place_id}`);
    expect(place.json).toMatchObject({
      street: "1632 S Congress Ave",
      city: "Austin",
      state: "TX",
      zip: "78704",
    });
    expect(typeof place.json.lat).toBe("number");
    expect((await get("_local/places/atx-9999")).status).toBe(404);
  });

  it("turns a position into the nearest address's placemark, and none far away", async () => {
    const p = places.find((x) => x.street === "1632 S Congress Ave")!;
    // 0.00005 degrees of latitude is about 18 feet, near enough that this address should stay the
    // closest.
    const near = await get(`_local/geocode?lat=${p.lat + 0.00005}&lng=${p.lng}`);
    expect(near.json.placemarks).toEqual([
      expect.objectContaining({
        name: "1632 S Congress Ave",
        locality: "Austin",
        administrativeArea: "TX",
        postalCode: "78704",
      }),
    ]);
    // This point is far beyond the 30 mile limit, so the answer is an empty list with no error.
    expect((await get("_local/geocode?lat=40.71&lng=-74.0")).json).toEqual({ placemarks: [] });
    expect((await get("_local/geocode?lat=abc&lng=-97.7")).status).toBe(400);
  });

  it("draws a route from one point to the other with its length", async () => {
    const route = await get("_local/directions?from=30.26,-97.74&to=30.30,-97.70");
    const points = route.json.points as { lat: number; lng: number }[];
    expect(points[0]).toEqual({ lat: 30.26, lng: -97.74 });
    expect(points.at(-1)).toEqual({ lat: 30.3, lng: -97.7 });
    // North 2.76 miles, then east 2.39 miles.
    expect(route.json.distance_miles).toBeCloseTo(5.15, 1);
    // 5.15 miles at 25 miles an hour is 12.36 minutes, rounded to 12.
    expect(route.json.duration_minutes).toBe(12);
    // The first point lacks its longitude, which makes the whole request a 400.
    expect((await get("_local/directions?from=30.26&to=30.30,-97.70")).status).toBe(400);
  });
});
