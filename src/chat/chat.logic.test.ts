import { describe, expect, it } from "vitest";
import { memoryBackend, openStore } from "../core/localStore";
import {
  firstMessageBody,
  insertChatBody,
  roomHeaderOf,
  roomPath,
  shownTime,
  withLastMessage,
  type ChatOpener,
} from "./chat.logic";
import type { ChatData } from "../objdata/ChatData";

// The job's customer is account 7, its hauler account 9; ids arrive as texts.
const job = { customer_id: "7", customer_join_id: "9" };

describe("INSERT_CHAT by sender", () => {
  it.each<[ChatOpener, string, object]>([
    // the lists send the job's ids as integers, customer first, whoever is signed in
    ["CusJobs", "7", { customer_id: 7, join_customer_id: 9 }],
    ["HaulerMyjobs", "9", { customer_id: 7, join_customer_id: 9 }],
    // the detail screens put the signed-in account first, ids as received, with "status": 1
    ["CusJobDetails", "7", { customer_id: "7", join_customer_id: "9", status: 1 }],
    ["CusJobDetails", "9", { customer_id: "9", join_customer_id: "7", status: 1 }],
    ["HaulerJobDetails", "9", { customer_id: "9", join_customer_id: "7", status: 1 }],
    ["HaulerJobDetails", "7", { customer_id: "7", join_customer_id: "9", status: 1 }],
  ])("%s signed in as %s sends %j", async (from, signedIn, body) => {
    await openStore(memoryBackend({ customerid: signedIn }));
    // Exact equality: a number where a text belongs (or the reverse) is a different body on the wire.
    expect(insertChatBody(from, job)).toStrictEqual(body);
  });

  it("sends 0 for a hauler the job does not name, from the lists", async () => {
    await openStore(memoryBackend({ customerid: "7" }));
    expect(insertChatBody("CusJobs", { customer_id: "7", customer_join_id: null })).toStrictEqual({
      customer_id: 7,
      join_customer_id: 0,
    });
  });
});

describe("the first message", () => {
  it.each([
    ["CusJobs", { customer_id: 7, customer_join: 9 }],
    ["HaulerMyjobs", { customer_id: 9, customer_join: 7 }],
  ] as const)("from %s goes from %j", (from, parties) => {
    expect(firstMessageBody(from, job, "Hello", "12")).toStrictEqual({
      content: "Hello",
      ...parties,
      chat_id: "12",
    });
  });
});

describe("the room's address", () => {
  it.each([
    [12, "/chat/12"],
    ["12", "/chat/12"],
    ["x", null],
    ["1e3", null],
  ])("for %j is %j", (id, path) => {
    expect(roomPath(id)).toBe(path);
  });
});

describe("the room's header", () => {
  const room = {
    customer_id: "7",
    join_customer_id: "9",
    firstname: "Harper",
    lastname: "N",
    coverimg: "",
  };

  it.each([
    ["7", "9"],
    ["9", "7"],
    // anyone else is not "customer_id", so new messages would go to it
    ["null", "7"],
  ])("as account %s sends new messages to %s", (me, other) => {
    expect(roomHeaderOf(room, me)?.otherId).toBe(other);
  });

  it("leaves the header as it was for an answer that is not an object", () => {
    expect(roomHeaderOf("not allowed", "7")).toBeNull();
    expect(roomHeaderOf(["7"], "7")).toBeNull();
  });
});

describe("a message's time", () => {
  // 21:00 on Dec 31 in Austin, whose clock the service writes the times in; already Jan 1 by the phone's UTC clock.
  const now = new Date("2025-01-01T03:00:00Z");
  it.each([
    ["a message of the evening, today in Austin", "2024-12-31 20:00:00", "08:00 PM"],
    ["one of the morning before", "2024-12-30 09:15:00", "Yesterday 09:15 AM"],
    ["one of last week", "2024-12-24 18:30:00", "Dec 24, 06:30 PM"],
    ["a time that cannot be read", "soon", ""],
  ])("%s", (_, value, expected) => {
    expect(shownTime(value, now)).toBe(expected);
  });
});

describe("the Inbox after a message arrives", () => {
  const row = (id: string, lastchat: string): ChatData => ({
    id,
    customer_id: "7",
    join_customer_id: "9",
    status: "1",
    firstname: "Harper",
    lastname: "Nguyen",
    coverimg: "",
    lastchat,
    lastrecord: "2026-03-01 09:00:00",
  });
  const list = [row("1", "a"), row("2", "b"), row("3", "c")];

  it("moves the conversation to the top with the message as its last line and time", () => {
    const next = withLastMessage(list, { chat_id: "3", content: "new", create_time: "2026-03-02 10:11:12" });
    expect(next?.map((c) => [c.id, c.lastchat, c.lastrecord])).toEqual([
      ["3", "new", "2026-03-02 10:11:12"],
      ["1", "a", "2026-03-01 09:00:00"],
      ["2", "b", "2026-03-01 09:00:00"],
    ]);
    expect(list[2].lastchat).toBe("c");
  });

  it("keeps the row's time when the message has none, and names no list for a conversation not listed", () => {
    expect(withLastMessage(list, { chat_id: "1", content: "x", create_time: "" })?.[0].lastrecord).toBe(
      "2026-03-01 09:00:00",
    );
    expect(withLastMessage(list, { chat_id: "8", content: "x", create_time: "" })).toBeNull();
  });
});
