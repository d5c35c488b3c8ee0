import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountOf, type App, AUSTIN, signedInPhone, startApp, top } from "./harness";
import { demoAccounts } from "../server/seed/seed";

let app: App;
const COPIES = 288;

beforeAll(async () => {
  app = await startApp();
  // Copies of a seeded open job, close around the hauler so that the map's first view holds them all.
  const db = app.server.db;
  const model = await db.selectFrom("jobs").selectAll().where("status", "=", "1").executeTakeFirstOrThrow();
  const { id: _id, ...fields } = model;
  void _id;
  const rows = Array.from({ length: COPIES }, (_, n) => {
    const lat = AUSTIN.latitude - 0.01 + (n % 24) * 0.001;
    const lng = AUSTIN.longitude - 0.01 + Math.floor(n / 24) * 0.0015;
    return { ...fields, name: `Copy ${n}`, location_map1: `[${lat.toFixed(5)}, ${lng.toFixed(5)}]` };
  });
  await db.insertInto("jobs").values(rows).execute();
});
afterAll(() => app.close());

describe("a board of hundreds of jobs", () => {
  it("clusters them on the map with their numbers, and the list scrolls to the last one, which opens", async () => {
    const hauler = await accountOf(app, demoAccounts.hauler.email);
    const open = await app.server.db
      .selectFrom("jobs")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("status", "=", "1")
      .executeTakeFirstOrThrow();
    const { page } = await signedInPhone(app, "Hauler", hauler);
    await page.goto("/main/Home");
    const board = top(page);
    await expect
      .poll(() => board.locator(".board-count > span").textContent())
      .toBe(`${open.n} Available Job(s) in the Area`);

    // Each cluster carries the number of jobs it stands for; together they hold at least every copy in view once
    // the map has filled in (it draws its markers over a few frames), and never more than the open jobs.
    const standFor = async () => {
      const numbers = (await board.locator(".board-map .movora-cluster").allTextContents()).map(Number);
      expect(numbers.every((n) => Number.isInteger(n) && n >= 2)).toBe(true);
      const singles = await board.locator(".board-map .leaflet-marker-icon:not(.movora-cluster)").count();
      const shown = numbers.reduce((a, b) => a + b, 0) + singles;
      expect(shown).toBeLessThanOrEqual(open.n);
      return shown;
    };
    await board.locator(".board-map .movora-cluster").first().waitFor();
    await expect.poll(standFor).toBeGreaterThanOrEqual(COPIES);
    // the plain ground's grid is there to show the map moving
    expect(await board.locator(".board-map .movora-ground").count()).toBe(1);

    // Only the rows in view are in the page, and the last job is reached by scrolling.
    const list = board.locator(".board-rows > [role=list]");
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = board.locator(`[role=listitem][data-index="${open.n - 1}"] .board-row`);
    await last.waitFor();
    expect(await board.locator(".board-row").count()).toBeLessThan(40);
    const name = (await last.locator(".board-row-text > span").first().textContent())!.split(" | ")[0];
    const job = await app.server.db
      .selectFrom("jobs")
      .select("id")
      .where("name", "=", name)
      .executeTakeFirstOrThrow();
    await last.locator(".board-row-tap").click();
    await page.waitForURL(new RegExp(`/hauler-job/${job.id}$`));
  });
});
