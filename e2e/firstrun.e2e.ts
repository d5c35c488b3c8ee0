/*
 * Drives the app in a phone page from its first start: the welcome carousel, two sign-up stages
 * with their refusals, the role choice, and the tabs each role then gets. Further groups check the
 * unread badge on Inbox and the update notice. All but the version test share one running app with
 * its database, so rows one test changes stay changed for those after it. Each test opens a phone
 * of its own, and where the store must hold something at the start, it is filled before the page
 * is loaded.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { accountOf, type App, expectToast, signedInPhone, startApp, storeBefore, stored } from "./harness";

/**
 * Set in beforeAll, so it can be used inside tests and hooks but not while the describe blocks are
 * being collected.
 */
let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

/**
 * Waits for a shown tab bar first, because allTextContents reads what is there at once and would
 * give an empty list too early. The ":visible" filters keep tab bars of hidden pages out of the
 * result.
 */
async function tabLabels(page: Page) {
  await page.locator(".tab-bar:visible").waitFor();
  return page.locator(".tab-button:visible .tab-label").allTextContents();
}

describe("first run", () => {
  it("goes from the carousel through both sign-up stages to the customer's shell", async () => {
    const { page } = await app.phone();
    await page.goto("/");
    await page.getByText("MovOra is a new app.", { exact: false }).waitFor();
    await app.shot(page, "firstrun-1-welcome");

    // the carousel swipes, and "Next" leads on from any page
    await page.locator(".wellcome-track").evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
    await page.getByText("Too Much Junk?:").waitFor();
    await page.getByRole("button", { name: "Next" }).click();
    await page.waitForURL(/\/register$/);
    // The expected value is the text "null", four letters, not a null value; toBe tells the two
    // apart.
    expect(await stored(page, "uuid")).toBe("null");
    expect(await stored(page, "customerid")).toBe("null");

    await page.getByRole("button", { name: "Accept" }).click();
    await expectToast(page, "Please tick accept and enter your phone number.");
    await page.locator("ion-checkbox").first().click();
    await app.shot(page, "firstrun-2-agreement");
    await page.getByRole("button", { name: "Accept" }).click();

    const email = page.getByPlaceholder("Email Address");
    const phone = page.getByPlaceholder("Mobile Number");
    await email.waitFor();
    await page.getByText("Let’s MovOra Together").waitFor();
    // A locator is looked up anew at each use, so this one serves all the attempts below and picks
    // whichever Accept button is shown at that moment.
    const accept = page.locator("ion-button", { hasText: "Accept" }).locator("visible=true");
    await accept.click();
    await expectToast(page, "The email or phone number you entered is incorrect.");
    await email.fill("casey@mail");
    await accept.click();
    await expectToast(page, "Invalid email, please check again.");
    // sent as typed: a leading space is not trimmed away
    await email.fill(" casey@mail.com");
    await accept.click();
    await expectToast(page, "Invalid email, please check again.");
    await email.fill("casey@mail.com");
    // Seven digits are refused with the message below, while the eight typed next go through, so
    // the two numbers sit on either side of the limit.
    await phone.fill("5125551");
    await accept.click();
    await expectToast(page, "Phone number must be more than 8 digits.");
    await phone.fill("51255512");
    await app.shot(page, "firstrun-3-contact");
    await accept.click();

    await page.waitForURL(/\/select$/);
    await page.getByText("Select Your Role").waitFor();
    // This flag is what makes a later start skip the welcome; the hauler test below sets it by
    // hand to begin at the role choice.
    expect(await stored(page, "firstpage")).toBe("1");
    // Taken without a filter or an order, so the check relies on this sign-up's row being the
    // first one the table returns.
    const row = await app.server.db.selectFrom("subscriptions").selectAll().executeTakeFirstOrThrow();
    expect([row.email, row.phone]).toEqual(["casey@mail.com", "51255512"]);
    await app.shot(page, "firstrun-4-select");

    await page.getByRole("button", { name: "Customer" }).click();
    await page.waitForURL(/\/main\/Home$/);
    expect(await stored(page, "typeUser")).toBe("Customer");
    expect(await tabLabels(page)).toEqual(["Home", "Inbox", "Profile"]);
    await app.shot(page, "firstrun-5-customer-shell");

    // a later start opens the role choice directly
    await page.goto("/");
    await page.getByText("Select Your Role").waitFor();
  });

  it("opens the hauler's five tabs, selecting the tapped one in the hauler colour", async () => {
    const { page } = await app.phone();
    await storeBefore(page, { firstpage: "1" });
    await page.goto("/");
    await page.getByRole("button", { name: "Hauler" }).click();
    await page.waitForURL(/\/main\/Home$/);
    expect(await tabLabels(page)).toEqual(["Home", "Jobs", "Inbox", "Wallet", "Profile"]);
    await page.getByRole("tab", { name: "Wallet" }).click();
    await page.waitForURL(/\/main\/Wallet$/);
    const wallet = page.getByRole("tab", { name: "Wallet" });
    // Polled, since the address can change before the tab is marked. The colour below is read just
    // once, so it has to come after this wait.
    await expect.poll(() => wallet.getAttribute("aria-selected")).toBe("true");
    // the hauler colour darkened for small text on white (HAULER_TEXT)
    expect(await wallet.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(229, 42, 0)");
    await app.shot(page, "firstrun-6-hauler-shell");
  });
});

describe("home shell badge", () => {
  it("shows the seeded unread count on Inbox and refreshes it on a tap", async () => {
    const me = await accountOf(app, "customer@movora.local");
    const { page } = await signedInPhone(app, "Customer", me);
    await page.goto("/main/Chat");
    const badge = page.locator(".tab-badge");
    await badge.waitFor();
    expect(await badge.textContent()).toBe("2");
    expect(await page.getByRole("tab", { name: /Inbox/ }).getAttribute("aria-selected")).toBe("true");
    await app.shot(page, "badge-customer");

    // Written straight to the database, without the page knowing, so the badge can go only if the
    // tap makes the app ask for the count again.
    await app.server.db
      .updateTable("chat_records")
      .set({ is_read: 1 })
      .where("receiver_id", "=", me.id)
      .execute();
    await page.getByRole("tab", { name: "Home" }).click();
    // the tap opens a new shell at the tab's address; the one left goes once the new one shows
    await page.waitForURL(/\/main\/Home$/);
    await expect.poll(() => badge.count()).toBe(0);
  });
});

describe("version gate", () => {
  it("replaces the first page with the forced update when the backend names 1080", async () => {
    // The version is given when the app starts, so this test needs an app of its own instead of
    // the shared one.
    const newer = await startApp({ appVersion: 1080 });
    try {
      const { page } = await newer.phone();
      await page.goto("/");
      await page.getByText("New Version 1.0.79").waitFor();
      await page.getByText("We have launched a new and improved version.", { exact: false }).waitFor();
      await page.getByRole("button", { name: "UPDATE NOW" }).waitFor();
      await newer.shot(page, "newversion");
    } finally {
      // Closed here even when a wait above fails, as afterAll closes just the shared app.
      await newer.close();
    }
  });
});
