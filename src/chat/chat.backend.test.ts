/*
 * Drives the client's chat functions against a real test server, over HTTP requests and the
 * message stream. One server, three accounts and one job serve the whole run, and the messages
 * sent stay in it, so later tests read what earlier ones left and the order matters. Requests go
 * out as the account last put in the device store, which is why tests switch accounts before they
 * send or read.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { setConfig } from "../config";
import { listenChat, readChatStream, type ChatStreamEvent, type ChatStreamMessage } from "../core/chatStream";
import { memoryBackend, openStore } from "../core/localStore";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { makeAccount, type TestAccount } from "../../server/test/accounts";
import { api, type Api } from "../../server/test/jobFixture";
import { openStreams } from "../../server/domain/liveChannel";
import { send } from "../api/chat";
import {
  getChats,
  getMessages,
  getRoom,
  messagesOf,
  openChat,
  sendMessage,
  type ChatOpener,
} from "./chat.logic";
import { Hostile } from "../../server/test/hostile";
import { fetchUnread } from "../home/MainPage.logic";

// The messaging screens' requests as the client sends them, each as the account signed in on the device at that
// moment, and the stream the screens listen on (the service's own rules are tested in server/endpoints/chat.test.ts).
let server: TestServer;
let jobs: Api;
let customer: TestAccount;
let hauler: TestAccount;
let stranger: TestAccount;
/** the job the customer posted and the hauler took, as the job screens hold its ids */
let job: { customer_id: string; customer_join_id: string };

/**
 * Puts a new in-memory store in place with this account's token and id; await it before the next
 * request, which reads the account from there.
 */
const as = (who: TestAccount) => openStore(memoryBackend({ uuid: who.token, customerid: String(who.id) }));

/** Opens the pair's conversation from `from` as `who`; yields the room's address, or null when none opened. */
async function open(who: TestAccount, from: ChatOpener, message?: string): Promise<string | null> {
  await as(who);
  let opened: string | null = null;
  const ok = await openChat({ replace: (path) => (opened = path) }, from, job, message);
  // The answer must agree with what happened: true with a navigation, false without one.
  expect(ok).toBe(opened !== null);
  return opened;
}

/**
 * "/chat/12" gives 12; null or any other path gives NaN, which matches no room.
 */
const roomId = (path: string | null) => Number(/^\/chat\/(\d+)$/.exec(path ?? "")?.[1]);

/**
 * Handed to the server at its start, so that a test can switch a faulty answer on and off while
 * the server runs.
 */
const hostile = new Hostile();
beforeAll(async () => {
  server = await startTestServer({ seedDemo: false }, hostile);
  jobs = api(server);
  // The address is known only once the server has started, and the client's requests need it from
  // here on.
  setConfig({ backendUrl: server.url });
  customer = await makeAccount(server, { firstname: "Casey", lastname: "Rivera" });
  hauler = await makeAccount(server, { firstname: "Harper", lastname: "Nguyen", coverimg: "uploads/h.png" });
  stranger = await makeAccount(server, { firstname: "Sam" });
  const id = await jobs.postJob(customer);
  expect((await jobs.joinJob(hauler, id, 0)).status).toBe(200);
  // The ids are held as texts, which matters to the envelope tests: one opener sends them on as
  // they are, another turns them into integers.
  job = { customer_id: String(customer.id), customer_join_id: String(hauler.id) };
});
afterAll(() => server.stop());

