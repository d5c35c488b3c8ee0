/*
 * Runs one real server with a `Hostile` switch plugged in and checks over HTTP which requests a
 * rule reaches and what the client then receives. The first group shares that server and switch,
 * so its tests depend on the rule being cleared between them. The second group needs no server: it
 * calls the functions that reshape a decoded answer directly, with small records.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./harness.js";
import { Hostile, HUGE_LENGTH, ODD_TEXT, swapShape, withoutKey, withWrongTypes } from "./hostile.js";

const hostile = new Hostile();
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, hostile);
});
// A rule stays in force until cleared, so a test that fails midway would otherwise spoil the next
// one's answers. This also releases any answer still held by a delay.
afterEach(() => hostile.off());
afterAll(() => server.stop());

/**
 * The first two share an endpoint and differ in action, while the third has another endpoint, so
 * together they show both filters of a rule at work.
 */
const version = () => server.post("application.php", { action: "GET_APPVERSION" });
const rates = () => server.post("application.php", { action: "GET_DATAAPP" });
const categories = () => server.post("category.php", { action: "GET_DATA" });

describe("hostile answers over HTTP", () => {
  it("answers truly until switched on, spoils only the chosen endpoint and action, and stops when off", async () => {
    expect((await version()).text).toBe("1079");
    hostile.set({ kind: "html500", endpoint: "application.php", action: "GET_APPVERSION" });
    const spoiled = await version();
    expect(spoiled.status).toBe(500);
    expect(spoiled.text).toContain("<h1>Internal Server Error</h1>");
    expect((await rates()).status).toBe(200);
    expect((await categories()).status).toBe(200);
    // Only a request that matches the rule is counted, so the two truthful answers above add
    // nothing.
    expect(hostile.spoiled).toBe(1);
    hostile.off();
    expect((await version()).text).toBe("1079");
  });

  it.each([
    ["empty", 200, (t: string) => expect(t).toBe("")],
    ["notJson", 200, (t: string) => expect(() => JSON.parse(t)).toThrow()],
    ["null", 200, (t: string) => expect(t).toBe("null")],
    ["swapShape", 200, (t: string) => expect(Array.isArray(JSON.parse(t))).toBe(true)],
    [
      "huge",
      200,
      (t: string) => expect(Object.values(JSON.parse(t) as object)).toContain("M".repeat(HUGE_LENGTH)),
    ],
    [
      "unicode",
      200,
      // the texts of numbers stay, so that a screen gets as far as showing the rest
      (t: string) =>
        expect(JSON.parse(t)).toMatchObject({ version: "1079", phone: "(512) 555-0100" + ODD_TEXT }),
    ],
  ] as const)("%s: the record of GET_DATAAPP arrives spoiled", async (kind, status, check) => {
    hostile.set({ kind });
    const answer = await rates();
    expect(answer.status).toBe(status);
    check(answer.text);
  });

  it("drops the connection with no answer", async () => {
    hostile.set({ kind: "drop", endpoint: "application.php" });
    await expect(version()).rejects.toThrow();
    expect((await categories()).status).toBe(200);
  });

  it("holds a delayed answer back until switched off, then sends the true one", async () => {
    hostile.set({ kind: "delay" });
    let settled = false;
    const pending = version().then((a) => {
      settled = true;
      return a;
    });
    // 300 ms is far below `DELAY_MS` (30 seconds), so only `off()` can settle the request within
    // this test.
    await new Promise((r) => setTimeout(r, 300));
    expect(settled).toBe(false);
    hostile.off();
    expect((await pending).text).toBe("1079");
  });

  it("leaves the client's files and pictures alone", async () => {
    // Even a rule without an endpoint matches only `.php` paths and the listed `_local` ones, so
    // this path keeps its own 404 instead of becoming a 500.
    hostile.set({ kind: "html500" });
    const response = await fetch(server.url + "uploads/none.png");
    expect(response.status).toBe(404);
  });
});

describe("spoiling a decoded answer", () => {
  const record = { id: "7", name: "Sofa", price: "60" };

  it("drops each key in turn from every record, nested ones too", () => {
    const list = [record, { ...record, id: "8" }];
    // The index wraps at the record's size: with three keys, 3 % 3 = 0, so the last turn drops
    // `id` again.
    expect([0, 1, 2, 3].map((i) => withoutKey(list, i))).toEqual([
      [
        { name: "Sofa", price: "60" },
        { name: "Sofa", price: "60" },
      ],
      [
        { id: "7", price: "60" },
        { id: "8", price: "60" },
      ],
      [
        { id: "7", name: "Sofa" },
        { id: "8", name: "Sofa" },
      ],
      [
        { name: "Sofa", price: "60" },
        { name: "Sofa", price: "60" },
      ],
    ]);
    expect(withoutKey({ job: record, n: 1 }, 0)).toEqual({ n: 1 });
    // The same index applies at each depth: key 1 of the outer object is `b`, and key 1 of the
    // record inside `a` is `name`.
    expect(withoutKey({ a: record, b: 2 }, 1)).toEqual({ a: { id: "7", price: "60" } });
  });

  it.each([
    // a value already of the chosen type turns to the next one: these strings become numbers
    [0, { id: 1, name: 1, price: 1 }],
    [1, { id: 1, name: 1, price: 1 }],
    [2, { id: true, name: true, price: true }],
    [3, { id: {}, name: {}, price: {} }],
    [4, { id: [], name: [], price: [] }],
    [5, { id: null, name: null, price: null }],
  ])("wrong type number %i reaches every value", (variant, expected) => {
    // A list is entered and its records keep their shape, so both calls change the same values.
    expect(withWrongTypes([record], variant)).toEqual([expected]);
    expect(withWrongTypes(record, variant)).toEqual(expected);
  });

  it("swaps arrays and objects", () => {
    expect(swapShape([record])).toEqual({ 0: record });
    expect(swapShape(record)).toEqual([record]);
  });
});
