import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { type App, button, expectToast, signedInPhone, startApp, top } from "./harness";
import { demoAccounts } from "../server/seed/seed";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

async function demo(who: keyof typeof demoAccounts) {
  return app.server.db
    .selectFrom("accounts")
    .select(["id", "token"])
    .where("email", "=", demoAccounts[who].email)
    .executeTakeFirstOrThrow();
}

const jobNamed = (name: string) =>
  app.server.db.selectFrom("jobs").selectAll().where("name", "=", name).executeTakeFirstOrThrow();

/** A phone signed in as the demo hauler, with anything else stored before the app starts. */
async function haulerPhone(extra: Record<string, string> = {}) {
  const hauler = await demo("hauler");
  const phone = await signedInPhone(app, "Hauler", hauler, extra);
  return { ...phone, hauler };
}

const countBar = (page: Page) => top(page).locator(".board-count > span");
/** How many jobs the board's map stands for: its pins, and the number on each cluster of jobs close together. */
async function mapStandsFor(page: Page) {
  const map = top(page).locator(".board-map");
  const clusters = (await map.locator(".movora-cluster").allTextContents()).map(Number);
  const pins = await map.locator(".leaflet-marker-icon:not(.movora-cluster)").count();
  return clusters.reduce((a, b) => a + b, pins);
}
const row = (page: Page, name: string) => top(page).locator(".board-row", { hasText: name });

