/*
 * Checks the two chat decoders with JSON texts built from one good sample record each. The
 * conversation reader is strict: one missing, null or mistyped field fails the whole list. The
 * message reader accepts absent fields as null but refuses mistyped ones. A last table compares
 * `readDateTime` with `parseISO`, text by text.
 */
import { describe, expect, it } from "vitest";
import { ChatData, chatDataFromJson } from "./ChatData";
import { parseISO } from "date-fns";
import { ChatViewsData, chatViewsDataFromJson, readDateTime } from "./ChatViewsData";

const conversation = {
  id: "4",
  customer_id: "1",
  join_customer_id: "2",
  status: "1",
  firstname: "Harper",
  lastname: "Nguyen",
  coverimg: "http://127.0.0.1/userprofile.png",
  lastchat: "<script>x</script>",
  lastrecord: "2026-12-20 18:53:04",
};

describe("ChatData", () => {
  it("reads every conversation as texts, in order, and writes the same nine keys back", () => {
    const text = JSON.stringify([conversation, { ...conversation, id: "5" }]);
    const list = chatDataFromJson(text);
    expect(list.map((c) => c.id)).toEqual(["4", "5"]);
    expect(list.map(ChatData.toJson)).toEqual(JSON.parse(text));
  });

  // `JSON.stringify` drops a key whose value is undefined, so the first row arrives without
  // "lastchat" at all.
  it.each([
    ["a row without a key", { ...conversation, lastchat: undefined }],
    ["a key that is not a text", { ...conversation, id: 4 }],
    ["a null", { ...conversation, coverimg: null }],
  ])("makes the whole list unreadable for %s", (_case, bad) => {
    // The good conversation comes first, so the throw shows that readable rows are not returned on
    // their own.
    expect(() => chatDataFromJson(JSON.stringify([conversation, bad]))).toThrow();
  });

  it("refuses an answer that is not a list", () => {
    expect(() => chatDataFromJson(JSON.stringify(conversation))).toThrow();
    expect(() => chatDataFromJson('{"error":"sign-in required"}')).toThrow();
  });
});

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
    // Month 11 is December; the expected value is built in local time because the text names no
    // zone.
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
    // The written text is in UTC and differs from the received one, but it must decode to the same
    // record.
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
    // Comparing `getTime()` covers impossible dates too: an invalid date gives NaN on both sides,
    // and `toEqual` counts NaN as equal to NaN. A text such as "2026-02-29 12:00:00" must
    // therefore be invalid for both readers.
    expect(readDateTime(text).getTime()).toEqual(parseISO(text).getTime());
  });
});
