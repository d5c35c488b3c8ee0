/*
 * Lets one party watch a screen while the other acts, on a second phone or by calling the server
 * directly, and waits for the watched screen to change. A live test first waits for the screen's
 * content and the account's open stream, and only then acts for the other side. The
 * pull-to-refresh tests work the other way round: they add a job the screen is not told of, show
 * that it is absent, then drag the list to fetch it. One app and one database serve all the tests,
 * so jobs of earlier tests are still there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { type App, button, expectToast, signedInPhone, startApp, top } from "./harness";
import { makeAccount, type TestAccount } from "../server/test/accounts";
import { api } from "../server/test/jobFixture";
import { withPost } from "../server/test/harness";
import { openStreams } from "../server/domain/liveChannel";

// Two phones at once: what one party does shows on the other's screen with no tap, no tab switch, no reload.

let app: App;
beforeAll(async () => {
  app = await startApp({ seedDemo: false });
});
afterAll(() => app.close());

/**
 * Built anew at each use because app has no value until beforeAll has run; a constant made here
 * would read it too early.
 */
const call = () => api(withPost(app.server));

/** Until the account's phone holds its live stream open, so that what follows is told to it. */
const listening = (who: TestAccount) =>
  expect.poll(() => openStreams(app.server.db, who.id), { timeout: 10_000 }).toBeGreaterThan(0);

/** The number of navigations the page has made, to show that none was made. */
const loads = (page: Page) => page.evaluate(() => performance.getEntriesByType("navigation").length);

describe("screens that follow the other party", () => {
  it("the customer's Home shows the hauler's counter-offer, sent from the hauler's phone, without any tap", async () => {
    const customer = await makeAccount(app.server, { firstname: "Casey" });
    const hauler = await makeAccount(app.server, { firstname: "Harper" });
    const id = await call().postJob(customer, { name: "Garage sweep", price: "100" });

    const home = await signedInPhone(app, "Customer", customer);
    await home.page.goto("/main/Home");
    const card = top(home.page).locator("article", { hasText: "Garage sweep" });
    await card.waitFor();
    // The card is already drawn, so a count of zero means no counter-offer yet. Without this
    // baseline, the button found at the end could have been there from the start.
    expect(await card.getByRole("button", { name: "Respond to Counter" }).count()).toBe(0);
    await listening(customer);
    const before = await loads(home.page);

    const other = await signedInPhone(app, "Hauler", hauler);
    await other.page.goto(`/hauler-counter/${id}`);
    const counter = top(other.page);
    const price = counter.getByRole("textbox", { name: "Price" });
    // The form has to show the job's own price before it is replaced. A load that finished after
    // the fill could put 100 back over the 120.
    await expect.poll(() => price.inputValue()).toBe("100");
    await price.fill("120");
    // The pattern fixes only the start of the button's name, so whatever value follows the colon
    // is accepted.
    await counter.getByRole("button", { name: /^Pickup Time Window: / }).click();
    await counter.getByRole("option", { name: "Morning (7AM - 11AM)" }).click();
    await counter.getByRole("textbox", { name: "Remarks" }).fill("Two of us.");
    await button(counter, "Submit").click();
    await expectToast(
      other.page,
      "Your work is pending review. You can check the status of your work in the Jobs tab.",
    );

    await card.getByRole("button", { name: "Respond to Counter" }).waitFor({ timeout: 10_000 });
    expect(home.page.url()).toMatch(/\/main\/Home$/);
    expect(await loads(home.page)).toBe(before);
    await app.shot(home.page, "live-01-home-counter");
  });

  it("the hauler's Jobs tab shows the booking once the customer has paid, without a tab switch", async () => {
    const customer = await makeAccount(app.server, { firstname: "Casey" });
    const hauler = await makeAccount(app.server, { firstname: "Harper" });
    // The job is brought to the taken state through the server, so this test starts just before
    // the payment and needs no screens for the earlier steps.
    const id = await call().jobIn("taken", customer, hauler, { name: "Piano move" });

    const jobs = await signedInPhone(app, "Hauler", hauler);
    await jobs.page.goto("/main/Jobs");
    const active = top(jobs.page).locator("section", { hasText: "Active Jobs In Progress" });
    await active.getByText("Piano move", { exact: false }).waitFor();
    // A job that is taken but not booked offers no navigation, so the button awaited below can
    // only come from the booking.
    expect(await button(active, "Navigate to job").count()).toBe(0);
    await listening(hauler);
    const before = await loads(jobs.page);

    // The customer pays on the card sheet and books (the payment screens have journeys of their own).
    await call().pay(customer, id, 15750, "booking");
    const booked = await call().joinBody(customer, id, { status: 3 });
    // A refused booking fails here with its status, instead of later as a timeout on the hauler's
    // screen.
    expect(booked.status).toBe(200);

    await button(active, "Navigate to job").waitFor({ timeout: 10_000 });
    expect(jobs.page.url()).toMatch(/\/main\/Jobs$/);
    expect(await loads(jobs.page)).toBe(before);
    await app.shot(jobs.page, "live-02-jobs-booked");
  });

  it("a board shows a job posted meanwhile, and drops it once another hauler takes it", async () => {
    const customer = await makeAccount(app.server, { firstname: "Casey" });
    const hauler = await makeAccount(app.server, { firstname: "Harper" });
    const rival = await makeAccount(app.server, { firstname: "Riley" });
    await call().postJob(customer, { name: "Old fridge" });

    const { page } = await signedInPhone(app, "Hauler", hauler);
    await page.goto("/main/Home");
    const board = top(page);
    const count = board.locator(".board-count > span");
    await board.getByText("Old fridge", { exact: false }).waitFor();
    // The number is the first word of the label: "3 Available Job(s) in the Area" gives 3, and the
    // label must then read 4 after the post and 3 again after the take. Comparing with the
    // starting number keeps the test independent of jobs left by earlier tests. It is read only
    // after a row has appeared, since the label may not be final before that.
    const shownBefore = Number((await count.textContent())?.split(" ")[0]);
    await listening(hauler);

    const id = await call().postJob(customer, { name: "Bathtub haul" });
    // A locator is looked up again at each use, so this one serves both to wait for the row to
    // appear and, later, to wait for it to go.
    const row = board.locator(".board-row", { hasText: "Bathtub haul" });
    await row.waitFor({ timeout: 10_000 });
    await expect.poll(() => count.textContent()).toBe(`${shownBefore + 1} Available Job(s) in the Area`);
    await app.shot(page, "live-03-board-posted");

    const taken = await call().joinJob(rival, id, 0);
    expect(taken.text).toContain("success");
    // Detached means gone from the document; a row that was merely hidden would not pass.
    await row.waitFor({ state: "detached", timeout: 10_000 });
    await expect.poll(() => count.textContent()).toBe(`${shownBefore} Available Job(s) in the Area`);
  });
});

