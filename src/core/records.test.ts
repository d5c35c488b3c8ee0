/*
 * Runs the list reader over decoded answers and checks both the rows it keeps and the reason it
 * gives for refusing. One good row is the base, and each bad case changes a single key of it, so
 * the reason can only come from that key.
 */
import { describe, expect, it } from "vitest";
import { readConversation } from "../api/chat";
import { listOf } from "./records";

// The one record reader, on the Inbox's list: it checks the keys the screen relies on and keeps the row as answered.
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
const readList = listOf("conversations", readConversation);

describe("a list of records", () => {
  it("reads every conversation in order, each the object as answered", () => {
    const answer = [conversation, { ...conversation, id: "5" }];
    expect(readList(answer)).toEqual({ ok: true, value: answer });
  });

  it.each([
    [
      "a row without a key",
      { ...conversation, lastchat: undefined },
      "conversations[1]: conversation.lastchat is missing",
    ],
    [
      "a key that is not a text",
      { ...conversation, id: 4 },
      "conversations[1]: conversation.id is not a text",
    ],
    ["a null", { ...conversation, coverimg: null }, "conversations[1]: conversation.coverimg is not a text"],
  ])("makes the whole list unreadable for %s, saying where", (_case, bad, why) => {
    // The round trip through JSON drops the key set to undefined, so the reader meets an absent
    // key, as in a decoded answer. The good row stands first, so the bad one is reported at index
    // 1.
    expect(readList(JSON.parse(JSON.stringify([conversation, bad])))).toEqual({ ok: false, why });
  });

  it("refuses an answer that is not a list", () => {
    expect(readList(conversation)).toEqual({ ok: false, why: "conversations is not a list" });
    expect(readList({ error: "sign-in required" })).toMatchObject({ ok: false });
  });
});
