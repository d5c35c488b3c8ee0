import { describe, expect, it } from "vitest";
import { ChatData, chatDataFromJson } from "./ChatData";
import { ChatViewsData, chatViewsDataFromJson } from "./ChatViewsData";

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

  it.each([
    ["a row without a key", { ...conversation, lastchat: undefined }],
    ["a key that is not a text", { ...conversation, id: 4 }],
    ["a null", { ...conversation, coverimg: null }],
  ])("makes the whole list unreadable for %s", (_case, bad) => {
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
    expect(chatViewsDataFromJson(JSON.stringify([written]))).toEqual([read]);
  });

  it.each([
    ["a number where a text belongs", { ...message, customer_id: 2 }],
    ["a time that is no date-time", { ...message, create_time: "later" }],
  ])("refuses %s", (_case, bad) => {
    expect(() => chatViewsDataFromJson(JSON.stringify([bad]))).toThrow();
  });
});