describe("conversations of a job's two parties", () => {
  it("gives every opener, in either order of the pair, the one conversation, and delivers the first message", async () => {
    const first = await open(customer, "CusJobs", "Hi, <b>see you</b> Saturday");
    expect(first).toMatch(/^\/chat\/\d+$/);
    expect(await open(hauler, "HaulerMyjobs", "Great")).toBe(first);
    expect(await open(hauler, "HaulerJobDetails")).toBe(first);
    expect(await open(customer, "CusJobDetails")).toBe(first);

    const id = roomId(first);
    await as(hauler);
    // Two messages are in the room, but the hauler's own "Great" does not count as unread for the
    // hauler.
    expect(await fetchUnread()).toBe(1);
    const messages = await getMessages(id, String(hauler.id));
    expect(messages.map((m) => [m.customer_id, m.content])).toEqual([
      [String(customer.id), "Hi, <b>see you</b> Saturday"],
      [String(hauler.id), "Great"],
    ]);
    // The room was asked for with a number, yet the message carries its id as text; the time has
    // already been turned into a Date.
    expect(messages[0].chat_id).toBe(String(id));
    expect(messages[0].create_time).toBeInstanceOf(Date);
    // Reading the room marks what was sent to the reader, and nothing sent to the other party.
    expect(await fetchUnread()).toBe(0);
    await as(customer);
    // "Great" is still unread for the customer, since only the hauler has read the room.
    expect(await fetchUnread()).toBe(1);
  });

  it("reads the Inbox's rows and the room's header as the screens show them", async () => {
    // Opening without a message finds the existing room and adds nothing to it, so the last line
    // is still "Great" from the test before.
    const id = roomId(await open(customer, "CusJobDetails"));
    const [row] = await getChats(String(customer.id));
    expect(row).toMatchObject({ id: String(id), firstname: "Harper", lastchat: "Great" });
    // The header describes the party who is not asking, and the stored relative picture path comes
    // back as a full address on the server.
    expect(await getRoom(id, String(customer.id))).toEqual({
      firstname: "Harper",
      lastname: "Nguyen",
      coverimg: `${server.url}uploads/h.png`,
      otherId: String(hauler.id),
    });
  });

  it("refuses a page of messages that come without their text, which the room would draw as nothing", async () => {
    const id = roomId(await open(customer, "CusJobs", "Is Saturday still good?"));
    await as(hauler);
    // Reading the same page without the fault first shows that the refusal below comes from the
    // missing key alone.
    expect((await messagesOf(id, String(hauler.id))).kind).toBe("done");
    try {
      // the third key of each message is its text
      hostile.set({ kind: "missingKey", endpoint: "chat.php", action: "GET_DATABYCHAT", variant: 2 });
      // Status 200 with a refusal means that the request itself succeeded and the client turned
      // down the content of the answer.
      expect(await messagesOf(id, String(hauler.id))).toMatchObject({ kind: "refused", status: 200 });
    } finally {
      // Runs even when the expectation fails; a fault left on would reach the later tests through
      // the shared server.
      hostile.off();
    }
  });
});

