import { describe, expect, it } from "vitest";
import { serviceClock, wallClock } from "./chat.js";

describe("a stored UTC time as a zone's wall clock", () => {
  // Each hour's offset is kept, so the cases go around the changes of the clocks, where a kept offset would be wrong.
  it.each([
    ["Central winter", serviceClock, "2026-01-15 18:04:05", "2026-01-15 12:04:05"],
    ["Central summer", serviceClock, "2026-07-01 04:59:59", "2026-06-30 23:59:59"],
    ["last second before spring forward", serviceClock, "2026-03-08 07:59:59", "2026-03-08 01:59:59"],
    ["spring forward", serviceClock, "2026-03-08 08:00:00", "2026-03-08 03:00:00"],
    ["first 1 a.m. of fall back", serviceClock, "2026-11-01 06:59:59", "2026-11-01 01:59:59"],
    ["second 1 a.m. of fall back", serviceClock, "2026-11-01 07:00:00", "2026-11-01 01:00:00"],
    ["fraction of a second dropped", serviceClock, "2026-11-01 07:30:00.5", "2026-11-01 01:30:00"],
    ["ISO form", serviceClock, "2026-01-15T18:04:05", "2026-01-15 12:04:05"],
    // Lord Howe changes by half an hour at half past a UTC hour: that hour has two offsets.
    [
      "half-hour zone before its change",
      wallClock("Australia/Lord_Howe"),
      "2026-10-03 15:29:59",
      "2026-10-04 01:59:59",
    ],
    [
      "half-hour zone at its change",
      wallClock("Australia/Lord_Howe"),
      "2026-10-03 15:30:00",
      "2026-10-04 02:30:00",
    ],
    [
      "half-hour zone after its change",
      wallClock("Australia/Lord_Howe"),
      "2026-10-03 16:00:00",
      "2026-10-04 03:00:00",
    ],
    ["not a time", serviceClock, "soon", "soon"],
  ])("%s", (_name, read, utc, shown) => {
    expect(read(utc)).toBe(shown);
  });
});
