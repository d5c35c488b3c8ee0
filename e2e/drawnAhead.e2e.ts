import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { demoAccounts, demoPassword } from "../server/seed";
import { type App, expectToast, startApp } from "./harness";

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
    homeCode: urls.some((url) => /\/assets\/mainpage-[^/]*\.js$/.test(url)),
  };
}

function watchRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on("request", (request) => urls.push(request.url()));
  return urls;
}

async function openSignIn(page: Page, password: string) {
  await page.goto("/login");
  await page.getByText("Sign in to MovOra").waitFor();
  // the role choice's code, fetched ahead by the sign-in screen, must be there for it to be drawn ahead
  await page.waitForLoadState("networkidle");
  await page.locator("#login-email input").fill(demoAccounts.customer.email);
  await page.locator("#login-password input").fill(password);
}

const signInButton = (page: Page) =>
  page.locator("ion-button", { hasText: "Sign in" }).locator("visible=true");

describe("the role choice drawn while the request that opens it runs", () => {
  it("stays unseen and fetches nothing when the sign-in is refused, and goes", async () => {
    const { page } = await app.phone();
    const urls = watchRequests(page);
    await openSignIn(page, "not the password");
    const { held, release } = await hold(page, "auth.php");
    await signInButton(page).click();
    await held;
    await expect
      .poll(() => roleChoice(page, urls))
      .toEqual({ cards: 2, shown: 0, pictures: 0, homeCode: false });
    await expect(page.getByText("Sign in to MovOra").isVisible()).resolves.toBe(true);
    release();
    await expectToast(page, "The username or password you entered is incorrect.");
    expect(page.url()).toMatch(/\/login$/);
    await expect
      .poll(() => roleChoice(page, urls))
      .toEqual({ cards: 0, shown: 0, pictures: 0, homeCode: false });
  });

  it("is the page the sign-in opens, with its pictures and the toast", async () => {
    const { page } = await app.phone();
    const urls = watchRequests(page);
    await openSignIn(page, demoPassword());
    const { held, release } = await hold(page, "auth.php");
    await signInButton(page).click();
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
    await expectToast(page, "Login Successful");
    await expect
      .poll(() => roleChoice(page, urls))
      .toEqual({ cards: 2, shown: 2, pictures: 2, homeCode: true });
    expect(await page.locator(".role-card:visible[data-drawn-ahead]").count()).toBe(1);
    // it works as the role choice does
    await page.getByRole("button", { name: "Customer" }).click();
    await page.waitForURL(/\/main\/Home$/);
    await page.getByText("Post Your Job").first().waitFor();
    // and leaves with its page
    await expect.poll(() => page.locator(".role-card").count()).toBe(0);
  });

  it("is the page the early sign-up opens", async () => {
    const { page } = await app.phone();
    const urls = watchRequests(page);
    await page.goto("/register");
    await page.locator("ion-checkbox").first().click();
    await page.getByRole("button", { name: "Accept" }).click();
    await page.getByPlaceholder("Email Address").fill("ahead@mail.com");
    await page.waitForLoadState("networkidle");
    const { held, release } = await hold(page, "subscription.php");
    await page.locator("ion-button", { hasText: "Accept" }).locator("visible=true").click();
    await held;
    await expect
      .poll(() => roleChoice(page, urls))
      .toEqual({ cards: 2, shown: 0, pictures: 0, homeCode: false });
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
  });
});
