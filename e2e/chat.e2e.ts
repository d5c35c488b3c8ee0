import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { type App, signedInPhone, startApp, top } from "./harness";
import type { TestServer } from "../server/test/harness";
import { makeAccount, type TestAccount } from "../server/test/accounts";
import { api } from "../server/test/jobFixture";
import { nowText } from "../server/db/database";
import { CHAT_PAGE_SIZE, type ChatPage } from "../wire/chatPage";

let app: App;
let customer: TestAccount;
let hauler: TestAccount;

/** The test server's own requests, over real HTTP, for setting the scene. */
function backend(server: App["server"]): TestServer {
  return {
    ...server,
    async post(endpoint, envelope, token) {
      const headers: Record<string, string> = { "Content-Type": "application/json; charset=UTF-8" };
      if (token) headers.Authorization = `Bearer ${token}`;
      const response = await fetch(server.url + endpoint, {
        method: "POST",
        headers,
        body: JSON.stringify(envelope),
      });
      const text = await response.text();
      return { status: response.status, text, json: () => JSON.parse(text) };
    },
  };
}

beforeAll(async () => {
  app = await startApp({ seedDemo: false });
  const server = backend(app.server);
  customer = await makeAccount(server, { firstname: "Casey", lastname: "Rivera" });
  hauler = await makeAccount(server, { firstname: "Harper", lastname: "Nguyen" });
  const call = api(server);
  const job = await call.postJob(customer);
  expect((await call.joinJob(hauler, job, 0)).status).toBe(200);
  // The customer opens the conversation from the job, as the job screens do.
  const opened = await call.send(
    "chat.php",
    "INSERT_CHAT",
    { body: { customer_id: customer.id, join_customer_id: hauler.id } },
    customer,
  );
  expect(opened.status).toBe(200);
});
afterAll(() => app.close());

async function phoneOf(who: TestAccount, role: "Customer" | "Hauler", tab: string): Promise<Page> {
  const { page } = await signedInPhone(app, role, who);
  await page.goto(`/main/${tab}`);
  return page;
}

// Earlier shells stay in the document beneath the room: look at the one on top.
const badge = (page: Page) => top(page).locator(".tab-button", { hasText: "Inbox" }).locator(".tab-badge");
const bubbles = (page: Page, side: "mine" | "theirs") => top(page).locator(`.message-${side} .bubble-text`);

async function openInboxRow(page: Page, name: string) {
  await top(page).locator(".tab-button", { hasText: "Inbox" }).click();
  await top(page).locator(".chat-row", { hasText: name }).click();
  await top(page).locator("ion-title", { hasText: name }).waitFor();
}

async function send(page: Page, text: string) {
  await top(page).getByRole("textbox", { name: "Type a message" }).fill(text);
  await top(page).getByRole("button", { name: "Send" }).click();
}

