/*
 * Checks how a room's message list grows: arriving messages are placed by id, an older page goes
 * in front, and a newest page replaces the list except for what came after it. The tables hold
 * bare id numbers; `run` turns them into records and `idsOf` turns the result back, so a row reads
 * as held, arriving, expected. Two tests compare by identity instead, because a list that gained
 * nothing must come back as the same object.
 */
import { describe, expect, it } from "vitest";
import type { ChatViewsData } from "../objdata/ChatViewsData";
import { appendMessages, newestId, oldestId, prependOlder, withNewestPage } from "./roomMessages";

/** A message of conversation 4 with id `id` (null for none). */
const msg = (id: number | null, content = `m${id}`): ChatViewsData => ({
  id: id === null ? null : String(id),
  coverimg: "",
  content,
  chat_id: "4",
  customer_id: "7",
  create_time: new Date(0),
  update_time: null,
});
/**
 * Each call builds new records, so the same id in two runs gives two distinct objects; a duplicate
 * can be recognised only by its id, not by reference.
 */
const run = (...ids: (number | null)[]) => ids.map((id) => msg(id));
const idsOf = (list: readonly ChatViewsData[]) => list.map((m) => (m.id === null ? null : Number(m.id)));

describe("a room's messages as they arrive", () => {
  it.each<[string, (number | null)[], (number | null)[], (number | null)[]]>([
    ["a new message goes last", [1, 2, 3], [4], [1, 2, 3, 4]],
    ["one held already is not added again", [1, 2, 3], [3], [1, 2, 3]],
    ["a repeat within what arrives is added once", [1], [2, 2], [1, 2]],
    ["one overtaken by a newer goes before it", [1, 2, 5], [4], [1, 2, 4, 5]],
    ["an older page's message arriving late goes in its place", [5, 6], [3], [3, 5, 6]],
    ["what came after the newest, in order", [1, 2], [3, 4, 5], [1, 2, 3, 4, 5]],
    ["into an empty room", [], [8], [8]],
    ["a message without an id goes last", [1, 2], [null], [1, 2, null]],
  ])("%s", (_case, held, incoming, expected) => {
    // With 4 arriving at [1, 2, 5], the search starts at the end, steps back over 5 and stops at
    // 2, which gives [1, 2, 4, 5].
    expect(idsOf(appendMessages(run(...held), run(...incoming)))).toEqual(expected);
  });

  it("yields the same list when nothing is new, so that the room does not draw again", () => {
    const held = run(1, 2);
    // `toBe` compares references; `toEqual` would also pass for a fresh copy with the same
    // contents.
    expect(appendMessages(held, run(2))).toBe(held);
    expect(appendMessages(held, [])).toBe(held);
  });

  it("keeps the held record when a copy with the same id arrives", () => {
    const held = [msg(1, "first")];
    expect(appendMessages(held, [msg(1, "changed")])[0].content).toBe("first");
  });
});

describe("older pages and the newest page", () => {
  it.each<[string, number[], number[], number[]]>([
    ["an older page goes before", [51, 52, 53], [48, 49, 50], [48, 49, 50, 51, 52, 53]],
    ["what is held already is left out", [50, 51], [48, 49, 50], [48, 49, 50, 51]],
    ["an empty page at the start changes nothing", [1, 2], [], [1, 2]],
  ])("%s", (_case, held, older, expected) => {
    expect(idsOf(prependOlder(run(...held), run(...older)))).toEqual(expected);
  });

  it("yields the same list for a page it holds entirely", () => {
    const held = run(3, 4);
    expect(prependOlder(held, run(3))).toBe(held);
  });

  it.each<[string, number[], number[], number[]]>([
    ["the page alone on opening", [], [10, 11, 12], [10, 11, 12]],
    ["a message pushed while the page was answered is kept", [13], [10, 11, 12], [10, 11, 12, 13]],
    ["older pages held before a reload are dropped", [1, 2, 10, 11], [10, 11, 12], [10, 11, 12]],
    ["an empty room keeps what was pushed", [3], [], [3]],
  ])("takes the newest page: %s", (_case, held, page, expected) => {
    // Only held ids above the page's newest survive: with 12 as the newest, 13 is kept while 1, 2,
    // 10 and 11 go. An empty page has no newest id, so 3 stays.
    expect(idsOf(withNewestPage(run(...held), run(...page)))).toEqual(expected);
  });

  it("names the oldest and newest ids to page from, skipping messages without one", () => {
    // A null at either end makes both searches step past a message without an id first.
    expect([oldestId(run(null, 4, 9, null)), newestId(run(null, 4, 9, null))]).toEqual([4, 9]);
    expect([oldestId([]), newestId(run(null))]).toEqual([null, null]);
  });
});
