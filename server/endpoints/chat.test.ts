/*
 * Checks the chat endpoint in three groups: turning stored UTC times into a zone's wall clock,
 * paging through a room's history, and who may open, read or write a conversation. The clock cases
 * call the functions directly, while the other two groups each start a server without demo data
 * and post real requests to it. Their setup makes the accounts, links two of them through a job
 * and opens one conversation, whose id the tests then share. Messages stored by one test stay for
 * the next, so the order of the tests matters in both groups.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serviceClock, wallClock } from "./chat.js";
import { nowText } from "../db/database.js";
import { startTestServer, type TestServer } from "../test/harness.js";
import { makeAccount, type TestAccount } from "../test/accounts.js";
import { api } from "../test/jobFixture.js";
import { CHAT_PAGE_MAX } from "../../wire/chatPage.js";

// The Central changes fall on a whole UTC hour, so the hours on both sides keep one offset each:
// 07:59:59 less six hours is 01:59:59, and 08:00:00 less five is 03:00:00. Lord Howe's falls
// inside the hour from 15:00 UTC, whose first and last second differ, so no offset is kept and
// each time is converted by itself: 15:29:59 plus 10:30 is 01:59:59, 15:30:00 plus 11:00 is
// 02:30:00.
describe("a stored UTC time as a zone's wall clock", () => {
  // Each hour's offset is kept, so the cases go around the changes of the clocks, where a kept offset would be wrong.
  it.each([
    ["Central winter", serviceClock, "2026-01-15 18:04:05", "2026-01-15 12:04:05"],
    ["Central summer", serviceClock, "2026-07-01 04:59:59", "2026-06-30 23:59:59"],
    ["last second before spring forward", serviceClock, "2026-03-08 07:59:59", "2026-03-08 01:59:59"],
    ["spring forward", serviceClock, "2026-03-08 08:00:00", "2026-03-08 03:00:00"],
    ["first 1 a.m. of fall back", serviceClock, "2026-11-01 06:59:59", "2026-11-01 01:59:59"],
    ["second 1 a.m. of fall back", serviceClock, "2026-11-01 07:00:00", "2026-11-01 01:00:00"],
    ["fraction of a second dropped", serviceClock, "2026-11-01 07:30:00.5", "2026-11-01 01:30:00"],
    ["ISO form", serviceClock, "2026-01-15T18:04:05", "2026-01-15 12:04:05"],
    // Lord Howe changes by half an hour at half past a UTC hour: that hour has two offsets.
    [
      "half-hour zone before its change",
      wallClock("Australia/Lord_Howe"),
      "2026-10-03 15:29:59",
      "2026-10-04 01:59:59",
    ],
    [
      "half-hour zone at its change",
      wallClock("Australia/Lord_Howe"),
      "2026-10-03 15:30:00",
      "2026-10-04 02:30:00",
    ],
    [
      "half-hour zone after its change",
      wallClock("Australia/Lord_Howe"),
      "2026-10-03 16:00:00",
      "2026-10-04 03:00:00",
    ],
    ["not a time", serviceClock, "soon", "soon"],
  ])("%s", (_name, read, utc, shown) => {
    // serviceClock is one shared reader, so hours worked out by one case stay kept for the later
    // ones. "soon" parses to no date and is handed back before any offset is looked up.
    expect(read(utc)).toBe(shown);
  });
});

describe("a room's history a page at a time", () => {
  let server: TestServer;
  let customer: TestAccount;
  let hauler: TestAccount;
  let chatId: number;
  /** the conversation's message ids, oldest first */
  let ids: number[];
  // Must exceed CHAT_PAGE_MAX, or the case for the bound would cut nothing off; here it leaves out
  // the 30 oldest. It must also stay within the 10,000 messages answered without a page, and above
  // 100 because a case below uses ids[100].
  const TOTAL = CHAT_PAGE_MAX + 30;

  // The reader's id and token belong to the same account, since the endpoint refuses a customer_id
  // other than the signed-in one. A successful call also marks the messages sent to that reader as
  // read.
  const read = (page: unknown, who = customer) =>
    server.post(
      "chat.php",
      { action: "GET_DATABYCHAT", body: { id: chatId, customer_id: String(who.id), page } },
      who.token,
    );
  // Ids arrive as text; as numbers they can be compared with the stored order and sent back as
  // page bounds.
  const idsOf = (text: string) => (JSON.parse(text) as { id: string }[]).map((m) => Number(m.id));
  // The answer is a bare number, so its raw text is compared, as "0" or "1". Counting changes
  // nothing, unlike reading the room.
  const unread = async (who: TestAccount) =>
    (
      await server.post(
        "chat.php",
        { action: "GET_DATAREADCHAT", body: { customer_id: String(who.id) } },
        who.token,
      )
    ).text;

  beforeAll(async () => {
    server = await startTestServer({ seedDemo: false });
    customer = await makeAccount(server);
    hauler = await makeAccount(server);
    const jobs = api(server);
    // A conversation is opened only for two accounts that share a job, so the hauler has to join
    // one of the customer's before INSERT_CHAT.
    expect((await jobs.joinJob(hauler, await jobs.postJob(customer), 0)).status).toBe(200);
    const opened = await jobs.send(
      "chat.php",
      "INSERT_CHAT",
      { body: { customer_id: customer.id, join_customer_id: hauler.id } },
      customer,
    );
    chatId = Number((opened.json() as { id: string }).id);
    // Stored directly: hundreds of sends would meet the posting limits; reading them is what is tested here.
    const start = Date.parse("2026-03-01T12:00:00Z");
    // All the messages go from hauler to customer and start unread. Pages are cut by row id, not
    // by time; the times, a minute apart, merely follow the same order.
    await server.db
      .insertInto("chat_records")
      .values(
        Array.from({ length: TOTAL }, (_, i) => ({
          chat_id: chatId,
          sender_id: hauler.id,
          receiver_id: customer.id,
          message: `Message ${i}`,
          is_read: 0,
          create_time: nowText(new Date(start + i * 60_000)),
        })),
      )
      .execute();
    // This read also marks the whole history as read for the customer, so the unread test further
    // down starts from zero.
    ids = idsOf((await read(undefined)).text);
  });
  afterAll(() => server.stop());

  it("answers the whole history, oldest first, to a request without a page", () => {
    expect(ids).toHaveLength(TOTAL);
    // The copy matters because sort works in place and would otherwise reorder the very array
    // being checked. The comparer is numeric since the default one compares numbers as text.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
  });

  // Pages and expectations are functions because this table is built before beforeAll has filled
  // ids. For size 50 before ids[100], the query takes the 50 highest ids below it, indexes 99 down
  // to 50, and the endpoint reverses them into slice(50, 100). With after, it reads upwards from
  // the bound, so size 5 after ids[9] gives indexes 10 to 14, not the newest five.
  it.each<[string, () => unknown, () => number[]]>([
    ["the newest page", () => ({ size: 50 }), () => ids.slice(-50)],
    ["the page before a message", () => ({ size: 50, before: ids[100] }), () => ids.slice(50, 100)],
    ["an id sent as text", () => ({ size: "3", before: String(ids[10]) }), () => ids.slice(7, 10)],
    ["a short page at the start", () => ({ size: 50, before: ids[20] }), () => ids.slice(0, 20)],
    ["nothing before the first message", () => ({ size: 50, before: ids[0] }), () => []],
    ["the messages after one", () => ({ size: 50, after: ids[TOTAL - 4] }), () => ids.slice(-3)],
    ["the oldest after one when more follow", () => ({ size: 5, after: ids[9] }), () => ids.slice(10, 15)],
    ["nothing after the newest", () => ({ size: 50, after: ids[TOTAL - 1] }), () => []],
    ["at most the bound", () => ({ size: 100_000 }), () => ids.slice(-CHAT_PAGE_MAX)],
  ])("answers %s, oldest first", async (_case, page, expected) => {
    const answer = await read(page());
    expect(answer.status).toBe(200);
    expect(idsOf(answer.text)).toEqual(expected());
  });

  // The page is refused while the body's fields are read, before the room is looked up, so the ids
  // here need not exist. A refused request therefore marks nothing read either.
  it.each([
    ["a page that is not an object", "50"],
    ["no size", { before: 5 }],
    ["a size of 0", { size: 0 }],
    ["a size that is not a number", { size: "many" }],
    ["an id that is not a number", { size: 5, before: "x" }],
    ["both before and after", { size: 5, before: 9, after: 2 }],
  ])("refuses %s", async (_case, page) => {
    expect((await read(page)).status).toBe(400);
  });

  // Keep this after the paging cases: it adds a message to the room, and the cases that expect the
  // end of ids would then find a newer one.
  it("marks what was sent to the reader read on any page, also one that answers nothing", async () => {
    const more = await server.post(
      "chat.php",
      {
        action: "INSERT_CHATRECORD",
        body: {
          content: "One more",
          customer_id: String(hauler.id),
          customer_join: String(customer.id),
          chat_id: chatId,
        },
      },
      hauler.token,
    );
    expect(more.status).toBe(200);
    expect(await unread(customer)).toBe("1");
    // The sender's reading marks nothing of it.
    await read({ size: 5 }, hauler);
    // Marking goes by the receiver, and the hauler is the sender here, so the customer's count
    // stays at 1.
    expect(await unread(customer)).toBe("1");
    // No message precedes ids[0], so the page is empty, yet the new message is still marked: the
    // update covers the whole room and runs before the page is selected.
    expect(idsOf((await read({ size: 50, before: ids[0] })).text)).toEqual([]);
    expect(await unread(customer)).toBe("0");
  });
});

