/*
 * Checks how markers are merged for a given view and zoom, both for small sets and for sets large
 * enough for the cluster index. Markers are passed to `clusterIndex`, and the result goes to
 * `visibleMarkers` with the view and a callback that a merged marker's tap calls. A merged marker
 * carries a `count`, which the tests use to tell it from a single one and to add up how many
 * markers a picture stands for. The last test covers when the index is reused and when it is
 * rebuilt.
 */
import { describe, expect, it, vi } from "vitest";
import { CLUSTER_FROM, clusterIndex, visibleMarkers } from "./cluster";
import type { MapMarker } from "./types";

// A grid of markers around Austin, about 0.01 degree apart.
const grid = (n: number): MapMarker[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `A_${i}`,
    position: { latitude: 30.2 + (i % 50) * 0.01, longitude: -97.8 + Math.floor(i / 50) * 0.01 },
    title: `job ${i}`,
  }));
/**
 * Holds the whole grid even at 2,000 markers: 50 steps north reach latitude 30.69 and 40 columns
 * east reach longitude -97.41.
 */
const area = { west: -98.5, south: 29.5, east: -97, north: 31, zoom: 9 };
/**
 * A marker without a count stands for itself, so the sum equals the number of input markers in
 * view if none is lost or counted twice.
 */
const standsFor = (shown: MapMarker[]) => shown.reduce((sum, m) => sum + (m.count ?? 1), 0);

