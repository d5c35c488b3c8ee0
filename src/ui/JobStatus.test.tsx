/*
 * Renders the status dot and the timeline to static HTML for both roles and reads the result back
 * with regular expressions. The table runs each status through both roles, expecting the same dot
 * and markers but different labels.
 */
import { describe, expect, it } from "vitest";
import { renderToStaticMarkup } from "react-dom/server";
import { JobTimeline, StatusDot } from "./JobStatus";

// The drawn tile: which markers are green, which labels, which dot colour.
function drawn(role: "Customer" | "Hauler", status: string | null) {
  // The dot is rendered first, so the first background colour found in the HTML is the dot's.
  const html = renderToStaticMarkup(
    <>
      <StatusDot status={status} />
      <JobTimeline role={role} status={status} />
    </>,
  );
  const markers = [...html.matchAll(/job-timeline-marker (reached|pending)/g)].map((m) => m[1] === "reached");
  // Only spans without attributes match, so a label given a class or style would vanish from this
  // list.
  const labels = [...html.matchAll(/<span>([^<]+)<\/span>/g)].map((m) => m[1]);
  const dot = /background:(#[0-9A-Fa-f]{6})/.exec(html)?.[1];
  return { markers, labels, dot, html };
}

const customer = ["Job Posted", "Your Haul is booked", "Hauler is on the way", "Hauler Completed the job"];
/**
 * The apostrophe is written as an entity because React escapes it in the markup being searched.
 */
const hauler = [
  "Job Posted",
  "Job has been confirmed",
  "Let&#x27;s movora to your job!",
  "You completed the job",
];

describe("status dot and timeline tile", () => {
  // Statuses 1 to 4 reach as many steps as their number. Status 5 reaches all four but has the
  // grey dot, the same one that 0, null and unreadable texts get with no step reached.
  it.each([
    { status: "1", dot: "#4CAF50", markers: [true, false, false, false] },
    { status: "2", dot: "#2196F3", markers: [true, true, false, false] },
    { status: "3", dot: "#FF9800", markers: [true, true, true, false] },
    { status: "4", dot: "#E91E63", markers: [true, true, true, true] },
    { status: "5", dot: "#9E9E9E", markers: [true, true, true, true] },
    { status: "0", dot: "#9E9E9E", markers: [false, false, false, false] },
    { status: null, dot: "#9E9E9E", markers: [false, false, false, false] },
    { status: "x", dot: "#9E9E9E", markers: [false, false, false, false] },
  ])("status $status: dot $dot, reached $markers", ({ status, dot, markers }) => {
    for (const [role, labels] of [
      ["Customer", customer],
      ["Hauler", hauler],
    ] as const) {
      const tile = drawn(role, status);
      expect(tile.dot).toBe(dot);
      expect(tile.markers).toEqual(markers);
      expect(tile.labels).toEqual(labels);
    }
  });

  // The colours say nothing to a screen reader, so the state must also be there as text: status 3
  // gives three steps done and one to come.
  it("names the status for a screen reader, and each step's state", () => {
    const { html } = drawn("Customer", "3");
    expect(html).toContain('aria-label="Status: booked"');
    expect(html.match(/\(done\)/g)).toHaveLength(3);
    expect(html.match(/\(to come\)/g)).toHaveLength(1);
  });
});
