/*
 * Pins down how list texts, dates and times are turned into the form shown on screen, and which
 * inputs throw instead. The cases are tables of input and expected text, followed by a round trip
 * between list texts and arrays.
 */
import { describe, expect, it } from "vitest";
import { convertArrString, convertDate, convertTime, listItemsOf, toListText } from "./covertdate";

describe("covertdate", () => {
  // Empty items are kept: the last case splits into five blank pieces, which join back with four
  // commas.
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

  it.each([
    ["2024-05-01", "05-01-2024"],
    ["2024-05-01 00:00:00", "05-01-2024"],
    ["2024-12-31T23:59:59Z", "12-31-2024"],
  ])("convertDate(%j) = %j", (input, expected) => {
    expect(convertDate(input)).toBe(expected);
  });

  // Hours 0 and 12 both leave remainder 0 and show as 12, so only AM or PM tells them apart;
  // seconds are dropped, not rounded.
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

  // Null is turned into the text "null" first, so it fails the date pattern like any other
  // malformed text.
  it.each([["05/01/2024"], [""], [null]])("convertDate and convertTime refuse %j", (input) => {
    expect(() => convertDate(input)).toThrow();
    expect(() => convertTime(input)).toThrow();
  });

  it("convertArrString refuses a value that is not a text", () => {
    expect(() => convertArrString(42 as unknown as string)).toThrow();
  });

  // The split needs comma and space together, so the single space inside "All Day" survives.
  it("reads a list text back into items split at comma-space, and writes it again", () => {
    expect(listItemsOf("[Morning, All Day]")).toEqual(["Morning", "All Day"]);
    expect(listItemsOf("[Garage, Back yard, fence]")).toEqual(["Garage", "Back yard", "fence"]);
    expect(toListText(["Morning", "Mid Day"])).toBe("[Morning, Mid Day]");
    expect(toListText([])).toBe("[]");
  });
});
