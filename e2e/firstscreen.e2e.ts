import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { type App, startApp } from "./harness";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

/** Holds back the answers to requests matching `pattern` until `release` is called. */
async function holdBack(page: Page, pattern: RegExp) {
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, (route) => (released ? route.continue() : void held.push(route)));
  return {
    held,
    release: async () => {
      released = true;
      await Promise.all(held.map((route) => route.continue()));
    },
  };
}

const requested = (page: Page, pattern: RegExp) => {
  const seen: string[] = [];
  page.on("request", (request) => {
    if (pattern.test(request.url())) seen.push(request.url());
  });
  return seen;
};

describe("first screen", () => {
  it("paints its first frame without waiting for the style sheets, and draws the welcome only once they are in", async () => {
    const { page } = await app.phone();
    const sheets = await holdBack(page, /\/assets\/.*\.css$/);
    await page.goto("/", { waitUntil: "commit" });
    await page.locator(".first-frame").waitFor();
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName("first-contentful-paint").length))
      .toBe(1);
    await expect.poll(() => sheets.held.length).toBeGreaterThan(0);
    // the page's code runs meanwhile, but the welcome waits for its styles
    await page.waitForTimeout(1000);
    expect(await page.locator(".wellcome").count()).toBe(0);
    await sheets.release();
    const next = page.getByRole("button", { name: "Next" });
    await next.waitFor();
    // styled: the button is the full-width bar at the foot of the page, not a bare inline button
    const box = (await next.boundingBox())!;
    expect(box.width).toBeGreaterThan(300);
    expect(box.y).toBeGreaterThan(600);
  });

  it("fetches the early sign-up's code once its own picture is in, not beside it", async () => {
    const { page } = await app.phone();
    const signUp = requested(page, /\/assets\/register-[^/]*\.js$/);
    const picture = await holdBack(page, /\/assets\/img\/car-01\.webp$/);
    await page.goto("/");
    await page.getByRole("button", { name: "Next" }).waitFor();
    await page.waitForTimeout(1500);
    expect(signUp).toEqual([]);
    await picture.release();
    await expect.poll(() => signUp.length).toBe(1);
    // and "Next" opens it
    await page.getByRole("button", { name: "Next" }).click();
    await page.waitForURL(/\/register$/);
  });
});
