/*
 * Checks the job board's logic without a service: reading the stored filter, asking for pages and
 * merging them, and building the texts of rows and earnings. The paging tests use a made-up board
 * that records each offset it is asked for, so they check the order of requests as well as the
 * rows that come back.
 */
import { describe, expect, it } from "vitest";
import { makeJob } from "../objdata/job.fixture";
import {
  boardMore,
  boardRow,
  earningsText,
  mergePage,
  readFilter,
  readPages,
  START_CENTRE,
  type PageAsk,
} from "./HaulerJobs.logic";
import { aNumber } from "../core/records";
import type { Result } from "../api/result";

/**
 * Mixes text in braces, numbers and a category that opens with a semicolon, all of which must pass
 * through readFilter unchanged.
 */
const chosen =
  '{"pickupTimeCheck":"{All Day}","loadSizeCheck":"{Box Truck, Pickup Truck}","locationCheck":"Curb",' +
  '"_currentValue":345.0,"_currentPriceValue":100.0,"category":";Furniture;Yard Waste",' +
  '"_selectedDays":"{2030-01-01 00:00:00.000Z, 2030-01-03 00:00:00.000Z}"}';

/**
 * Near enough to the job below for the row test to expect 0.33 miles.
 */
const austin = { latitude: 30.2672, longitude: -97.7431 };
const job = makeJob({
  loadsize: "[Pickup Truck]",
  category: "Furniture",
  pickup: "2030-01-01",
  price: "150",
  location_map1: "[30.2626, -97.7446]",
});

describe("readFilter", () => {
  // "[1, 2]" is valid JSON, but an array is not a record, so it counts as no filter too.
  it("reads no filter when none is stored or the record is not one", () => {
    expect(readFilter(null)).toBeNull();
    expect(readFilter("not json")).toBeNull();
    expect(readFilter("[1, 2]")).toBeNull();
  });

  it("gives the saved record as stored, to be sent with the board request", () =>
    expect(readFilter(chosen)).toEqual(JSON.parse(chosen)));
});

describe("paging", () => {
  const jobs = (...ids: number[]) => ids.map((id) => makeJob({ id: String(id) }));

  it("asks the first page with what is known, and later pages a few jobs back", () => {
    const filter = JSON.parse(chosen) as Record<string, never>;
    // With nothing held the offset is 0, and a zero offset is left out of the request.
    expect(boardMore({ position: null, filter: null }, 0)).toEqual({});
    expect(boardMore({ position: austin, filter }, 0)).toEqual({ position: [30.2672, -97.7431], filter });
    // The larger of 0 + 1 and 2000 - 20 is 1980, so the last 20 held jobs are asked for again.
    expect(boardMore({ position: null, filter: null }, 2000, 0)).toEqual({ offset: 1980 });
    // A first page within the repeats: the next one starts past it, never the same page again.
    expect(boardMore({ position: null, filter: null }, 12, 0)).toEqual({ offset: 1 });
    // The larger of 1 + 1 and 15 - 20 is 2: while fewer jobs are held than the overlap, the start
    // moves on by one.
    expect(boardMore({ position: null, filter: null }, 15, 1)).toEqual({ offset: 2 });
  });

  it("adds a page's new jobs once, and calls the list complete when a page brings none", () => {
    // Jobs 4 and 3 are held already, so only 2 and 1 are added, after the held ones.
    expect(mergePage(jobs(5, 4, 3), jobs(4, 3, 2, 1))!.map((j) => j.id)).toEqual(["5", "4", "3", "2", "1"]);
    // Null, not an unchanged list, because readPages takes null as the end of the board.
    expect(mergePage(jobs(5, 4, 3), jobs(4, 3))).toBeNull();
    expect(mergePage([], [])).toBeNull();
  });
});

