/*
 * Checks how chat messages are decoded from a JSON list and written back, and how their date-time
 * text becomes a Date. One complete message is the base; the refusal cases copy it and spoil a
 * single field. The last table holds readDateTime against parseISO from date-fns, text by text.
 */
import { describe, expect, it } from "vitest";
import { parseISO } from "date-fns";
import { ChatViewsData, chatViewsDataFromJson, readDateTime } from "./ChatViewsData";

describe("ChatViewsData", () => {
  const message = {
    id: "9",
    coverimg: "",
    content: "On my way",
    chat_id: "4",
    customer_id: "2",
    create_time: "2026-12-20 18:53:04",
    update_time: "2026-12-20 18:53:04",
  };

  it("reads the time as its clock time, absent fields as null, and writes create_time as ISO text", () => {
    const [read, bare] = chatViewsDataFromJson(JSON.stringify([message, {}]));
    // Month 11 is December because Date counts months from 0. The text names no zone, so it is
    // read as local time.
    expect(read.create_time).toEqual(new Date(2026, 11, 20, 18, 53, 4));
    expect(bare).toEqual({
      id: null,
      coverimg: null,
      content: null,
      chat_id: null,
      customer_id: null,
      create_time: null,
      update_time: null,
    });
    const written = ChatViewsData.toJson(read);
    expect(written.create_time).toBe(read.create_time?.toISOString());
    // The written text is in UTC form with a T and a Z, so this round trip covers a second form of
    // input.
    expect(chatViewsDataFromJson(JSON.stringify([written]))).toEqual([read]);
  });

  it.each([
    ["a number where a text belongs", { ...message, customer_id: 2 }],
    ["a time that is no date-time", { ...message, create_time: "later" }],
  ])("refuses %s", (_case, bad) => {
    expect(() => chatViewsDataFromJson(JSON.stringify([bad]))).toThrow();
  });

  // The service's form is read without parseISO; every text must still come out as parseISO reads it.
  it.each([
    "2026-12-20 18:53:04",
    "2026-12-20T00:00:00",
    "2028-02-29 12:00:00",
    "2026-02-29 12:00:00",
    "1900-02-29 12:00:00",
    "2000-02-29 12:00:00",
    "2026-04-31 12:00:00",
    "2026-13-01 12:00:00",
    "2026-00-10 12:00:00",
    "2026-12-20 24:00:00",
    "2026-12-20 23:60:00",
    "2026-12-20 23:59:60",
    "0000-02-29 10:00:00",
    "0099-12-31 23:59:59",
    "2026-12-20 18:53:04.250",
    "2026-12-20 18:53:04Z",
    "2026-12-20",
    "20261220 185304",
    "later",
  ])("reads %s as parseISO does", (text) => {
    // toEqual takes NaN as equal to NaN, so an impossible date such as 2026-02-29 passes only if
    // both readers give an invalid Date.
    expect(readDateTime(text).getTime()).toEqual(parseISO(text).getTime());
  });
});