describe("a job's two parties and their conversation", () => {
  let server: TestServer;
  let jobs: ReturnType<typeof api>;
  let customer: TestAccount;
  let hauler: TestAccount;
  let stranger: TestAccount;
  let id: number;

  // A null account sends no token, which is how the signed-out case is made.
  const chatFile = (who: TestAccount | null, action: string, body: Record<string, unknown>) =>
    server.post("chat.php", { action, body }, who?.token);
  // Expects success itself, so refused openings have to go through chatFile instead.
  const pairOf = async (who: TestAccount, body: Record<string, unknown>) => {
    const answer = await chatFile(who, "INSERT_CHAT", body);
    expect(answer.status).toBe(200);
    return Number((JSON.parse(answer.text) as { id: string }).id);
  };
  const listOf = async (who: TestAccount) =>
    JSON.parse((await chatFile(who, "GET_DATA", { customer_id: String(who.id) })).text) as Record<
      string,
      string
    >[];

  beforeAll(async () => {
    server = await startTestServer({ seedDemo: false });
    jobs = api(server);
    customer = await makeAccount(server, { firstname: "Casey", lastname: "Rivera" });
    // Only the hauler gets a picture, so the listing test sees both an uploaded one and the
    // default.
    hauler = await makeAccount(server, {
      firstname: "Harper",
      lastname: "Nguyen",
      coverimg: "uploads/h.png",
    });
    stranger = await makeAccount(server, { firstname: "Sam" });
    expect((await jobs.joinJob(hauler, await jobs.postJob(customer), 0)).status).toBe(200);
    // The customer opens the conversation naming itself first, which fixes the stored roles:
    // customer_id is the customer and join_customer_id the hauler, whoever asks later.
    id = await pairOf(customer, { customer_id: customer.id, join_customer_id: hauler.id });
  });
  afterAll(() => server.stop());

  it("is one conversation whoever asks, in either order of the pair", async () => {
    expect(
      await pairOf(hauler, { customer_id: String(hauler.id), join_customer_id: String(customer.id) }),
    ).toBe(id);
    // The pair's key is the same in either order, so the existing row is found and nothing is
    // inserted.
    expect(await pairOf(customer, { customer_id: hauler.id, join_customer_id: customer.id, status: 1 })).toBe(
      id,
    );
  });

  it("lists each side's conversation with the other party and the last message, and names the room", async () => {
    const sent = await chatFile(customer, "INSERT_CHATRECORD", {
      content: "Last one",
      coverimg: "",
      read: 1,
      customer_id: String(customer.id),
      customer_join: String(hauler.id),
      chat_id: id,
    });
    expect(sent.status).toBe(200);
    const mine = await listOf(customer);
    // Holds only while the customer has one conversation; the last test of this group opens a
    // second, so it must run later.
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      id: String(id),
      firstname: "Harper",
      lastname: "Nguyen",
      lastchat: "Last one",
    });
    expect(mine[0].coverimg).toBe(`${server.url}uploads/h.png`);
    // The time of sending varies from run to run, so just its form is checked.
    expect(mine[0].lastrecord).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const theirs = await listOf(hauler);
    expect(theirs[0]).toMatchObject({
      id: String(id),
      firstname: "Casey",
      coverimg: `${server.url}userprofile.png`,
    });
    // The ids come back in their stored roles even though the hauler asks, while the name is that
    // of the party who is not asking.
    const room = await chatFile(hauler, "GET_DATABYROOM", { id: String(id), customer_id: String(hauler.id) });
    expect(JSON.parse(room.text)).toMatchObject({
      customer_id: String(customer.id),
      join_customer_id: String(hauler.id),
      firstname: "Casey",
      lastname: "Rivera",
    });
    // An account in no conversation lists none.
    expect(await listOf(stranger)).toEqual([]);
  });

  it("answers each of many messages sent at once with its own stored record, a refused one among them", async () => {
    const from = (who: TestAccount, to: TestAccount, content: string) =>
      chatFile(who, "INSERT_CHATRECORD", {
        content,
        customer_id: String(who.id),
        customer_join: String(to.id),
        chat_id: id,
      });
    // a refused one among them (empty text) must not undo or mislabel the others
    const sent = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        i === 11
          ? from(customer, hauler, " ")
          : i % 2
            ? from(customer, hauler, `c${i}`)
            : from(hauler, customer, `h${i}`),
      ),
    );
    // Promise.all keeps the order of the requests, whichever finishes first, so index 11 is still
    // the blank message.
    expect(sent.map((a) => a.status)).toEqual(sent.map((_, i) => (i === 11 ? 400 : 200)));
    const records = sent.filter((_, i) => i !== 11).map((a) => JSON.parse(a.text) as Record<string, string>);
    for (const [k, record] of records.entries()) {
      // With the refused entry filtered out, later records sit one place lower: k = 10 is still
      // message 10, but k = 11 is message 12, so "h12" is expected from the hauler.
      const i = k < 11 ? k : k + 1;
      expect(record).toMatchObject({
        content: i % 2 ? `c${i}` : `h${i}`,
        customer_id: String(i % 2 ? customer.id : hauler.id),
      });
    }
    const stored = await server.db
      .selectFrom("chat_records")
      .select(["id", "message", "sender_id"])
      .where(
        "id",
        "in",
        records.map((r) => Number(r.id)),
      )
      .execute();
    // Keyed by id, the comparison does not depend on the order in which the database returns the
    // rows.
    expect(new Map(stored.map((r) => [String(r.id), [r.message, String(r.sender_id)]]))).toEqual(
      new Map(records.map((r) => [r.id, [r.content, r.customer_id]])),
    );
  });

  // Accounts and bodies are functions because beforeAll has not run when the table is built. A
  // missing room answers 403, just like a room the caller is not in, so the answer does not tell
  // them apart. Where the caller does belong to the pair or room but the content or other party is
  // wrong, the answer is 400.
  it.each([
    [
      "a stranger opening one with the customer",
      () => stranger,
      "INSERT_CHAT",
      () => ({ customer_id: stranger.id, join_customer_id: customer.id }),
      403,
    ],
    [
      "a third account opening the pair's",
      () => stranger,
      "INSERT_CHAT",
      () => ({ customer_id: customer.id, join_customer_id: hauler.id }),
      403,
    ],
    [
      "an account with itself",
      () => customer,
      "INSERT_CHAT",
      () => ({ customer_id: customer.id, join_customer_id: customer.id }),
      400,
    ],
    [
      "a pair id that is not one",
      () => customer,
      "INSERT_CHAT",
      () => ({ customer_id: customer.id, join_customer_id: null }),
      400,
    ],
    [
      "no token",
      () => null,
      "INSERT_CHAT",
      () => ({ customer_id: customer.id, join_customer_id: hauler.id }),
      401,
    ],
    [
      "a stranger reading the messages",
      () => stranger,
      "GET_DATABYCHAT",
      () => ({ id, customer_id: String(stranger.id) }),
      403,
    ],
    [
      "a stranger reading the room",
      () => stranger,
      "GET_DATABYROOM",
      () => ({ id, customer_id: String(stranger.id) }),
      403,
    ],
    [
      "a stranger naming the customer",
      () => stranger,
      "GET_DATABYCHAT",
      () => ({ id, customer_id: String(customer.id) }),
      403,
    ],
    [
      "a room that does not exist",
      () => customer,
      "GET_DATABYCHAT",
      () => ({ id: 9999, customer_id: String(customer.id) }),
      403,
    ],
    [
      "a stranger listing the customer's",
      () => stranger,
      "GET_DATA",
      () => ({ customer_id: String(customer.id) }),
      403,
    ],
    [
      "a stranger counting the customer's unread",
      () => stranger,
      "GET_DATAREADCHAT",
      () => ({ customer_id: customer.id }),
      403,
    ],
    [
      "a stranger writing into the room",
      () => stranger,
      "INSERT_CHATRECORD",
      () => ({
        content: "hey",
        customer_id: String(stranger.id),
        customer_join: String(customer.id),
        chat_id: id,
      }),
      403,
    ],
    [
      "writing as the other party",
      () => customer,
      "INSERT_CHATRECORD",
      () => ({
        content: "hey",
        customer_id: String(hauler.id),
        customer_join: String(customer.id),
        chat_id: id,
      }),
      403,
    ],
    [
      "writing to someone outside the room",
      () => customer,
      "INSERT_CHATRECORD",
      () => ({
        content: "hey",
        customer_id: String(customer.id),
        customer_join: String(stranger.id),
        chat_id: id,
      }),
      400,
    ],
    [
      "an empty message",
      () => customer,
      "INSERT_CHATRECORD",
      () => ({
        content: "  ",
        customer_id: String(customer.id),
        customer_join: String(hauler.id),
        chat_id: id,
      }),
      400,
    ],
  ])("refuses %s", async (_case, who, action, body, status) => {
    expect((await chatFile(who(), action, body())).status).toBe(status);
  });

  it("answers the same conversation to two first requests at once, and opens none for a pair without a job", async () => {
    const other = await makeAccount(server);
    expect((await jobs.joinJob(other, await jobs.postJob(customer), 1)).status).toBe(200);
    // Both requests may find no row and try to insert; the pair's unique key lets one through, and
    // both then read that row. Which of them wins decides the stored roles, so only the ids are
    // compared.
    const ids = await Promise.all([
      pairOf(customer, { customer_id: customer.id, join_customer_id: other.id }),
      pairOf(customer, { customer_id: String(other.id), join_customer_id: String(customer.id), status: 1 }),
    ]);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[0]).not.toBe(id);
    expect(
      (await chatFile(stranger, "INSERT_CHAT", { customer_id: stranger.id, join_customer_id: other.id }))
        .status,
    ).toBe(403);
    // The refusal came before any insert, so the stranger still has no conversation.
    expect(await listOf(stranger)).toEqual([]);
  });
});
