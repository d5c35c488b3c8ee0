/*
 * Checks how markers become clusters for a view, and when the clustering index is reused or built
 * anew. A regular grid of markers goes through clusterIndex and then visibleMarkers, with a mock
 * in place of the map's camera move. Several cases add up how many markers the result stands for,
 * so that none is lost or counted twice. clusterIndex keeps its last index at module level, so
 * that state carries over between cases.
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
const area = { west: -98.5, south: 29.5, east: -97, north: 31, zoom: 9 };
/**
 * A marker without a count stands for itself: a cluster of 12 and two single markers give 14.
 */
const standsFor = (shown: MapMarker[]) => shown.reduce((sum, m) => sum + (m.count ?? 1), 0);

describe("visibleMarkers", () => {
  it("draws every marker on its own below the clustering threshold", () => {
    // One below the threshold gives a null index, and visibleMarkers then returns a copy, hence
    // the comparison by content.
    const few = grid(CLUSTER_FROM - 1);
    expect(visibleMarkers(few, clusterIndex(few), area, vi.fn())).toEqual(few);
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
    expect(target.position).toEqual(cluster.position);
    expect(zoom).toBeGreaterThan(area.zoom);
  });

  it("asks for the whole world when the view is wider than it", () => {
    const many = grid(2000);
    // The view spans 800 degrees of longitude, over the limit of 360, so the query runs from -180
    // to 180.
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
    // The very same object: only coordinates are compared, so an arriving icon costs no rebuild.
    expect(clusterIndex(iconed)).toBe(index);

    // Half the markers move far away: the area now stands for the other half only.
    const moved = many.map((m, i) =>
      i % 2 === 0 ? m : { ...m, position: { latitude: 45, longitude: -120 } },
    );
    const shown = visibleMarkers(moved, clusterIndex(moved), area, vi.fn());
    expect(standsFor(shown)).toBe(1000);
    // Single markers are looked up by list position, so an outdated index could return one that
    // now lies at latitude 45.
    expect(shown.filter((m) => m.count === undefined).every((m) => m.position.latitude < 31)).toBe(true);
  });
});
