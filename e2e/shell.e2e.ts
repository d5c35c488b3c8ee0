/*
 * Drives the running app through page journeys: the home shell's tabs and history, lazily loaded
 * tab code, the forced update, early sign-up, the font and account creation. One app and its
 * database serve the whole run, except for the version check, which starts its own. A test takes a
 * page from `phone()`, prepares any sign-in or stored values before the first `goto`, then acts on
 * the page. Some tests also change or read database rows directly, to play another party or to
 * confirm what was saved. Those changes stay for the tests that follow, so a new test should not
 * count on untouched seed rows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  accountOf,
  type App,
  button,
  expectToast,
  signInBefore,
  startApp,
  storeBefore,
  stored,
  top,
} from "./harness";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

/**
 * Labels in the order the bar shows them, so comparisons with a list check the order as well as
 * the set. This reads once without retrying; wrap it in `expect.poll` when the bar may still be
 * changing.
 */
const shownTabs = (page: Page) => top(page).locator(".tab-button .tab-label").allTextContents();
/**
 * Returns a locator, not text, so each `textContent()` call looks the selected tab up again and
 * can be polled.
 */
const selectedTab = (page: Page) => top(page).locator('.tab-button[aria-selected="true"] .tab-label');

async function signedInCustomer(page: Page) {
  const me = await accountOf(app, "customer@movora.local");
  await signInBefore(page, "Customer", me);
}

/** Opens the early sign-up's second stage. */
async function contactStage(page: Page) {
  await page.goto("/register");
  // The tick has to come before Accept: with the box unticked, Accept only raises a toast and the
  // phone field does not appear.
  await page.locator("ion-checkbox").first().click();
  await button(page, "Accept").click();
  await page.getByPlaceholder("Mobile Number").waitFor();
}