describe("the hauler's map side", () => {
  it("browses the board, accepts one job, counters another, and drives a move through its pickup to the proof", async () => {
    const { page, context, hauler } = await haulerPhone();
    await page.goto("/main/Home");

    // The board: the seeded open jobs of Austin, each on the map (on its own, or in a numbered cluster with the
    // jobs drawn over it), true miles.
    await expect.poll(() => countBar(page).textContent()).toBe("12 Available Job(s) in the Area");
    // the map fills in over a few frames
    await expect.poll(() => mapStandsFor(page)).toBe(12);
    // Newest first: the rows in view are the latest postings.
    const patio = row(page, "Patio furniture set");
    expect(await patio.textContent()).toMatch(/\d+\.\d+ Miles Away/);
    await app.shot(page, "haulermap-board");

    // Off and on again.
    await top(page).getByRole("button", { name: "OFF", exact: true }).click();
    await top(page).getByText("You're Offline. Switch to 'ON' to start Hauling!").waitFor();
    expect(await countBar(page).textContent()).toBe("12 Available Job(s) in the Area");
    await top(page).getByRole("button", { name: "ON", exact: true }).click();

    // Filters: one category saved narrows the board, and one tap shows all again.
    const furniture = await app.server.db
      .selectFrom("jobs")
      .select("name")
      .where("status", "=", "1")
      .where("category", "=", "Furniture")
      .execute();
    expect(furniture.length).toBeGreaterThan(0);
    await button(top(page), "Filters").click();
    await page.waitForURL(/\/category$/);
    await top(page).locator(".category-tile", { hasText: "Furniture" }).click();
    await button(top(page), "Save Filters").click();
    await page.waitForURL(/\/main\/Home$/);
    await expect
      .poll(() => countBar(page).textContent())
      .toBe(`${furniture.length} Available Job(s) in the Area`);
    const names = new Set(furniture.map((j) => j.name));
    for (const shown of await top(page).locator(".board-row-text > span:first-child").allTextContents())
      expect(names).toContain(shown.split(" | ")[0]);
    await top(page).getByRole("button", { name: "Show All" }).click();
    await expect.poll(() => countBar(page).textContent()).toBe("12 Available Job(s) in the Area");

    // Accept at the customer's price.
    await patio.locator(".board-row-tap").click();
    const detail = top(page);
    await detail.getByText("Pricing Breakdown").waitFor();
    expect(await detail.locator(".detail-row", { hasText: "Service Fee (14%)" }).textContent()).toContain(
      "$",
    );
    await button(detail, "Accept").click();
    await expectToast(
      page,
      "Your work is pending review. You can check the status of your work in the Jobs tab.",
    );
    await detail
      .getByText(
        "Job accepted! The customer is processing the payment. You'll be notified once it's successful.",
      )
      .waitFor();
    const accepted = await jobNamed("Patio furniture set");
    expect([accepted.status, accepted.customer_join_id, accepted.counter_type]).toEqual([
      "2",
      hauler.id,
      "0",
    ]);

    // Counter another one: below the customer's price is refused, then a full offer goes.
    await top(page).locator("ion-header").getByRole("button", { name: "Back" }).click();
    // The saved filter narrows the board again each time it opens.
    await top(page).getByRole("button", { name: "Show All" }).click();
    await row(page, "Hot tub removal").locator(".board-row-tap").click();
    await button(top(page), "Counteroffer").click();
    const counter = top(page);
    await counter.getByText("Pickup Time Window *").waitFor();
    const hotTub = await jobNamed("Hot tub removal");
    const price = counter.getByRole("textbox", { name: "Price" });
    await price.fill(String(Number(hotTub.price) - 1));
    await button(counter, "Submit").click();
    await expectToast(page, "The amount must be more than what the customer has offered.");
    await price.fill(String(Number(hotTub.price) + 40));
    await button(counter, "Submit").click();
    await expectToast(page, "Please fill in the details completely.");
    await counter.getByRole("button", { name: "Pickup Time Window: Select", exact: true }).click();
    await counter.getByRole("option", { name: "Morning (7AM - 11AM)" }).click();
    await counter.getByRole("textbox", { name: "Remarks" }).fill("Two of us with a trailer.");
    await button(counter, "Submit").click();
    await expectToast(
      page,
      "Your work is pending review. You can check the status of your work in the Jobs tab.",
    );
    await page.waitForURL(/\/main\/Jobs$/);
    const countered = await jobNamed("Hot tub removal");
    expect([countered.status, countered.counter_type]).toEqual(["2", "1"]);
    const offer = await app.server.db
      .selectFrom("counters")
      .selectAll()
      .where("job_id", "=", countered.id)
      .executeTakeFirstOrThrow();
    expect(offer).toMatchObject({
      price: String(Number(hotTub.price) + 40),
      pickup: hotTub.pickup,
      pickuptime: "[Morning]",
      remarks: "Two of us with a trailer.",
    });

    // The booked move of the demo pair: to A, confirm the pickup, then to B and on to the proof.
    const move = await jobNamed("Move my bookshelf and boxes");
    await page.goto(`/hauler-job/${move.id}`);
    await button(top(page), "Chat").click();
    await page.waitForURL(/\/chat\/\d+$/);
    await page.goto(`/hauler-job/${move.id}`);
    await button(top(page), "Go").click();
    await page.waitForURL(/\/navigate\?/);
    const overview = top(page);
    await overview.getByText("Miles Away").waitFor();
    await overview.getByRole("region", { name: "Map with the route to the destination" }).waitFor();
    await app.shot(page, "haulermap-route-a");
    // The screen follows the device: standing at A, the distance left is nothing.
    const [latitude, longitude] = move.location_map1.replace(/[[\]]/g, "").split(",").map(Number);
    await context.setGeolocation({ latitude, longitude });
    await overview.getByText("0.0 Miles Away").waitFor();
    await button(overview, "GO TO PICKUP ADDRESS A").click();
    await top(page).getByRole("button", { name: "Confirm Pickup" }).click();
    await page.waitForURL(new RegExp(`/hauler-job/${move.id}$`));
    await expect.poll(async () => (await jobNamed(move.name)).step).toBe("2");

    await button(top(page), "Go").click();
    await page.waitForURL(/leg=2/);
    await button(top(page), "GO TO DROP-OFF ADDRESS B").click();
    await app.shot(page, "haulermap-route-b");
    await top(page).getByRole("button", { name: "The Job is Complete" }).click();
    await page.waitForURL(new RegExp(`/send-job/${move.id}$`));
  });

  it("shows the service's refusal when another hauler took the job first", async () => {
    const { page } = await haulerPhone();
    const job = await jobNamed("Yard branches");
    await page.goto(`/hauler-job/${job.id}`);
    await button(top(page), "Accept").waitFor();
    const other = await demo("customer");
    await app.server.db
      .updateTable("jobs")
      .set({ status: "2", customer_join_id: other.id })
      .where("id", "=", job.id)
      .execute();
    await button(top(page), "Accept").click();
    await expectToast(page, "This job was already accepted or countered by another hauler.");
    await page.waitForURL(/\/main\/Home$/);
  });

  it("shows a job's name in the marker's window as text, never as markup", async () => {
    const name = '<img id="injected" src="x" onerror="document.title=1">Sofa';
    const job = await jobNamed("Drywall and lumber");
    await app.server.db.updateTable("jobs").set({ name }).where("id", "=", job.id).execute();
    const { page } = await haulerPhone();
    await page.goto(`/hauler-job/${job.id}`);
    await top(page).locator(".detail-map .leaflet-marker-icon").click();
    expect(await top(page).locator(".leaflet-popup-content").textContent()).toBe(name);
    expect(await page.locator("#injected").count()).toBe(0);
  });

  // The rows wait for the map to open before measuring from the device; a map that never opens must not keep them
  // measuring from the starting centre, thousands of miles away.
  it.each([
    ["the map opens", false],
    ["the map's code fails to load", true],
  ])("measures the rows' distances from the device once it is known: %s", async (_, mapFails) => {
    const { page } = await haulerPhone();
    if (mapFails) await page.route(/\/assets\/local-[^/]*\.js/, (route) => route.abort());
    await page.goto("/main/Home");
    const distance = top(page).locator(".board-row-text > span:nth-child(3)").first();
    await distance.waitFor();
    await expect.poll(() => distance.textContent(), { timeout: 10000 }).toMatch(/^\d{1,2}\.\d+ Miles Away$/);
    expect(await top(page).locator(".board-map.leaflet-container").count()).toBe(mapFails ? 0 : 1);
  });

  // The map waits for frames in which the rest of the page is still, but only for a few: a page that changes
  // after every frame (a list scrolled without pause) must still get its map and markers.
  it("opens the map and draws its markers while the page changes after every frame", async () => {
    const { page } = await haulerPhone();
    await page.addInitScript(() => {
      const busy = () => {
        document.body.dataset.tick = String(Number(document.body.dataset.tick ?? 0) + 1);
        requestAnimationFrame(() => setTimeout(busy, 0));
      };
      document.addEventListener("DOMContentLoaded", busy);
    });
    await page.goto("/main/Home");
    // the jobs taken by the tests before are no longer on the board
    await expect.poll(() => countBar(page).textContent()).toMatch(/^[1-9]\d* Available/);
    const open = parseInt((await countBar(page).textContent())!, 10);
    await expect.poll(() => mapStandsFor(page), { timeout: 10000 }).toBe(open);
    await top(page).locator(".board-map .leaflet-control-zoom-in").waitFor();
    expect(Number(await page.evaluate(() => document.body.dataset.tick))).toBeGreaterThan(20);
  });

  // Jobs whose markers would be drawn over each other share one numbered marker, which a tap zooms in to split.
  it("draws jobs close together as one numbered marker, and a tap on it shows each of them", async () => {
    const { page } = await haulerPhone();
    await page.goto("/main/Home");
    await expect.poll(() => countBar(page).textContent()).toMatch(/^[1-9]\d* Available/);
    const open = parseInt((await countBar(page).textContent())!, 10);
    await expect.poll(() => mapStandsFor(page)).toBe(open);
    const cluster = top(page).locator(".board-map .movora-cluster");
    expect(await cluster.count()).toBeGreaterThan(0);
    await cluster.first().click();
    await expect.poll(() => cluster.count()).toBe(0);
    expect(await top(page).locator(".board-map .leaflet-marker-icon").count()).toBe(open);
    await app.shot(page, "haulermap-cluster-split");
  });

  // The board's first page is asked once: with the position when it comes soon, without it at once when it is
  // refused, and without it after a short wait when it is slow, the position then asking again nearest first.
  it.each([
    ["comes soon", null, ["position"]],
    ["is refused", "refused", ["none"]],
    ["is slow", "slow", ["none", "position"]],
  ] as const)("asks for the board's first page once when the position %s", async (_, how, expected) => {
    const { page } = await haulerPhone();
    const firstPages: string[] = [];
    let laterPages = 0;
    page.on("requestfinished", (request) => {
      const sent = request.postData() ?? "";
      if (!sent.includes('"GET_DATABYHUALER"')) return;
      const body = (JSON.parse(sent) as { body: { offset?: number; position?: number[] } }).body;
      // later pages carry an offset; the first page never does
      if (body.offset === undefined) firstPages.push(body.position ? "position" : "none");
      else laterPages++;
    });
    if (how === "refused")
      await page.addInitScript(() => {
        const query = navigator.permissions.query.bind(navigator.permissions);
        navigator.permissions.query = (descriptor) =>
          descriptor.name === "geolocation"
            ? Promise.resolve({ state: "denied" } as PermissionStatus)
            : query(descriptor);
      });
    if (how === "slow")
      await page.addInitScript(() => {
        const ask = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
        navigator.geolocation.getCurrentPosition = (ok, fail, options) =>
          void setTimeout(() => ask(ok, fail, options), 1500);
      });
    await page.goto("/main/Home");
    await expect.poll(() => top(page).locator(".board-row").count()).toBeGreaterThan(0);
    if (how !== "refused")
      await expect
        .poll(() => top(page).locator(".board-row-text > span:nth-child(3)").first().textContent(), {
          timeout: 10000,
        })
        .toMatch(/^\d{1,2}\.\d+ Miles Away$/);
    // The board's opening ends with asking for the page after the first, which brings nothing new here.
    await expect.poll(() => laterPages, { timeout: 10000 }).toBeGreaterThan(0);
    expect(firstPages).toEqual(expected);
  });

  it("says why without the position, and the board still works", async () => {
    const { page } = await haulerPhone();
    // The browser answers as it does once the person has refused the location.
    await page.addInitScript(() => {
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (descriptor) =>
        descriptor.name === "geolocation"
          ? Promise.resolve({ state: "denied" } as PermissionStatus)
          : query(descriptor);
    });
    await page.goto("/main/Home");
    expect((await page.locator("ion-toast.movora-snack .toast-message").textContent())?.trim()).toBe(
      "Location permissions are denied",
    );
    await top(page).locator(".board-map-wait").waitFor();
    await expect.poll(() => top(page).locator(".board-row").count()).toBeGreaterThan(0);
    // Until a position is known the distances are measured from the starting centre, far from Austin.
    expect(await top(page).locator(".board-row").first().textContent()).toMatch(/\d{4,}\.\d+ Miles Away/);
  });
});