describe("messaging", () => {
  it("two accounts exchange messages that appear without sending, and the Inbox badge counts them", async () => {
    const casey = await phoneOf(customer, "Customer", "Home");
    const harper = await phoneOf(hauler, "Hauler", "Home");
    await top(harper).locator(".tab-button", { hasText: "Inbox" }).waitFor();

    // The customer writes; markup is shown as the text it is, and a double tap sends it once.
    await openInboxRow(casey, "Harper Nguyen");
    await top(casey).getByRole("textbox", { name: "Type a message" }).fill("Hi <b>Harper</b>, 9am?");
    await top(casey).getByRole("button", { name: "Send" }).dblclick();
    await expect.poll(() => bubbles(casey, "mine").allTextContents()).toEqual(["Hi <b>Harper</b>, 9am?"]);
    expect(await top(casey).getByRole("textbox", { name: "Type a message" }).inputValue()).toBe("");
    await app.shot(casey, "chat-01-customer-room");

    // The hauler, who has sent nothing, is told on the badge and finds it in the Inbox.
    await expect.poll(() => badge(harper).textContent()).toBe("1");
    await top(harper).locator(".tab-button", { hasText: "Inbox" }).click();
    await top(harper).locator(".chat-row", { hasText: "Hi <b>Harper</b>, 9am?" }).waitFor();
    await app.shot(harper, "chat-02-hauler-inbox");
    await top(harper).locator(".chat-row", { hasText: "Casey Rivera" }).click();
    await expect.poll(() => bubbles(harper, "theirs").allTextContents()).toEqual(["Hi <b>Harper</b>, 9am?"]);
    expect(await top(harper).locator(".message-theirs img").count()).toBe(1);

    // Each sees the other's reply appear in the open room without sending anything.
    await send(harper, "9 works");
    await expect.poll(() => bubbles(casey, "theirs").allTextContents()).toEqual(["9 works"]);
    await send(casey, "See you then");
    await expect
      .poll(() => bubbles(harper, "theirs").allTextContents())
      .toEqual(["Hi <b>Harper</b>, 9am?", "See you then"]);
    await app.shot(harper, "chat-03-hauler-room");

    // Back in the Inbox the customer has nothing unread; two more from the hauler count on the badge.
    await top(casey).getByRole("button", { name: "Back" }).click();
    await top(casey).locator(".chat-row", { hasText: "See you then" }).waitFor();
    await expect.poll(() => badge(casey).count()).toBe(0);
    // The row and the badge follow the messages as they arrive: the list and the count are not asked again.
    const caseyAsked: string[] = [];
    casey.on("request", (request) => {
      if (request.url().endsWith("/chat.php")) caseyAsked.push(request.postDataJSON().action);
    });
    await send(harper, "Running 5 min late");
    await send(harper, "Here now");
    await expect.poll(() => badge(casey).textContent()).toBe("2");
    await top(casey).locator(".chat-row", { hasText: "Here now" }).waitFor();
    expect(caseyAsked).toEqual([]);
    await app.shot(casey, "chat-04-customer-badge");

    // Opening the room reads them: the next shell shows no badge.
    await top(casey).locator(".chat-row", { hasText: "Harper Nguyen" }).click();
    await expect.poll(() => bubbles(casey, "theirs").count()).toBe(3);
    await top(casey).getByRole("button", { name: "Back" }).click();
    await top(casey).locator(".chat-row", { hasText: "Here now" }).waitFor();
    await expect.poll(() => badge(casey).count()).toBe(0);
  });

  it("pages a long room: a message arrives without the room being read again, older pages load in place", async () => {
    const server = backend(app.server);
    const reader = await makeAccount(server, { firstname: "Robin", lastname: "Reader" });
    const writer = await makeAccount(server, { firstname: "Wes", lastname: "Writer" });
    const call = api(server);
    expect((await call.joinJob(writer, await call.postJob(reader), 0)).status).toBe(200);
    const opened = await call.send(
      "chat.php",
      "INSERT_CHAT",
      { body: { customer_id: reader.id, join_customer_id: writer.id } },
      reader,
    );
    const chatId = Number((opened.json() as { id: string }).id);
    // A history of 120 read messages, stored directly; one a minute, ending an hour ago.
    const TOTAL = 120;
    const start = Date.now() - (TOTAL + 60) * 60_000;
    const ids = (
      await app.server.db
        .insertInto("chat_records")
        .values(
          Array.from({ length: TOTAL }, (_, i) => ({
            chat_id: chatId,
            sender_id: i % 2 === 0 ? writer.id : reader.id,
            receiver_id: i % 2 === 0 ? reader.id : writer.id,
            message: `Older ${i}`,
            is_read: 1,
            create_time: nowText(new Date(start + i * 60_000)),
          })),
        )
        .returning("id")
        .execute()
    ).map((row) => row.id);

    /** The pages each phone asks of the room, in order. */
    const pagesAsked = (page: Page) => {
      const asked: (ChatPage | "all")[] = [];
      page.on("request", (request) => {
        const body = request.url().endsWith("/chat.php") ? request.postDataJSON() : null;
        if (body?.action === "GET_DATABYCHAT") asked.push(body.body.page ?? "all");
      });
      return asked;
    };
    const robin = await phoneOf(reader, "Customer", "Chat");
    const robinAsked = pagesAsked(robin);
    const wes = await phoneOf(writer, "Hauler", "Chat");
    const wesAsked = pagesAsked(wes);
    const bubble = (page: Page, content: string) =>
      top(page).locator(".bubble-text").getByText(content, { exact: true });

    // Each room opens on its newest page, at the newest message.
    for (const phone of [robin, wes]) {
      await top(phone).locator(".chat-row").first().click();
      await bubble(phone, `Older ${TOTAL - 1}`).waitFor();
    }
    expect(await bubble(robin, `Older ${TOTAL - CHAT_PAGE_SIZE - 1}`).count()).toBe(0);
    expect(robinAsked).toEqual([{ size: CHAT_PAGE_SIZE }]);

    // The writer's message appears on both phones; neither reads the room's history again. The reader only asks
    // what came after the message it now holds (nothing), which marks it read.
    await send(wes, "Fresh news");
    await bubble(robin, "Fresh news").waitFor();
    await bubble(wes, "Fresh news").waitFor();
    await expect.poll(() => robinAsked.length).toBe(2);
    expect(robinAsked[1]).toEqual({ size: CHAT_PAGE_SIZE, after: ids[TOTAL - 1] + 1 });
    expect(wesAsked).toEqual([{ size: CHAT_PAGE_SIZE }]);
    const unread = () =>
      call.send("chat.php", "GET_DATAREADCHAT", { body: { customer_id: String(reader.id) } }, reader);
    await expect.poll(async () => (await unread()).text).toBe("0");
    await app.shot(robin, "chat-05-paged-room-newest");

    // Scrolling to the top loads the page before, with the message that was at the top kept where it was.
    const list = top(robin).locator(".room-list");
    const scrollToTop = () => list.evaluate((el) => (el.scrollTop = 0));
    const firstShown = `Older ${TOTAL - CHAT_PAGE_SIZE}`;
    await scrollToTop();
    const y = (await bubble(robin, firstShown).boundingBox())!.y;
    await bubble(robin, `Older ${TOTAL - CHAT_PAGE_SIZE - 1}`).waitFor({ state: "attached" });
    expect(robinAsked[2]).toEqual({ size: CHAT_PAGE_SIZE, before: ids[TOTAL - CHAT_PAGE_SIZE] });
    await expect
      .poll(async () => Math.abs((await bubble(robin, firstShown).boundingBox())!.y - y))
      .toBeLessThan(2);
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);

    // The last, shorter page reaches the first message; further scrolling asks for nothing more.
    await scrollToTop();
    await expect.poll(() => robinAsked.length).toBe(4);
    await bubble(robin, "Older 19").waitFor({ state: "attached" });
    await scrollToTop();
    await bubble(robin, "Older 0").waitFor();
    await app.shot(robin, "chat-06-paged-room-start");
    expect(robinAsked.slice(3)).toEqual([{ size: CHAT_PAGE_SIZE, before: ids[TOTAL - 2 * CHAT_PAGE_SIZE] }]);
    expect(await top(robin).locator(".bubble-text").first().textContent()).toBe("Older 0");
  });
});