describe("readPages", () => {
  // A board of 100 jobs answering 40 a page from the offset asked, as the service does.
  const board = Array.from({ length: 100 }, (_, i) => makeJob({ id: String(1000 - i) }));
  // failAt is the offset whose page answers as unreachable; left out, every page is read.
  const reader = (failAt?: number) => {
    const offsets: number[] = [];
    const read = async (more: PageAsk): Promise<Result<ReturnType<typeof makeJob>[]>> => {
      // The first request carries no offset, which stands for 0.
      const offset = more.offset ?? 0;
      offsets.push(offset);
      if (offset === failAt) return { kind: "unreachable", error: new Error("no answer") };
      return { kind: "done", value: board.slice(offset, offset + 40) };
    };
    return { read, offsets };
  };
  const none = { position: null, filter: null };

  // Wanting 95, the held rows grow 40, 60, 80, 100 and reading stops with complete still false, as
  // no page has yet come back without new jobs. Wanting 500, the page at 80 brings only known
  // jobs, and that proves the end.
  it.each([
    // rows wanted, the pages asked (by offset), rows read, complete
    [0, [0], 40, false],
    [40, [0], 40, false],
    [41, [0, 20], 60, false],
    [95, [0, 20, 40, 60], 100, false],
    [500, [0, 20, 40, 60, 80], 100, true],
  ])("wanting %i rows reads the pages at %j: %i rows, complete %s", async (want, asked, rows, complete) => {
    const { read, offsets } = reader();
    const result = await readPages(read, none, want);
    expect(offsets).toEqual(asked);
    expect(result.kind === "done" && result.value).toMatchObject({ complete });
    // Comparing ids in order shows that the overlapping pages leave neither gaps nor repeats.
    expect(result.kind === "done" && result.value?.held.map((j) => j.id)).toEqual(
      board.slice(0, rows).map((j) => j.id),
    );
  });

  it("fails as a whole when a page is not read, and stops once overtaken", async () => {
    // The page at 40 is the third one; the 60 rows read before it are not returned.
    expect((await readPages(reader(40).read, none, 95)).kind).toBe("unreachable");
    const { read, offsets } = reader();
    // The check runs after each answer: one offset recorded lets the reading go on, two end it
    // with null.
    expect(await readPages(read, none, 95, () => offsets.length < 2)).toEqual({ kind: "done", value: null });
    expect(offsets).toEqual([0, 20]);
  });
});

describe("boardRow", () => {
  // The name comes from makeJob's defaults, since the shared job sets none.
  it("shows the job's line, times, distance from the centre and price", () =>
    expect(boardRow(makeJob({ ...job, pickuptime: "[Morning, Mid Day]" }), austin)).toEqual({
      title: "Old sofa | 01-01-2030",
      times: "Morning,Mid Day",
      distance: "0.33",
      price: "$150",
    }));

  it("shows 0.0 for a job at the centre", () =>
    expect(boardRow(makeJob({ location_map1: "[15.0598, 102.2215]" }), START_CENTRE).distance).toBe("0.0"));

  // Each part fails by itself: an unreadable date, missing times and an unreadable place become
  // dashes, while the name and the default price still show.
  it("shows a dash for what cannot be read and the rest as it is", () =>
    expect(
      boardRow(
        makeJob({ name: "Chair", pickup: "soon", pickuptime: null, location_map1: "[north]" }),
        austin,
      ),
    ).toEqual({ title: "Chair | -", times: "-", distance: "-", price: "$150" }));
});

describe("earningsText", () => {
  // Null, not "0.00", for anything but a number, so a failed answer cannot pass for a day without
  // earnings.
  it.each<[string, Result<number>, string | null]>([
    ["nothing yet", { kind: "done", value: 0 }, "0.00"],
    ["whole dollars", { kind: "done", value: 129 }, "129.00"],
    ["cents", { kind: "done", value: 12.5 }, "12.50"],
    ["an answer that is not a number", { kind: "refused", status: 200, message: "not a number" }, null],
    ["a refusal", { kind: "refused", status: 401, message: "sign-in required" }, null],
  ])("%s shows as %s", (_name, result, text) => expect(earningsText(result)).toBe(text));

  it.each([[0], [129.5]])("reads %j as the number it is", (n) =>
    expect(aNumber(n)).toEqual({ ok: true, value: n }),
  );
  // The text "129" is turned down although it looks like a number: nothing is converted.
  it.each([["129"], [null], [{ amount: 1 }]])("does not read %j as earnings", (v) =>
    expect(aNumber(v).ok).toBe(false),
  );
});