describe("visibleMarkers", () => {
  // Two job pins (40 px pictures) a little way apart, below the threshold of the index.
  const pin = { url: "pin.png", width: 40, height: 40 };
  const pair = (apartDegrees: number): MapMarker[] => [
    { id: "A_0", position: { latitude: 30.27, longitude: -97.74 }, title: "one", icon: pin },
    { id: "A_1", position: { latitude: 30.27, longitude: -97.74 + apartDegrees }, title: "two", icon: pin },
  ];
  // The view stays the same while the zoom varies, so a difference in the result comes from the
  // pixel distance and not from a marker leaving the view.
  const around = (zoom: number) => ({ west: -97.8, south: 30.2, east: -97.7, north: 30.3, zoom });

  it.each([
    // degrees apart, zoom, drawn as
    [0.01, 14, ["A_0", "A_1"]], // about 116 px apart
    [0.01, 13, ["A_0", "A_1"]], // about 58 px apart
    [0.01, 12, [2]], // about 29 px apart: drawn over each other
    [0, 19, [2]], // the same place at the closest zoom
  ])("markers %s degrees apart at zoom %s are drawn as %j", (degrees, zoom, drawn) => {
    const few = pair(degrees);
    const shown = visibleMarkers(few, clusterIndex(few), around(zoom), vi.fn());
    // Reduces a merged marker to its count and a single one to its id, the form used in the
    // table's last column.
    expect(shown.map((m) => m.count ?? m.id)).toEqual(drawn);
    if (drawn.length === 2) expect(shown).toEqual(few);
  });

  it("tapping markers merged below the threshold zooms to where they are drawn apart", () => {
    const few = pair(0.01);
    const zoomTo = vi.fn();
    const [merged] = visibleMarkers(few, clusterIndex(few), around(10), zoomTo);
    merged.onTap!();
    const [target, zoom] = zoomTo.mock.calls[0] as [MapMarker, number];
    // Halfway between the two: -97.74 plus half of 0.01 is -97.735.
    expect(target.position.longitude).toBeCloseTo(-97.735, 6);
    // Together these two lines pin the zoom down as the first at which the pair is apart: separate
    // there, still one marker a level lower. By the table above, that is 13.
    expect(visibleMarkers(few, null, around(zoom), vi.fn())).toEqual(few);
    expect(visibleMarkers(few, null, around(zoom - 1), vi.fn())).toHaveLength(1);
  });

  // Where axe's target size asks for 24 px: no two markers drawn closer than that on both axes, at any zoom.
  const worldPx = (m: MapMarker, zoom: number) => {
    // The world is 256 px wide at zoom 0 and doubles with each level. At zoom 13 it is 2,097,152
    // px, so 0.01 degree of longitude is about 58 px.
    const world = 256 * 2 ** zoom;
    // Web Mercator stretches latitude, so the vertical position goes through the sine and a
    // logarithm instead of a plain proportion.
    const sin = Math.sin((m.position.latitude * Math.PI) / 180);
    return [
      ((m.position.longitude + 180) / 360) * world,
      (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
    ];
  };
  it.each([
    ["below the threshold", CLUSTER_FROM - 1],
    ["with the index", 2000],
  ])("leaves no two markers drawn over each other, %s", (_, n) => {
    const many = grid(n).map((m) => ({ ...m, icon: pin }));
    const index = clusterIndex(many);
    // The same index serves every zoom; the view below holds the full grid, so no pair is missed
    // for being off screen.
    for (let zoom = 8; zoom <= 19; zoom++) {
      const view = { west: -97.9, south: 30.1, east: -97.2, north: 30.8, zoom };
      const shown = visibleMarkers(many, index, view, vi.fn()).map((m) => worldPx(m, zoom));
      // Stays infinite when a single marker is shown, which then passes.
      let closest = Infinity;
      for (let i = 0; i < shown.length; i++)
        for (let j = i + 1; j < shown.length; j++) {
          const [a, b] = [shown[i], shown[j]];
          // Two markers are too close when they are near on both axes, so the larger of the two
          // gaps counts: 5 px across and 30 px down gives 30 and passes.
          closest = Math.min(closest, Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1])));
        }
      // The zoom sits in both arrays so that a failure message names the level at which it
      // happened.
      expect([zoom, closest]).toEqual([zoom, expect.toSatisfy((px: number) => px >= 24)]);
    }
  });

  it("stands for all 2,000 markers with a few clusters, and splits them as the map zooms in", () => {
    const many = grid(2000);
    const index = clusterIndex(many);
    const far = visibleMarkers(many, index, area, vi.fn());
    expect(far.length).toBeLessThan(50);
    expect(standsFor(far)).toBe(2000);

    const near = visibleMarkers(
      many,
      index,
      { west: -97.81, south: 30.19, east: -97.7, north: 30.3, zoom: 17 },
      vi.fn(),
    );
    // At zoom 17 neighbours in the grid are about 932 px apart across, so nothing should be
    // merged.
    expect(near.every((m) => m.count === undefined)).toBe(true);
    expect(near.length).toBeGreaterThan(50);
  });

  it("tapping a cluster zooms to where it splits, at its centre", () => {
    const many = grid(2000);
    const zoomTo = vi.fn();
    const cluster = visibleMarkers(many, clusterIndex(many), area, zoomTo).find(
      (m) => m.count !== undefined,
    )!;
    cluster.onTap!();
    const [target, zoom] = zoomTo.mock.calls[0] as [MapMarker, number];
    // The tap hands over the cluster's own position, so the map centres on what was tapped.
    expect(target.position).toEqual(cluster.position);
    expect(zoom).toBeGreaterThan(area.zoom);
  });

  // The view spans 800 degrees of longitude, more than the 360 there are; the sum must still be
  // 2,000, with no marker dropped or repeated.
  it("asks for the whole world when the view is wider than it", () => {
    const many = grid(2000);
    const shown = visibleMarkers(
      many,
      clusterIndex(many),
      { west: -400, south: -85, east: 400, north: 85, zoom: 1 },
      vi.fn(),
    );
    expect(standsFor(shown)).toBe(2000);
  });
});

describe("clusterIndex", () => {
  it("keeps the index for markers that changed only in looks, and builds anew when a place changes", () => {
    const many = grid(2000);
    const index = clusterIndex(many);
    const iconed = many.map((m) => ({ ...m, icon: { url: "pin.png", width: 20, height: 30 } }));
    // `toBe` compares identity: new marker objects with equal places must give back the very same
    // index, not an equal one.
    expect(clusterIndex(iconed)).toBe(index);

    // Half the markers move far away: the area now stands for the other half only.
    const moved = many.map((m, i) =>
      i % 2 === 0 ? m : { ...m, position: { latitude: 45, longitude: -120 } },
    );
    // The moved half lies at latitude 45, north of the area's edge at 31, so 1,000 remain. An
    // index kept from before the move would still count 2,000.
    const shown = visibleMarkers(moved, clusterIndex(moved), area, vi.fn());
    expect(standsFor(shown)).toBe(1000);
    expect(shown.filter((m) => m.count === undefined).every((m) => m.position.latitude < 31)).toBe(true);
  });
});