describe("home shell", () => {
  it("keeps the address on the tab, and the profile's role buttons open a new shell for the role", async () => {
    const { page } = await app.phone();
    await signedInCustomer(page);
    await page.goto("/select");
    await page.getByRole("button", { name: "Customer" }).click();
    await page.waitForURL(/\/main\/Home$/);

    await top(page).getByRole("tab", { name: "Profile" }).click();
    await page.waitForURL(/\/main\/Profile$/);
    await top(page).locator(".acc-row", { hasText: "Email" }).waitFor();
    // a reload keeps the tab
    await page.reload();
    await top(page).locator(".acc-row", { hasText: "Email" }).waitFor();
    // After the reload the address alone is not enough: the bar must also mark the tab that the
    // address names.
    expect(await selectedTab(page).textContent()).toBe("Profile");

    await button(top(page), "HAULER").click();
    await page.waitForURL(/\/main\/Home$/);
    expect(await stored(page, "typeUser")).toBe("Hauler");
    // The role change swaps the three customer tabs for five, and the URL may settle before the
    // new bar is drawn, hence the poll.
    await expect.poll(() => shownTabs(page)).toEqual(["Home", "Jobs", "Inbox", "Wallet", "Profile"]);
    await top(page).getByRole("tab", { name: "Wallet" }).click();
    await page.waitForURL(/\/main\/Wallet$/);
    await expect.poll(() => selectedTab(page).textContent()).toBe("Wallet");
    await app.shot(page, "shell-hauler-after-role-change");

    // every step replaced the one before: back leaves the shell
    await page.goBack();
    await expect.poll(() => page.url()).not.toMatch(/\/main\//);
  });

  it("builds a new shell when a job screen replaces itself with the home shell it was opened from", async () => {
    const { page } = await app.phone();
    await signedInCustomer(page);
    await page.goto("/main/Home");
    // Takes the lowest id that matches, so the choice is the same on each run, and throws if the
    // seed has no such job. The filter's customer 1 has to be the signed-in customer, or the card
    // looked up next would not be on the list.
    const job = await app.server.db
      .selectFrom("jobs")
      .select(["id", "name"])
      .where("customer_id", "=", 1)
      .where("counter_type", "=", "0")
      .orderBy("id")
      .executeTakeFirstOrThrow();
    const card = top(page).locator(".cj-card", { hasText: job.name }).first();
    await card.locator(".cj-tap").click();
    await page.waitForURL(new RegExp(`/cus-job/${job.id}$`));
    // The rename happens while the detail screen is open. A shell that merely reappeared with its
    // old list would still show the former name, so finding the new one proves a fresh read.
    await app.server.db
      .updateTable("jobs")
      .set({ name: "Renamed meanwhile" })
      .where("id", "=", job.id)
      .execute();
    // The detail's back arrow replaces it with the shell on "Home", whose list is read again.
    await top(page).getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/\/main\/Home$/);
    await top(page).locator(".cj-card", { hasText: "Renamed meanwhile" }).waitFor();
  });

  it("says so when a tab's code cannot be fetched, keeps the tab bar, and loads it on Try again", async () => {
    const { page } = await app.phone();
    await signedInCustomer(page);
    await page.goto("/main/Home");
    await top(page).locator(".tab-bar").waitFor();
    // The profile tab's own chunk, and only it, cannot be fetched (as with the backend stopped).
    let blocked = true;
    // The handler reads `blocked` on each request, so clearing the flag later lets the retry
    // through without removing the route.
    await page.route(/\/assets\/Profile-[^/]+\.js$/, (route) => (blocked ? route.abort() : route.continue()));

    await top(page).getByRole("tab", { name: "Profile" }).click();
    const alert = top(page).getByRole("alert");
    await alert.getByText("This screen could not be loaded.", { exact: false }).waitFor();
    expect(await shownTabs(page)).toEqual(["Home", "Inbox", "Profile"]);
    await app.shot(page, "shell-tab-not-loaded");

    blocked = false;
    await button(alert, "Try again").click();
    await top(page).locator(".acc-row", { hasText: "Email" }).waitFor();
    // The message has to go once the tab's content is there, not stay beside it.
    expect(await top(page).getByRole("alert").count()).toBe(0);
  });

  it("reloads once onto the new build when an old chunk is gone after a release", async () => {
    const { page } = await app.phone();
    await signedInCustomer(page);
    // The release: the served page names another entry script, and this build's profile chunk is gone.
    await page.route(/\/assets\/Profile-[^/]+\.js$/, (route) => route.fulfill({ status: 404, body: "" }));
    // Matches only the path "/", so the page opened at /main/Home keeps its real entry script
    // while a read of "/" names another. For example, `src="/assets/index-abc.js"` becomes
    // `src="/assets/index-next.js"`.
    await page.route(
      (url) => url.pathname === "/",
      async (route) => {
        const served = await route.fetch();
        const body = (await served.text()).replace(/src="([^"]*\/index-)[^"]*\.js"/, 'src="$1next.js"');
        await route.fulfill({ response: served, body });
      },
    );
    await page.goto("/main/Home");
    await top(page).locator(".tab-bar").waitFor();
    // A mark on `window` lives only as long as the document, so its absence later tells a real
    // reload from a route change inside the app.
    await page.evaluate(() => Object.assign(window, { beforeRelease: true }));

    // Start listening before the tap; a load that finished before the listener was attached would
    // be missed and the wait would time out.
    const reloaded = page.waitForEvent("load");
    await top(page).getByRole("tab", { name: "Profile" }).click();
    await reloaded;
    await page.waitForURL(/\/main\/Profile$/);
    expect(await page.evaluate(() => "beforeRelease" in window)).toBe(false);
    // The chunk is still missing: no second reload, the message instead.
    await button(top(page).getByRole("alert"), "Try again").waitFor();
    expect(await shownTabs(page)).toEqual(["Home", "Inbox", "Profile"]);
  });
});

