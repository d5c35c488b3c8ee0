/*
 * Checks how an answer requested at a tap is held and handed to the screen's later call. Each test
 * asks ahead, changes the data on the server, then reads: the old state proves the held answer was
 * used, the new state proves a fresh request. The cases cover single use, another job, another
 * account, expiry, a failed request, and a chat room's header and messages.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { setConfig } from "../config";
import { memoryBackend, openStore } from "../core/localStore";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { makeAccount, type TestAccount } from "../../server/test/accounts";
import { api, type Api } from "../../server/test/jobFixture";
import { byId, byIdAhead } from "./jobs";
import { conversationOf, messages, room, roomAhead, send } from "./chat";
import type { Result } from "./result";

// A request asked at a tap is answered to the screen's own call of the same envelope, once; these tests change
// the job (or the room) on the service between the two, so that an answer read afresh tells itself apart.
let server: TestServer;
let jobs: Api;
let customer: TestAccount;
let hauler: TestAccount;

/**
 * Opens a new store holding this account's token and id, which switches the signed-in account for
 * later calls. The token is part of the key an answer is held under, so this also decides which
 * held answers can be found.
 */
const as = (who: TestAccount) => openStore(memoryBackend({ uuid: who.token, customerid: String(who.id) }));
/**
 * A job nobody has taken reads "0", a taken one the hauler's id as text. A failed read becomes a
 * phrase that matches neither, so the assertion shows what went wrong.
 */
const hauledBy = (result: Result<{ customer_join_id: string | null }>) =>
  result.kind === "done" ? result.value.customer_join_id : `not done: ${result.kind}`;

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  jobs = api(server);
  setConfig({ backendUrl: server.url });
  customer = await makeAccount(server, { firstname: "Casey" });
  hauler = await makeAccount(server, { firstname: "Harper" });
});
afterAll(() => server.stop());

/** A new open job, asked ahead as `who`; then taken by the hauler on the service. */
async function askedThenTaken(who: TestAccount): Promise<number> {
  // The order matters: the ask is awaited before the hauler joins, so the held answer still says
  // "0" while the server already has the hauler's id.
  const id = await jobs.postJob(customer);
  await as(who);
  await byIdAhead(id);
  expect((await jobs.joinJob(hauler, id, 0)).status).toBe(200);
  return id;
}

describe("a job asked for at the tap", () => {
  it("answers the screen's own request once with what was read at the tap; the next one reads afresh", async () => {
    const id = await askedThenTaken(hauler);
    // The first read takes the held answer and deletes it, so the second has to ask the server and
    // sees the hauler.
    expect(hauledBy(await byId(id))).toBe("0");
    expect(hauledBy(await byId(id))).toBe(String(hauler.id));
  });

  it("is not the answer for another job", async () => {
    const other = await jobs.postJob(customer);
    const id = await askedThenTaken(hauler);
    const read = await byId(other);
    expect(read.kind === "done" && read.value.id).toBe(String(other));
    // Reading the other job left this one's held answer untouched, so it still gives the state
    // from before the join.
    expect(hauledBy(await byId(id))).toBe("0");
  });

  it("is not the answer for another account signed in since", async () => {
    const id = await askedThenTaken(hauler);
    await as(customer);
    expect(hauledBy(await byId(id))).toBe(String(hauler.id));
  });

  it("is dropped when the screen asks only seconds later", async () => {
    const id = await askedThenTaken(hauler);
    const now = Date.now();
    // Answers are held for 5000 ms. Moving the clock 6000 ms on makes this one too old without
    // waiting, and the read goes to the server.
    const clock = vi.spyOn(Date, "now").mockReturnValue(now + 6000);
    try {
      expect(hauledBy(await byId(id))).toBe(String(hauler.id));
    } finally {
      clock.mockRestore();
    }
  });

  it("gives the screen the failure of a request that got no answer", async () => {
    // The bad address is in place only for the early request. The working one is back before the
    // screen asks, so "unreachable" can only be the held failure; byIdAhead itself still resolves.
    setConfig({ backendUrl: "http://127.0.0.1:9/" });
    await as(hauler);
    await byIdAhead(1);
    setConfig({ backendUrl: server.url });
    expect((await byId(1)).kind).toBe("unreachable");
  });
});

describe("a room asked for at the tap", () => {
  it("answers the room's header and newest page from the tap; a message sent after it comes on the next read", async () => {
    await as(customer);
    const opened = await conversationOf({
      customer_id: String(customer.id),
      join_customer_id: String(hauler.id),
    });
    expect(opened.kind).toBe("done");
    const chatId = Number(opened.kind === "done" ? opened.value.id : NaN);
    await as(hauler);
    const page = { size: 20 };
    // The same page object is used for the early request and both reads, because a different page
    // size would make a different envelope and miss the held answer.
    await roomAhead(chatId, String(hauler.id), page);
    await as(customer);
    const sent = await send({
      content: "After the tap",
      coverimg: "",
      read: 1,
      customer_id: String(customer.id),
      customer_join: String(hauler.id),
      chat_id: chatId,
    });
    expect(sent.kind).toBe("done");
    // The customer had to be signed in to send; going back to the hauler restores the token under
    // which the room was asked for.
    await as(hauler);
    // The awaits inside the array run one after another, so `held` takes the early page and
    // `again` finds nothing left and reads afresh.
    const [header, held, again] = [
      await room(chatId, String(hauler.id)),
      await messages(chatId, String(hauler.id), page),
      await messages(chatId, String(hauler.id), page),
    ];
    expect(header.kind).toBe("done");
    const contents = (r: typeof held) => (r.kind === "done" ? r.value.map((m) => m.content) : r.kind);
    expect(contents(held)).toEqual([]);
    expect(contents(again)).toEqual(["After the tap"]);
  });
});
