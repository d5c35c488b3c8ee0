import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { type App, startApp } from "./harness";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

/** Holds the next requests to `endpoint` until `release` is called; `held` resolves once one is waiting. */
async function hold(page: Page, endpoint: string) {
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let arrived = () => undefined as void;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(`**/${endpoint}*`, async (route) => {
    arrived();
    await gate;
    await route.continue();
  });
  return { held, release };
}

/**
 * What the phone has of the role choice: its cards in the document, shown ones, its pictures asked for, and
 * whether the home shell's code was asked for (the role choice fetches it ahead once shown).
 */
async function roleChoice(page: Page, urls: string[]) {
  return {
    cards: await page.locator(".role-card").count(),
    shown: await page.locator(".role-card:visible").count(),
    pictures: urls.filter((url) => /firstpage[12]\./.test(url)).length,
    homeCode: urls.some((url) => /\/assets\/MainPage-[^/]*\.js$/.test(url)),
  };
}

function watchRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on("request", (request) => urls.push(request.url()));
  return urls;
}

/** The early sign-up's second step, filled in, with the role choice's code fetched ahead (it must be there). */
async function openContactStep(page: Page) {
  await page.goto("/register");
  await page.locator("ion-checkbox").first().click();
  await page.getByRole("button", { name: "Accept" }).click();
  await page.getByPlaceholder("Email Address").fill("ahead@mail.com");
  await page.waitForLoadState("networkidle");
}

const acceptButton = (page: Page) =>
  page.locator("ion-button", { hasText: "Accept" }).locator("visible=true");

describe("the role choice drawn while the early sign-up's request runs", () => {
  it("stays unseen, fetches nothing and goes when the request fails", async () => {
    const { page } = await app.phone();
    const urls = watchRequests(page);
    await openContactStep(page);
    let lose = () => undefined as void;
    const lost = new Promise<void>((resolve) => (lose = resolve));
    let arrived = () => undefined as void;
    const held = new Promise<void>((resolve) => (arrived = resolve));
    await page.route("**/subscription.php*", async (route) => {
      arrived();
      await lost;
      await route.abort("internetdisconnected");
    });
    await acceptButton(page).click();
    await held;
    await expect
      .poll(() => roleChoice(page, urls))
      .toEqual({ cards: 2, shown: 0, pictures: 0, homeCode: false });
    expect(await page.getByText("Let’s MovOra Together").isVisible()).toBe(true);
    lose();
    await expect
      .poll(() => roleChoice(page, urls))
      .toEqual({ cards: 0, shown: 0, pictures: 0, homeCode: false });
    expect(page.url()).toMatch(/\/register$/);
    expect(await page.getByText("Let’s MovOra Together").isVisible()).toBe(true);
    // and the same tap, answered, still opens the role choice
    await page.unroute("**/subscription.php*");
    await acceptButton(page).click();
    await page.waitForURL(/\/select$/);
    await expect
      .poll(() => roleChoice(page, urls))
      .toEqual({ cards: 2, shown: 2, pictures: 2, homeCode: true });
  });

  it("is the page the answer opens, with its pictures, and works as the role choice", async () => {
    const { page } = await app.phone();
    const urls = watchRequests(page);
    await openContactStep(page);
    const { held, release } = await hold(page, "subscription.php");
    await acceptButton(page).click();
    await held;
    await expect
      .poll(() => roleChoice(page, urls))
      .toEqual({ cards: 2, shown: 0, pictures: 0, homeCode: false });
    // marked while hidden: the page shown must be this very one, not one drawn anew
    await page
      .locator(".role-card")
      .first()
      .evaluate((card) => card.setAttribute("data-drawn-ahead", ""));
    release();
    await page.waitForURL(/\/select$/);
    await expect
      .poll(() => roleChoice(page, urls))
      .toEqual({ cards: 2, shown: 2, pictures: 2, homeCode: true });
    expect(await page.locator(".role-card:visible[data-drawn-ahead]").count()).toBe(1);
    await page.getByRole("button", { name: "Customer" }).click();
    await page.waitForURL(/\/main\/Home$/);
    await page.getByText("Post Your Job").first().waitFor();
    // and leaves with its page
    await expect.poll(() => page.locator(".role-card").count()).toBe(0);
  });
});