describe("navigation", () => {
  async function signedIn(page: Page, email: string, role: "Customer" | "Hauler") {
    const me = await accountOf(app, email);
    await signInBefore(page, role, me);
    return me;
  }

  it("stays in the app on the tabs tapped after a screen replaced itself with the home shell below it", async () => {
    const { page } = await app.phone();
    await signedIn(page, "customer@movora.local", "Customer");
    await page.goto("/main/Home");
    await top(page).locator(".cj-card .cj-tap").first().click();
    await page.waitForURL(/\/cus-job\/\d+$/);
    await top(page).getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/\/main\/Home$/);
    await top(page).locator(".cj-card").first().waitFor();
    // Home comes twice, so the tab is reached again both from Inbox and from Profile. `as const`
    // keeps each pair a tuple, giving `tab` and `address` their own types.
    for (const [tab, address] of [
      ["Inbox", /\/main\/Chat$/],
      ["Home", /\/main\/Home$/],
      ["Profile", /\/main\/Profile$/],
      ["Home", /\/main\/Home$/],
    ] as const) {
      await top(page).getByRole("tab", { name: tab }).click();
      await page.waitForURL(address);
      await expect.poll(() => selectedTab(page).textContent()).toBe(tab);
    }
    await top(page).locator(".cj-card").first().waitFor();
    expect(page.url()).toMatch(/\/main\/Home$/);
  });

  it("reads a screen afresh each time it is opened, and a tab shows its own page", async () => {
    const { page } = await app.phone();
    const me = await signedIn(page, "hauler@movora.local", "Hauler");
    // Status "1" must show the waiting text and "2", set further down, the success text. The
    // second visit therefore passes only if the screen reads the account again.
    await app.server.db.updateTable("accounts").set({ bg_status: "1" }).where("id", "=", me.id).execute();
    await page.goto("/main/Profile");
    await top(page).getByRole("button", { name: "Background Check" }).click();
    await page.waitForURL(/\/check-bg$/);
    await top(page).getByText("check status within 3-5 days").waitFor();
    await top(page).getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/\/main\/Profile$/);

    // The operator passes the check meanwhile.
    await app.server.db.updateTable("accounts").set({ bg_status: "2" }).where("id", "=", me.id).execute();
    await top(page).getByRole("button", { name: "Background Check" }).click();
    await page.waitForURL(/\/check-bg$/);
    await top(page).getByText("Verify Success").waitFor();
    await top(page).getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/\/main\/Profile$/);

    await top(page).getByRole("tab", { name: "Jobs" }).click();
    await page.waitForURL(/\/main\/Jobs$/);
    await top(page).getByRole("tab", { name: "Home" }).click();
    await page.waitForURL(/\/main\/Home$/);
    await top(page).getByText("Available Job(s) in the Area", { exact: false }).waitFor();
    // The check screen was open just before, so its text would turn up here if the Home tab showed
    // that page instead of its own.
    expect(await top(page).getByText("Verify Success").count()).toBe(0);
  });
});

describe("version gate", () => {
  it("replaces the first page of the run with the forced update, whatever its address", async () => {
    // A separate app carries the changed version, leaving the shared one usable by other tests;
    // `finally` closes it even when an address fails.
    const newer = await startApp({ appVersion: 1080 });
    try {
      for (const address of ["/main/Home", "/register", "/select"]) {
        // A new page for each address makes each one the first page of its own run.
        const { page } = await newer.phone();
        await storeBefore(page, { firstpage: "1", typeUser: "Customer" });
        await page.goto(address);
        await page.getByText("New Version 1.0.79").waitFor();
        await page.getByRole("button", { name: "UPDATE NOW" }).waitFor();
        // Pairing the count with the address makes a failure name the address. Zero means that
        // neither the tab bar nor the sign-up checkbox was drawn.
        expect([address, await page.locator(".tab-bar, ion-checkbox").count()]).toEqual([address, 0]);
      }
    } finally {
      await newer.close();
    }
  });
});