describe("the messaging requests on the wire", () => {
  // The backend reads ids given as numbers or as texts alike: only the envelope shows which one a screen sends.
  const fetchSpy = vi.spyOn(globalThis, "fetch");
  /** The envelope texts sent since call `since`, exactly. */
  const envelopes = (since: number) => fetchSpy.mock.calls.slice(since).map(([, init]) => String(init?.body));
  afterAll(() => fetchSpy.mockRestore());

  // Each row holds functions, not values: the table is built while the tests are collected, before
  // `beforeAll` has made the accounts, the job or a room.
  it.each<[string, (id: number) => Promise<unknown>, (id: number) => object[]]>([
    [
      "the Inbox's GET_DATA: the id as stored",
      () => getChats(String(customer.id)),
      () => [{ action: "GET_DATA", body: { customer_id: String(customer.id) } }],
    ],
    [
      "the room's GET_DATABYROOM: the room's id, the id as stored",
      (id) => getRoom(id, String(customer.id)),
      (id) => [{ action: "GET_DATABYROOM", body: { id, customer_id: String(customer.id) } }],
    ],
    [
      "a page of GET_DATABYCHAT: the page after the body's ids",
      (id) => getMessages(id, String(customer.id), { size: 50, before: 7 }),
      (id) => [
        {
          action: "GET_DATABYCHAT",
          body: { id, customer_id: String(customer.id), page: { size: 50, before: 7 } },
        },
      ],
    ],
    [
      "the room's INSERT_CHATRECORD: the room's own keys with the text",
      (id) =>
        sendMessage(
          {
            content: "Hi",
            coverimg: "",
            read: 1,
            customer_id: String(customer.id),
            customer_join: String(hauler.id),
            chat_id: id,
          },
          id,
        ),
      (id) => [
        {
          action: "INSERT_CHATRECORD",
          body: {
            content: "Hi",
            coverimg: "",
            read: 1,
            customer_id: String(customer.id),
            customer_join: String(hauler.id),
            chat_id: id,
          },
        },
      ],
    ],
    [
      "a job list's opener: INSERT_CHAT with integers, then the first message with the answered id",
      () => openChat({ replace: () => undefined }, "CusJobs", job, "Hello"),
      (id) => [
        { action: "INSERT_CHAT", body: { customer_id: customer.id, join_customer_id: hauler.id } },
        {
          action: "INSERT_CHATRECORD",
          body: { content: "Hello", customer_id: customer.id, customer_join: hauler.id, chat_id: String(id) },
        },
      ],
    ],
    [
      "a job detail's opener: INSERT_CHAT with the ids as received, the signed-in account first, status 1",
      () => openChat({ replace: () => undefined }, "CusJobDetails", job),
      () => [
        {
          action: "INSERT_CHAT",
          body: { customer_id: String(customer.id), join_customer_id: String(hauler.id), status: 1 },
        },
      ],
    ],
  ])("%s", async (_name, request, expected) => {
    // Opened before the calls are counted, so that its own INSERT_CHAT is not among the envelopes
    // compared; it also leaves the customer signed in.
    const id = roomId(await open(customer, "CusJobDetails"));
    const since = fetchSpy.mock.calls.length;
    await request(id);
    // Compared as JSON text, so key order and type both count: {"id":5} is not {"id":"5"}.
    expect(envelopes(since)).toEqual(expected(id).map((envelope) => JSON.stringify(envelope)));
  });
});

describe("a first message the service refuses", () => {
  it("keeps a refused first message out of every list", async () => {
    await as(stranger);
    // The stranger has no job with the customer, so this pair is made up for the test.
    expect(
      await openChat(
        { replace: () => undefined },
        "CusJobs",
        { customer_id: String(stranger.id), customer_join_id: String(customer.id) },
        "x",
      ),
    ).toBe(false);
    expect(await getChats(String(stranger.id))).toEqual([]);
    await as(customer);
    // The one conversation left is the customer's own with the hauler.
    expect(await getChats(String(customer.id))).toHaveLength(1);
  });
});

