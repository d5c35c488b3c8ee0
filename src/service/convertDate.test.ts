/*
 * Checks the text conversions for lists, dates and message times as tables of input and expected
 * text. Most cases hand a literal straight to one function. The day-aware cases also pass a fixed
 * calendar day as today, so no result depends on when the tests run. Date objects are built from
 * local parts and read back by local parts, which keeps their results the same in every time zone.
 */
import { describe, expect, it } from "vitest";
import {
  convertArrString,
  convertDate,
  convertDayTime,
  convertTime,
  dayIn,
  listItemsOf,
  toListText,
} from "./convertDate";

describe("convertDate", () => {
  // The last row shows that empty items survive: without brackets, ", , , , " splits at its four
  // commas into five blanks, which trim to nothing and join as ",,,,".
  it.each([
    ["[]", ""],
    ["[Small]", "Small"],
    ["[ a ,b , c ]", "a,b,c"],
    ["Morning, Evening", "Morning,Evening"],
    ["[Morning, All Day]", "Morning,All Day"],
    ["[, , , , ]", ",,,,"],
  ])("convertArrString(%j) = %j", (input, expected) => {
    expect(convertArrString(input)).toBe(expected);
  });

  // The pattern is anchored only at the start, so a time after the day, with or without "Z", has
  // no effect on the result.
  it.each([
    ["2024-05-01", "05-01-2024"],
    ["2024-05-01 00:00:00", "05-01-2024"],
    ["2024-12-31T23:59:59Z", "12-31-2024"],
  ])("convertDate(%j) = %j", (input, expected) => {
    expect(convertDate(input)).toBe(expected);
  });

  // Hours 0 and 12 both leave remainder 0 and are written as 12, so 00:15 is 12:15 AM and 12:30
  // stays 12:30 PM. Seconds are dropped, not rounded: 09:05:59 gives 09:05.
  it.each([
    ["2024-05-01 13:45:00", "01:45 PM"],
    ["2024-05-01 12:30:00", "12:30 PM"],
    ["2024-05-01 00:15:00", "12:15 AM"],
    ["2024-05-01 09:05:59", "09:05 AM"],
    // the digits are read as written, never shifted into the device's zone
    ["2024-05-01T23:10:00Z", "11:10 PM"],
    // a message's read time, by its clock time
    [new Date(2024, 4, 1, 13, 45), "01:45 PM"],
  ])("convertTime(%j) = %j", (input, expected) => {
    expect(convertTime(input)).toBe(expected);
  });

  // A null becomes the text "null" first, so it fails the same pattern as the slashed date and the
  // empty text.
  it.each([["05/01/2024"], [""], [null]])("convertDate and convertTime refuse %j", (input) => {
    expect(() => convertDate(input)).toThrow();
    expect(() => convertTime(input)).toThrow();
  });

  // The double cast gets a number past the type checker, to reach the check made at run time.
  it("convertArrString refuses a value that is not a text", () => {
    expect(() => convertArrString(42 as unknown as string)).toThrow();
  });

  it("reads a list text back into items split at comma-space, and writes it again", () => {
    // "All Day" keeps its inner space because the split needs a comma followed by a space.
    expect(listItemsOf("[Morning, All Day]")).toEqual(["Morning", "All Day"]);
    expect(listItemsOf("[Garage, Back yard, fence]")).toEqual(["Garage", "Back yard", "fence"]);
    expect(toListText(["Morning", "Mid Day"])).toBe("[Morning, Mid Day]");
    expect(toListText([])).toBe("[]");
  });
});

describe("convertDayTime", () => {
  const today = { year: 2024, month: 12, day: 31 };
  // The first column only names the case. Days are compared as whole day numbers, so December 1
  // minus November 30 is 1 and reads "Yesterday" across the month's end. A day ahead gives -1,
  // matches neither special case and falls through to the dated form, here with its year because
  // 2025 is not 2024.
  it.each([
    ["today: the time alone", "2024-12-31 15:04:00", today, "03:04 PM"],
    ["the day before", "2024-12-30 15:04:00", today, "Yesterday 03:04 PM"],
    [
      "the day before, across a month",
      "2024-11-30 00:15:00",
      { year: 2024, month: 12, day: 1 },
      "Yesterday 12:15 AM",
    ],
    [
      "the day before, across a year",
      "2024-12-31 23:59:00",
      { year: 2025, month: 1, day: 1 },
      "Yesterday 11:59 PM",
    ],
    ["earlier this year", "2024-12-29 00:15:00", today, "Dec 29, 12:15 AM"],
    ["a leap day", "2024-02-29 12:30:00", today, "Feb 29, 12:30 PM"],
    ["another year", "2023-12-31 13:45:00", today, "Dec 31, 2023, 01:45 PM"],
    ["a day ahead of today (a clock ahead)", "2025-01-01 08:00:00", today, "Jan 1, 2025, 08:00 AM"],
    ["a read date by its clock", new Date(2024, 11, 30, 15, 4), today, "Yesterday 03:04 PM"],
  ])("%s", (_, value, on, expected) => {
    expect(convertDayTime(value, on)).toBe(expected);
  });

  // Month 13 passes the time reading, which checks only hour and minute, and is refused by the
  // later month check. The other two have no time part and fail earlier.
  it.each(["2024-13-01 10:00:00", "yesterday", "2024-12-31"])("refuses %j", (value) => {
    expect(() => convertDayTime(value, today)).toThrow(RangeError);
  });

  // Chicago is six hours behind UTC in winter, so 18:00 UTC is 12:00 there and 03:00 UTC is 21:00
  // on the evening before.
  it.each([
    ["noon in UTC is the same day in Austin", "2024-12-31T18:00:00Z", { year: 2024, month: 12, day: 31 }],
    [
      "03:00 UTC on New Year's Day is still the old year in Austin",
      "2025-01-01T03:00:00Z",
      { year: 2024, month: 12, day: 31 },
    ],
  ])("dayIn: %s", (_, now, expected) => {
    expect(dayIn("America/Chicago", new Date(now))).toEqual(expected);
  });
});
