import { describe, expect, it } from "vitest";
import { markerLayer } from "./markerLayer";
import type { MapMarker } from "./types";

const marker = (id: string, count?: number): MapMarker => ({
  id,
  position: { latitude: 30.2, longitude: -97.7 },
  count,
});
const many = (n: number, prefix = "A_") => Array.from({ length: n }, (_, i) => marker(prefix + i));

/**
 * A map whose every drawing step takes `stepMs` of a fake clock, and frames that come only when the test says so.
 * `log` holds what was drawn and taken away, in order, with the frame it happened in.
 */
function fakeMap(stepMs = 3, sliceMs = 8) {
  let clock = 0;
  let frame = 0;
  const frames: (() => void)[] = [];
  const shown = new Map<string, MapMarker>();
  const log: { op: "add" | "remove"; id: string; frame: number }[] = [];
  const layer = markerLayer<MapMarker>(
    {
      add(m) {
        clock += stepMs;
        shown.set(m.id, m);
        log.push({ op: "add", id: m.id, frame });
        return m;
      },
      remove(m) {
        clock += stepMs;
        shown.delete(m.id);
        log.push({ op: "remove", id: m.id, frame });
      },
    },
    (work) => frames.push(work),
    sliceMs,
    () => clock,
  );
  const nextFrame = () => {
    frame++;
    const due = frames.splice(0);
    for (const work of due) work();
    return due.length;
  };
  const settle = () => {
    while (nextFrame() > 0);
  };
  return { layer, shown, log, nextFrame, settle, framesWaiting: () => frames.length };
}

const perFrame = (log: { frame: number }[]) =>
  log.reduce<number[]>((counts, e) => ((counts[e.frame] = (counts[e.frame] ?? 0) + 1), counts), []);

describe("markerLayer", () => {
  it("draws a large set a slice each frame until every marker is there, once each", () => {
    const map = fakeMap(3, 8);
    map.layer.set(many(40));
    // nothing in the task that asked; then 3 ms a marker in slices of 8 ms: three markers a frame
    expect(map.shown.size).toBe(0);
    map.nextFrame();
    expect(map.shown.size).toBe(3);
    expect(map.layer.filling()).toBe(true);
    map.settle();
    expect(map.layer.filling()).toBe(false);
    expect([...map.shown.keys()].sort()).toEqual(
      many(40)
        .map((m) => m.id)
        .sort(),
    );
    expect(map.log).toHaveLength(40);
    expect(Math.max(...perFrame(map.log).filter((n) => n > 0))).toBe(3);
    expect(perFrame(map.log)[0]).toBeUndefined();
  });

  it("keeps the markers that did not change, takes the leaving ones away before drawing the new ones", () => {
    const map = fakeMap(3, 8);
    const before = [...many(5), marker("cluster_1", 12), marker("cluster_2", 30)];
    map.layer.set(before);
    map.settle();
    map.log.length = 0;

    // cluster_1 now stands for fewer jobs: redrawn; cluster_2 is gone; cluster_3 and cluster_4 are new.
    map.layer.set([...many(5), marker("cluster_1", 7), marker("cluster_3", 20), marker("cluster_4", 15)]);
    map.settle();
    const ops = map.log.map((e) => `${e.op} ${e.id}`);
    expect(ops.indexOf("remove cluster_2")).toBeLessThan(ops.indexOf("add cluster_3"));
    expect(ops.filter((op) => op.endsWith("A_0"))).toEqual([]);
    expect(ops).toContain("add cluster_1");
    expect(map.shown.get("cluster_1")?.count).toBe(7);
    expect([...map.shown.keys()].sort()).toEqual(
      ["A_0", "A_1", "A_2", "A_3", "A_4", "cluster_1", "cluster_3", "cluster_4"].sort(),
    );
  });

  it("follows the newest set when one arrives while the last is still being drawn", () => {
    const map = fakeMap(3, 8);
    map.layer.set(many(30, "old_"));
    map.nextFrame();
    map.layer.set(many(10, "new_"));
    expect(map.framesWaiting()).toBe(1);
    map.settle();
    expect([...map.shown.keys()].sort()).toEqual(
      many(10, "new_")
        .map((m) => m.id)
        .sort(),
    );
    // the old markers not yet drawn when the new set came never were
    expect(map.log.filter((e) => e.op === "add" && e.id.startsWith("old_")).length).toBeLessThan(10);
  });

  it("draws one marker a frame on a device too slow for any to fit a slice", () => {
    const map = fakeMap(20, 8);
    map.layer.set(many(4));
    map.settle();
    expect(perFrame(map.log).slice(1)).toEqual([1, 1, 1, 1]);
  });

  it("takes every marker away on clear and draws nothing of what was still to come", () => {
    const map = fakeMap(3, 8);
    map.layer.set(many(20));
    map.nextFrame();
    expect(map.shown.size).toBeGreaterThan(0);
    map.layer.clear();
    map.settle();
    expect(map.shown.size).toBe(0);
    expect(map.layer.filling()).toBe(false);
  });
});