describe("the message stream", () => {
  /** Opens `who`'s stream; resolves `ready` once the service accepted it. */
  function listen(who: TestAccount) {
    const heard: ChatStreamMessage[] = [];
    const controller = new AbortController();
    let opened!: () => void;
    // The executor runs at once, so `opened` is set before the stream is given it below. Nothing
    // rejects `ready`: if the stream never opens, a test awaiting it runs into its timeout.
    const ready = new Promise<void>((resolve) => (opened = resolve));
    const done = readChatStream(
      who.token,
      { onOpen: opened, onMessage: (m) => heard.push(m) },
      controller.signal,
    );
    // `done` settles when reading ends, so a caller stops the stream first and then awaits it.
    return { heard, ready, stop: () => controller.abort(), done };
  }

  it("brings a message to the receiver's open streams and to nobody else's", async () => {
    const id = roomId(await open(customer, "CusJobDetails"));
    // By index: 0 and 1 are the hauler's, 2 the customer's, 3 the stranger's.
    const streams = [listen(hauler), listen(hauler), listen(customer), listen(stranger)];
    // A message sent before a stream is accepted could miss it, so all four must be open first.
    await Promise.all(streams.map((s) => s.ready));
    await as(customer);
    const sent = await send({
      content: "On my way?",
      customer_id: String(customer.id),
      customer_join: String(hauler.id),
      chat_id: id,
    });
    expect(sent.kind).toBe("done");
    await expect.poll(() => streams[1].heard.length).toBe(1);
    expect(streams[0].heard).toEqual([
      expect.objectContaining({
        chat_id: String(id),
        customer_id: String(customer.id),
        content: "On my way?",
      }),
    ]);
    // The sender's answer is the very record the receiver is pushed, so both show the same message.
    expect(sent).toEqual({ kind: "done", value: streams[0].heard[0].record });
    // The stream carries the time as text, unlike the Date that `getMessages` gives.
    expect(streams[0].heard[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // A reply goes the other way; the stranger and the sender's own stream heard nothing of the first.
    await as(hauler);
    await send({
      content: "Yes",
      customer_id: String(hauler.id),
      customer_join: String(customer.id),
      chat_id: id,
    });
    // The exact list also proves that the customer's own "On my way?" was not sent back to the
    // customer's stream.
    await expect.poll(() => streams[2].heard.map((m) => m.content)).toEqual(["Yes"]);
    expect(streams[3].heard).toEqual([]);
    // Still one: the hauler's reply did not come back to the hauler's own stream.
    expect(streams[0].heard).toHaveLength(1);
    for (const s of streams) s.stop();
    // The next tests count the hauler's open streams, so these must have ended first.
    await Promise.all(streams.map((s) => s.done));
  });

  it("shares one connection among the screens listening, and closes it when the last one stops", async () => {
    const id = roomId(await open(customer, "CusJobDetails"));
    await as(hauler);
    const heard: [string, ChatStreamEvent][] = [];
    // `listenChat` takes no token, so the hauler has to be signed in before this line. Both
    // listeners are told apart by name.
    const stops = ["shell", "room"].map((who) => listenChat((event) => heard.push([who, event])));
    await expect.poll(() => openStreams(server.db, hauler.id)).toBe(1);
    // Only the store changes hands here; the stream already open goes on delivering the hauler's
    // messages.
    await as(customer);
    await send({
      content: "Both?",
      customer_id: String(customer.id),
      customer_join: String(hauler.id),
      chat_id: id,
    });
    await expect.poll(() => heard.map(([who]) => who)).toEqual(["shell", "room"]);
    expect(heard[0][1]).toMatchObject({
      type: "message",
      message: { content: "Both?", chat_id: String(id) },
    });
    for (const stop of stops) stop();
    // The count falls to zero only after both listeners have stopped.
    await expect.poll(() => openStreams(server.db, hauler.id)).toBe(0);
  });

  it("keeps at most eight streams an account; the app's stream comes back after being closed, saying so", async () => {
    await as(hauler);
    const heard: ChatStreamEvent[] = [];
    const stop = listenChat((event) => heard.push(event));
    await expect.poll(() => openStreams(server.db, hauler.id)).toBe(1);
    // Eight more streams push the app's out; it reconnects and tells its listeners to catch up.
    const others = Array.from({ length: 8 }, () => listen(hauler));
    await Promise.all(others.map((s) => s.ready));
    // Reconnecting takes a while, hence the longer timeout. The first opening reported nothing, so
    // the single event comes from the return.
    await expect.poll(() => heard, { timeout: 5000 }).toEqual([{ type: "resync" }]);
    // The app's stream and eight others make nine, and one is closed; the app's return makes nine
    // again, and another is closed, which leaves eight.
    expect(openStreams(server.db, hauler.id)).toBe(8);
    stop();
    for (const s of others) s.stop();
    await expect.poll(() => openStreams(server.db, hauler.id)).toBe(0);
  });

  it("refuses a stream without a known token", async () => {
    // The token is passed directly, so the signed-in account plays no part, and a refusal comes
    // back as a status instead of an exception.
    const status = await readChatStream(
      "not-a-token",
      { onMessage: () => undefined },
      new AbortController().signal,
    );
    expect(status).toBe(401);
  });
});
