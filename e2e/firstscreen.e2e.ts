import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { type App, expectToast, startApp } from "./harness";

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

/**
 * The source files of every script the page has fetched so far, read from the build's source maps: what the code
 * the browser downloaded was made of, whatever chunks the bundler laid it out in.
 */
const fetchedSources = (page: Page) => {
  const scripts = new Set<string>();
  page.on("response", (response) => {
    const { pathname } = new URL(response.url());
    if (/^\/assets\/[^/]+\.js$/.test(pathname)) scripts.add(pathname);
  });
  return () =>
    [...scripts].flatMap((script) => {
      // the bundler's own helpers (its runtime, the preload helper) come without a map
      const file = path.resolve("dist" + script + ".map");
      if (!fs.existsSync(file)) return [];
      const map = JSON.parse(fs.readFileSync(file, "utf8")) as { sources: string[] };
      return map.sources.map((source) => path.posix.normalize(source).replace(/^(\.\.\/)+/, ""));
    });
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

  it("asks for the font beside its code and draws the welcome in it, so that nothing moves when it arrives", async () => {
    const { page } = await app.phone();
    await page.addInitScript(() => {
      const w = window as unknown as { shifted: number };
      w.shifted = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.shifted += (entry as unknown as { value: number }).value;
      }).observe({ type: "layout-shift", buffered: true });
    });
    const font = await holdBack(page, /\/assets\/figtree-latin-core-[^/]*\.woff2$/);
    await page.goto("/", { waitUntil: "commit" });
    await expect.poll(() => font.held.length).toBeGreaterThan(0);
    await page.waitForTimeout(1000);
    expect(await page.locator(".wellcome").count()).toBe(0);
    await font.release();
    const next = page.getByRole("button", { name: "Next" });
    await next.waitFor();
    const inFont = await page.evaluate(() =>
      [...document.fonts].some((face) => face.family.includes("Figtree") && face.status === "loaded"),
    );
    expect(inFont).toBe(true);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBe(0);
  });

  it("draws the welcome in the system's font when its own cannot be had", async () => {
    const { page } = await app.phone();
    await page.route(/\/assets\/figtree-[^/]*\.woff2$/, (route) => route.abort());
    await page.goto("/", { waitUntil: "commit" });
    await page.getByRole("button", { name: "Next" }).waitFor({ timeout: 5000 });
  });

  it("fetches the early sign-up's code once its own picture is in, not beside it", async () => {
    const { page } = await app.phone();
    const signUp = requested(page, /\/assets\/RegisterPage-[^/]*\.js$/);
    const picture = await holdBack(page, /\/assets\/img\/car-01\.webp$/);
    // not until "load": the page's load waits for that picture whenever the welcome is drawn before it fires
    await page.goto("/", { waitUntil: "domcontentloaded" });
    await page.getByRole("button", { name: "Next" }).waitFor();
    await page.waitForTimeout(1500);
    expect(signUp).toEqual([]);
    await picture.release();
    await expect.poll(() => signUp.length).toBe(1);
    // and "Next" opens it
    await page.getByRole("button", { name: "Next" }).click();
    await page.waitForURL(/\/register$/);
  });

  it("fetches neither the store's plugin nor the early sign-up's second step and toast, even with that page ahead", async () => {
    const { page } = await app.phone();
    const sources = fetchedSources(page);
    const signUp = requested(page, /\/assets\/RegisterPage-[^/]*\.js$/);
    await page.goto("/");
    await expect.poll(() => signUp.length).toBe(1);
    await page.waitForLoadState("networkidle");
    const fetched = sources();
    // what the first screen and the page fetched ahead are made of is all there
    expect(fetched).toEqual(
      expect.arrayContaining([
        "src/core/localStore.ts",
        "src/start/Welcome.tsx",
        "src/start/RegisterPage.tsx",
      ]),
    );
    expect(fetched.filter((source) => /\/@capacitor\/|\/ion-(input|toast)\.js$/.test(source))).toEqual([]);
  });

  it("fetches the early sign-up's second step and toast while it shows, so that both come at once", async () => {
    const { page } = await app.phone();
    const sources = fetchedSources(page);
    await page.goto("/");
    await page.getByRole("button", { name: "Next" }).click();
    await page.waitForURL(/\/register$/);
    await expect
      .poll(() =>
        sources()
          .filter((source) => /\/ion-(input|toast)\.js$/.test(source))
          .sort(),
      )
      .toEqual([
        "node_modules/@ionic/core/components/ion-input.js",
        "node_modules/@ionic/core/components/ion-toast.js",
      ]);
    // nothing more can be fetched: the toast and the second step must already be here
    await page.route(/\/assets\//, (route) => route.abort());
    await page.getByRole("button", { name: "Accept" }).click();
    await expectToast(page, "Please tick accept and enter your phone number.");
    await page.locator("ion-checkbox").first().click();
    await page.getByRole("button", { name: "Accept" }).click();
    await page.getByPlaceholder("Email Address").waitFor();
    await page.getByPlaceholder("Mobile Number").waitFor();
  });
});
