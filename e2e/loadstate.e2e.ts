/*
 * Makes chosen server reads fail, or takes the browser offline, and checks what each screen tells
 * the person and how it recovers. One Hostile object is handed to the server at start, and the
 * tests switch its fault on and off while the server runs. The usual order is to set the fault,
 * open the page, read the notice, lift the fault and tap Try again. The fault and the two
 * signed-in browser contexts are shared, so each test has to leave them as it found them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { type App, startApp, toastText, top } from "./harness";
import { phoneOf, seedOf, type SeedInfo } from "./visit";
import { Hostile } from "../server/test/hostile";

// Where a screen's data stands, seen by a person: could not load with Try again, offline and back, a send that
// cannot be addressed, and a verified hauler under a failed read.
const hostile = new Hostile();
let app: App;
let seed: SeedInfo;
let customer: BrowserContext;
let hauler: BrowserContext;
beforeAll(async () => {
  app = await startApp({}, hostile);
  seed = await seedOf(app);
  customer = await phoneOf(app, "customer", seed);
  hauler = await phoneOf(app, "hauler", seed);
});
afterAll(() => app.close());

const OFFLINE = "You are offline. We will try again when you are back online.";
const NO_ANSWER = "The service did not answer. Check your connection and tap Try again.";
const UNREADABLE = "The service gave an answer this screen cannot read. Tap Try again in a moment.";
/**
 * Returns a locator without waiting, so callers add waitFor. The visible filter passes over
 * matches that are in the document but not displayed.
 */
const shown = (page: Page, text: string) => top(page).getByText(text).locator("visible=true").first();

describe("where a screen's data stands", () => {
  it("History says which part could not load, keeps the other, and Try again asks again", async () => {
    // Set before the page opens so that the very first read fails. Naming the action limits the
    // fault to the customer's half, and the hauler's half still gets its answer.
    hostile.set({ kind: "html500", endpoint: "jobprocess.php", action: "GET_HISTORYCUSTOMER" });
    const page = await customer.newPage();
    await page.goto("/history");
    await shown(page, "Your customer history could not load.").waitFor();
    // the other section stands on its own
    await shown(page, "Hauler History").waitFor();
    expect(await top(page).locator(".load-notice").count()).toBe(1);
    // Lifted before the tap, or Try again would meet the same failure.
    hostile.off();
    await top(page).getByRole("button", { name: "Try again" }).click();
    await top(page).locator(".history-row", { hasText: "Harper Nguyen" }).first().waitFor();
    expect(await top(page).locator(".load-notice").count()).toBe(0);
    await page.close();
  });

  it("offline, a screen says so over what it shows, and asks again by itself once the connection is back", async () => {
    const page = await customer.newPage();
    await page.goto("/history");
    const row = top(page).locator(".history-row", { hasText: "Harper Nguyen" }).first();
    await row.waitFor();
    // Offline applies to the whole context, not just this page, so it has to be undone before
    // another test uses the customer's phone.
    await customer.setOffline(true);
    // back to the app with no connection: it asks, nothing comes, what was read stays
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await shown(page, OFFLINE).waitFor();
    expect(await row.isVisible()).toBe(true);
    await customer.setOffline(false);
    // Nothing is tapped or dispatched after the connection returns, so the notice can go only if
    // the screen asks again by itself.
    await expect.poll(() => top(page).getByText(OFFLINE).count()).toBe(0);
    expect(await row.isVisible()).toBe(true);
    await page.close();
  });

  it("the chat room sends nothing without its header, keeps the text, and sends once it is read", async () => {
    hostile.set({ kind: "html500", endpoint: "chat.php", action: "GET_DATABYROOM" });
    const page = await customer.newPage();
    // Collects the body of each send the page attempts, answered or not. The listener is in place
    // before the page opens, so an early send would be caught too.
    const sent: string[] = [];
    page.on("request", (request) => {
      const body = request.postData() ?? "";
      if (body.includes("INSERT_CHATRECORD")) sent.push(body);
    });
    await page.goto(`/chat/${seed.chat}`);
    await shown(page, "The conversation could not load.").waitFor();
    const box = top(page).getByRole("textbox", { name: "Type a message" });
    await box.fill("Still on for Saturday?");
    await top(page).getByRole("button", { name: "Send" }).click();
    expect(await toastText(page)).toBe(
      "The message was not sent: the conversation has not loaded. Try again.",
    );
    // Checked after the toast, when the screen has already decided about the tap; an earlier look
    // could find the list empty merely because nothing had happened yet.
    expect(sent).toEqual([]);
    expect(await box.inputValue()).toBe("Still on for Saturday?");

    hostile.off();
    await top(page).getByRole("button", { name: "Try again" }).first().click();
    // The name in the title shows that the header has been read. A tap on Send before that could
    // be refused again.
    await expect.poll(() => page.evaluate(() => document.title)).toBe("Movora · Harper Nguyen");
    await top(page).getByRole("button", { name: "Send" }).click();
    await expect.poll(() => box.inputValue()).toBe("");
    // Exactly one: the refused tap was not queued to go out later beside the second one.
    expect(sent).toHaveLength(1);
    // The request body is JSON text with the fields under its own body key. The hauler's id
    // travels as a string, so an id of 7 must arrive as "7".
    expect(JSON.parse(sent[0]).body.customer_join).toBe(String(seed.hauler.id));
    await page.close();
  });

  it("a verified hauler is never shown the fee's page from a failed read", async () => {
    hostile.set({ kind: "html500", endpoint: "auth.php", action: "LOGIN_TOKEN" });
    const page = await hauler.newPage();
    await page.goto("/check-bg");
    await shown(page, "Your background check could not load.").waitFor();
    // Get Started belongs to the fee's page. Showing it here would mean that a failed read was
    // taken for an account without a check.
    expect(await top(page).getByText("Get Started").count()).toBe(0);
    hostile.off();
    await top(page).getByRole("button", { name: "Try again" }).click();
    await shown(page, "Verify Success").waitFor();
    expect(await top(page).getByText("Get Started").count()).toBe(0);
    await page.close();
  });

  // The customer's job screens read the job through a loader of their own: no answer must not pass for an odd one.
  it.each([
    ["job detail", (s: SeedInfo) => `/cus-job/${s.bookedJob}`, "GET_DATABYID", "The job"],
    [
      "counteroffer",
      (s: SeedInfo) => `/cus-counter/${s.bookedJob}`,
      "GET_DATABYID_COUNTER",
      "The counteroffer",
    ],
    ["approval", (s: SeedInfo) => `/confirm-job/${s.completedJob}`, "GET_DATABYID", "The job"],
  ])("the %s tells no answer as no answer", async (_name, address, action, what) => {
    // This fault gives no reply at all, unlike the html500 used above, so the screen must choose
    // the NO_ANSWER text and not the UNREADABLE one.
    hostile.set({ kind: "drop", endpoint: "job.php", action });
    const page = await customer.newPage();
    // The rows share the fault and the context, so both are cleaned up even when a check fails;
    // otherwise one failing row would upset the next.
    try {
      // The address is a function because the table of cases is built before beforeAll has filled
      // in seed.
      await page.goto(address(seed));
      await shown(page, `${what} could not load.`).waitFor();
      await shown(page, NO_ANSWER).waitFor();
      expect(await top(page).getByText(UNREADABLE).count()).toBe(0);
    } finally {
      hostile.off();
      await page.close();
    }
  });
});