describe("early sign-up", () => {
  it.each([
    ["a phone of spaces", "        "],
    ["a phone of 40 digits", "5".repeat(40)],
  ])("goes on to the role choice with %s, as the form accepts it", async (_name, phone) => {
    const { page } = await app.phone();
    await contactStage(page);
    await page.getByPlaceholder("Mobile Number").fill(phone);
    await button(page, "Accept").click();
    await page.waitForURL(/\/select$/);
    // The highest id is the row this sign-up just added, which holds as long as no other test adds
    // one at the same time.
    const row = await app.server.db
      .selectFrom("subscriptions")
      .select("phone")
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    // Spaces around the number are dropped but its length is not cut: all 40 digits are stored.
    expect(row.phone).toBe(phone.trim());
  });

  it("shows one toast when Accept is tapped twice in a row", async () => {
    const { page } = await app.phone();
    await page.goto("/register");
    const accept = button(page, "Accept");
    await accept.click();
    await accept.click();
    await expect.poll(() => page.locator("ion-toast").count()).toBe(1);
    await expectToast(page, "Please tick accept and enter your phone number.");
  });
});

describe("font", () => {
  it("draws text in the app's own font, served by the app", async () => {
    const { page } = await app.phone();
    const fonts: string[] = [];
    // Attached before `goto`, so font requests made during the first load are counted too.
    page.on("request", (request) => {
      if (/\.woff2(\?|$)/.test(request.url())) fonts.push(new URL(request.url()).origin);
    });
    await page.goto("/register");
    const label = page.getByRole("button", { name: "Accept" });
    await label.waitFor();
    expect(await label.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"Figtree Variable"/);
    // The computed family only says which font is asked for and would match even if its file
    // failed to load. The face's own status shows that it arrived, once `fonts.ready` has let
    // pending loads finish.
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].some((f) => f.family.includes("Figtree") && f.status === "loaded");
    });
    expect(loaded).toBe(true);
    // Comparing sets ignores repeated requests, yet fails on a foreign origin and also when no
    // font was requested at all.
    expect(new Set(fonts)).toEqual(new Set([new URL(app.server.url).origin]));
  });
});

describe("account creation", () => {
  it("caps the names and the phone at the backend's lengths and says when a picture is refused", async () => {
    const { page } = await app.phone();
    await page.goto("/new-profile");
    const form = top(page);
    await form.getByLabel("First Name").waitFor();

    // The wait is created before the taps and awaited after them, since the chooser opens during
    // the second tap.
    const chooser = page.waitForEvent("filechooser");
    await form.locator(".picture-slot").click();
    await button(page.locator("ion-modal.show-modal"), "From Gallery").click();
    // The name and type claim a PNG but the bytes are plain text, so the refusal has to come from
    // the content.
    await (
      await chooser
    ).setFiles({ name: "notes.png", mimeType: "image/png", buffer: Buffer.from("not a picture") });
    await expectToast(page, "The picture could not be uploaded. Please choose another picture.");

    // Typed key by key, unlike the other fields, which `fill` sets in one go, so both ways of
    // entering text meet the cap.
    await form.getByLabel("First Name").pressSequentially("J".repeat(105));
    await form.getByLabel("Last Name").fill("B".repeat(150));
    await form.getByLabel("Mobile Number").fill("5".repeat(40));
    await form.getByLabel("Email", { exact: true }).fill("long.names@example.com");
    await form.getByLabel("Password", { exact: true }).fill("first-password");
    await button(form, "Create Account").click();
    await expectToast(page, "Ok! Register Success");
    const account = await app.server.db
      .selectFrom("accounts")
      .select(["firstname", "lastname", "phone"])
      .where("email", "=", "long.names@example.com")
      .executeTakeFirstOrThrow();
    // 105 and 150 letters are both cut to 100, and 40 digits to 32. The account is created
    // although the picture was refused.
    expect([account.firstname?.length, account.lastname?.length, account.phone?.length]).toEqual([
      100, 100, 32,
    ]);
  });
});
