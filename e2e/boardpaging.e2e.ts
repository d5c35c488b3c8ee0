import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountOf, type App, AUSTIN, signInBefore, startApp, top } from "./harness";
import { demoAccounts } from "../server/seed/seed";
import type { Request } from "playwright-core";

let app: App;
const PAGE = 40;
const COPIES = 100;

beforeAll(async () => {
  // A small page, so that a list of a hundred jobs takes several pages to scroll through.
  app = await startApp({ boardLimit: PAGE });
  const db = app.server.db;
  const model = await db.selectFrom("jobs").selectAll().where("status", "=", "1").executeTakeFirstOrThrow();
  const { id: _id, ...fields } = model;
  void _id;
  // Each copy a little farther north of the device than the one before: the last is the farthest.
  const rows = Array.from({ length: COPIES }, (_, n) => ({
    ...fields,
    name: `Far ${String(n).padStart(3, "0")}`,
    location_map1: `[${(AUSTIN.latitude + 0.3 + n * 0.01).toFixed(5)}, ${AUSTIN.longitude.toFixed(5)}]`,
  }));
  await db.insertInto("jobs").values(rows).execute();
});
afterAll(() => app.close());

describe("the jobs board beyond one page", () => {
  it("asks for the next page as the list nears its end, nearest first, until every open job is listed", async () => {
    const hauler = await accountOf(app, demoAccounts.hauler.email);
    const open = await app.server.db
      .selectFrom("jobs")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("status", "=", "1")
      .where("customer_id", "!=", hauler.id)
      .executeTakeFirstOrThrow();
    const { page } = await app.phone();
    const asked: { offset?: number; position?: number[] }[] = [];
    let boardInFlight = 0;
    const isBoard = (request: Request) => (request.postData() ?? "").includes('"GET_DATABYHUALER"');
    page.on("request", (request) => {
      if (!isBoard(request)) return;
      boardInFlight += 1;
      asked.push(
        (JSON.parse(request.postData()!) as { body: { offset?: number; position?: number[] } }).body,
      );
    });
    page.on("requestfinished", (request) => isBoard(request) && (boardInFlight -= 1));
    page.on("requestfailed", (request) => isBoard(request) && (boardInFlight -= 1));
    await signInBefore(page, "Hauler", hauler);
    await page.goto("/main/Home");
    const board = top(page);
    const count = board.locator(".board-count > span");
    // The first page, nearest first once the position is known.
    await expect.poll(() => count.textContent()).toBe(`${PAGE} Available Job(s) in the Area`);
    await expect.poll(() => asked.some((a) => a.position !== undefined)).toBe(true);
    expect(asked.every((a) => a.offset === undefined)).toBe(true);

    // Scrolling to the end brings the next page each time, until all are there.
    const list = board.locator(".board-rows > [role=list]");
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
          return count.textContent();
        },
        { timeout: 15_000 },
      )
      .toBe(`${open.n} Available Job(s) in the Area`);
    expect(asked.some((a) => (a.offset ?? 0) > 0)).toBe(true);

    // The last row is the farthest job.
    const last = board.locator(`[role=listitem][data-index="${open.n - 1}"] .board-row-text > span`).first();
    await last.waitFor();
    expect(await last.textContent()).toMatch(/^Far 099 \| /);

    // Back to the app, the board reads again as many pages as were scrolled to: it never drops to one page, and
    // the rows scrolled to stay where they were.
    const scrolled = await list.evaluate((el) => el.scrollTop);
    await count.evaluate((el) => {
      const seen: string[] = [];
      (window as unknown as { counts: string[] }).counts = seen;
      new MutationObserver(() => seen.push(el.textContent ?? "")).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    const mark = asked.length;
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect.poll(() => asked.slice(mark).filter((a) => a.offset === undefined).length).toBe(1);
    await expect.poll(() => asked.slice(mark).some((a) => (a.offset ?? 0) > 0)).toBe(true);
    await expect.poll(() => boardInFlight).toBe(0);
    const counts = await page.evaluate(() => (window as unknown as { counts: string[] }).counts);
    expect(counts.filter((c) => c !== `${open.n} Available Job(s) in the Area`)).toEqual([]);
    expect(await count.textContent()).toBe(`${open.n} Available Job(s) in the Area`);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
    expect(await last.textContent()).toMatch(/^Far 099 \| /);
  });
});