/** The drag a finger makes from the top of `area` downward, as touch events. */
async function pull(page: Page, area: Locator) {
  // boundingBox gives null for an element that is not visible, so callers wait for the list's
  // content before they pull.
  const box = (await area.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 20);
  // Playwright's own touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points at touchEnd, so the distance given with that type
  // is not used.
  const finger = (type: "touchStart" | "touchMove" | "touchEnd", dy: number) =>
    touch.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y: y + dy }],
    });
  await finger("touchStart", 0);
  // Moves of 12 px each, from 12 to 300, make a gradual drag like a finger's. One single jump
  // would give the page's gesture code no movement to follow.
  for (let step = 1; step <= 25; step++) await finger("touchMove", step * 12);
  await finger("touchEnd", 300);
  await touch.detach();
}

describe("pull-to-refresh", () => {
  it("on the customer's Home reads the list again, and the refresher closes", async () => {
    const customer = await makeAccount(app.server, { firstname: "Casey" });
    await call().postJob(customer, { name: "First load" });
    const { page } = await signedInPhone(app, "Customer", customer);
    await page.goto("/main/Home");
    const home = top(page);
    await home.getByText("First load", { exact: false }).waitFor();
    // A job of the account's made elsewhere tells the Home nothing: only a reload shows it.
    await call().postJob(customer, { name: "Posted elsewhere" });
    expect(await home.getByText("Posted elsewhere", { exact: false }).count()).toBe(0);

    await pull(page, home.locator("ion-content").first());

    await home.getByText("Posted elsewhere", { exact: false }).waitFor({ timeout: 10_000 });
    // closed again once the reload ended
    await expect
      .poll(() => home.locator("ion-refresher").evaluate((el) => el.classList.contains("refresher-active")))
      .toBe(false);
  });

  it("on the board's list, under the map, reads the first page again", async () => {
    const customer = await makeAccount(app.server, { firstname: "Casey" });
    const hauler = await makeAccount(app.server, { firstname: "Harper" });
    const first = await call().postJob(customer, { name: "Shown at first" });
    const { page } = await signedInPhone(app, "Hauler", hauler);
    // The board reads its first page again once the position is known: that read must be over first.
    let nearestReads = 0;
    // Attached before the page opens so that no answer is missed. Only reads that carry a position
    // count, which leaves out the first read made before the position is known.
    page.on("response", (response) => {
      const asked = response.request().postData() ?? "";
      // first pages only: a short first page is followed by the next one at once
      if (asked.includes("GET_DATABYHUALER") && asked.includes("position") && !asked.includes('"offset"'))
        nearestReads++;
    });
    await page.goto("/main/Home");
    const board = top(page);
    await board.getByText("Shown at first", { exact: false }).waitFor();
    // Once this read is answered it can no longer pick up the row inserted below, so only the pull
    // can bring that row in.
    await expect.poll(() => nearestReads).toBe(1);
    // A copy written straight into the database: no event tells the board of it.
    const { id: _id, ...fields } = await app.server.db
      .selectFrom("jobs")
      .selectAll()
      .where("id", "=", first)
      .executeTakeFirstOrThrow();
    void _id;
    // The copy goes in without the first job's id, so the database gives it one of its own and the
    // two rows do not clash.
    await app.server.db
      .insertInto("jobs")
      .values({ ...fields, name: "Written quietly" })
      .execute();
    expect(await board.getByText("Written quietly", { exact: false }).count()).toBe(0);

    await pull(page, board.locator(".board-rows"));
    await board.getByText("Written quietly", { exact: false }).waitFor({ timeout: 10_000 });
    // Together with the visible row, a count above 1 shows that the pull asked for the first page
    // again, not just for a following one.
    expect(nearestReads).toBeGreaterThan(1);
  });
});
