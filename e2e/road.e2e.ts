/*
 * Two browser phones, a customer's and a hauler's, share one server and take turns, so what one
 * does must show up on the other. The helpers at the top tap through single screens, and the tests
 * chain them, reading the database at turning points to confirm what the screens led to. Both
 * tests use the same two pages: the second begins where the first ended and refuses to run if the
 * first did not finish. A failing step leaves a screenshot of each phone that is still open.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import type { Page } from "playwright-core";
import { type App, button, expectToast, png, startApp, toastText, top } from "./harness";

// The whole road of jobs on two phones, each from its first run, driven only through the screens; the one step
// outside them is the operator's command that passes the hauler's background check.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

/**
 * The promise resolves with the command's output and rejects when the command exits with an error,
 * so a failed command fails the test that awaits it.
 */
const run = promisify(execFile);

/** The operator's command, as the operator runs it, on this test's database. */
async function operator(...args: string[]) {
  // `--silent` keeps npm's own lines out of the output, which is compared word for word later.
  // DATA_DIR comes after the inherited environment so that it replaces a value already set there.
  return run("npm", ["run", "--silent", "operator", "--", ...args], {
    env: { ...process.env, DATA_DIR: app.server.settings.dataDir },
  });
}

/**
 * These names are also what the other phone looks for: the hauler finds the chat under "Casey
 * Rivera", and the customer's approval page shows "Harper Nguyen".
 */
const people = {
  customer: { first: "Casey", last: "Rivera", email: "casey.rivera@example.com", phone: "5125550101" },
  hauler: { first: "Harper", last: "Nguyen", email: "harper.nguyen@example.com", phone: "5125550202" },
};
/**
 * Shared by both accounts and typed again on the payout page.
 */
const password = "road-password-1";

/** Each step's screen, kept as a test artefact in the order taken. */
let step = 0;
/**
 * The counter rises before use and is padded to two digits, so the first picture is road-01 and
 * the names sort in the order taken. Both phones and both tests draw on the same counter.
 */
const shot = (page: Page, name: string) => app.shot(page, `road-${String(++step).padStart(2, "0")}-${name}`);

/**
 * The tab's label and its address mostly agree; "Inbox" is the exception and leads to /main/Chat.
 */
const tabPaths: Record<string, string> = {
  Home: "Home",
  Jobs: "Jobs",
  Inbox: "Chat",
  Wallet: "Wallet",
  Profile: "Profile",
};

/**
 * Taps a tab of the bar on screen, as a person moves between tabs, and waits for that tab: its address, and the
 * bar of the page on top showing it selected.
 */
async function tab(page: Page, label: keyof typeof tabPaths) {
  // Read before the tap, because the error below has to name the page the tap was made on.
  const from = page.url();
  await top(page).locator(".tab-button:visible", { hasText: label }).click();
  const wanted = `/main/${tabPaths[label]}`;
  try {
    await page.waitForURL(new RegExp(`${wanted}$`));
  } catch (error) {
    // A plain timeout would not tell where the phone ended up. This message names the start, the
    // actual address and the wanted one, and keeps the original error as its cause.
    throw new Error(`the ${label} tab tapped at ${from} left the phone at ${page.url()}, not ${wanted}`, {
      cause: error,
    });
  }
  const selected = top(page).locator(".tab-button:visible", { hasText: label });
  // A soft check marks the test as failed but lets it go on. The wait is turned into text either
  // way, so a failure reports which tab the bar does select instead of just a timeout.
  await expect
    .soft(
      await selected
        .and(page.locator('[aria-selected="true"]'))
        .waitFor()
        .then(
          () => "selected",
          async () => `not selected; the bar selects ${await selectedTab(page)}`,
        ),
      `the ${label} tab at ${wanted}`,
    )
    .toBe("selected");
}

/**
 * Reads the bar as it is at this moment, without waiting, and gives "none" when no tab is
 * selected.
 */
const selectedTab = (page: Page) =>
  top(page)
    .locator('.tab-button[aria-selected="true"]')
    .allTextContents()
    .then((texts) => texts.join(", ") || "none");

/**
 * More than one modal can be open at a time; the last in the document is taken.
 */
const dialog = (page: Page) => page.locator("ion-modal.show-modal").last();

/** The welcome carousel, the early sign-up with e-mail and phone, and the role. */
async function firstRun(page: Page, who: (typeof people)["customer"], role: "Customer" | "Hauler") {
  // Works for a phone that has not been through the welcome yet, as the carousel is the first
  // thing it waits for.
  await page.goto("/");
  await top(page).getByText("MovOra is a new app.", { exact: false }).waitFor();
  await shot(page, `${role}-welcome`);
  // Two widths to the right is the third slide: on a track 400 wide that is a scroll to 800. The
  // text waited for next belongs to that slide, and "Next" is tapped only after it shows.
  await top(page)
    .locator(".wellcome-track")
    .evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
  await top(page).getByText("Too Much Junk?:").waitFor();
  await top(page).getByRole("button", { name: "Next" }).click();
  await page.waitForURL(/\/register$/);
  await top(page).locator("ion-checkbox").first().click();
  await top(page).getByRole("button", { name: "Accept" }).click();
  await top(page).getByPlaceholder("Email Address").fill(who.email);
  await top(page).getByPlaceholder("Mobile Number").fill(who.phone);
  await shot(page, `${role}-early-signup`);
  // This button shares its text with the one that accepted the terms a few lines up, so the choice
  // is narrowed to the visible one.
  await top(page).locator("ion-button", { hasText: "Accept" }).locator("visible=true").click();
  await page.waitForURL(/\/select$/);
  await top(page).getByRole("button", { name: role }).click();
  await page.waitForURL(/\/main\/Home$/);
  // Callers go straight on to tapping on Home, so the helper ends when the tab bar can be seen,
  // not at the change of address.
  await top(page).locator(".tab-bar:visible").waitFor();
}

/** The account's creation, on the sign-in screen the app has opened. */
async function createAccount(page: Page, who: (typeof people)["customer"]) {
  // Ends at the toast and leaves the next page to the caller, because it differs: the customer
  // returns to the job's review, while the hauler lands on the sign-in screen and has to log in.
  await button(top(page), "Create an account").click();
  const form = top(page);
  await form.getByRole("textbox", { name: "First Name" }).fill(who.first);
  await form.getByRole("textbox", { name: "Last Name" }).fill(who.last);
  await form.getByRole("textbox", { name: "Mobile Number" }).fill(who.phone);
  await form.getByRole("textbox", { name: "Email", exact: true }).fill(who.email);
  await form.getByLabel("Password", { exact: true }).fill(password);
  await shot(page, `account-${who.first}`);
  await button(form, "Create Account").click();
  await expectToast(page, "Ok! Register Success");
}

async function photo(page: Page, slot: number, picture: Buffer) {
  await top(page)
    .getByRole("button", { name: `Photo ${slot}` })
    .click();
  // Both start together: the chooser's event has to be listened for before the tap that raises it.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByText("form Gallery").click(),
  ]);
  await chooser.setFiles({ name: `photo${slot}.png`, mimeType: "image/png", buffer: picture });
}

async function pickFromSelect(page: Page, selectClass: string, label: string) {
  await top(page).locator(`ion-select.${selectClass}`).click();
  await page.locator("ion-action-sheet button", { hasText: label }).click();
  // Waits for the sheet to be gone, as it would otherwise cover the field the next step taps.
  await page.locator("ion-action-sheet").waitFor({ state: "detached" });
}

async function choose(page: Page, multiSelect: string, label: string) {
  // The button's name is the caption followed by the current choice, so only the beginning is
  // matched and the field is found whatever it shows.
  await top(page)
    .getByRole("button", { name: new RegExp(`^${multiSelect}: `) })
    .click();
  await top(page).getByRole("option", { name: label, exact: true }).click();
}

async function searchAddress(page: Page, which: "A" | "B", typed: string, suggestion: RegExp) {
  await top(page)
    .getByRole("textbox", { name: `Address ${which}`, exact: true })
    .click();
  await page.getByLabel("Search address").fill(typed);
  await page.getByRole("button", { name: suggestion }).click();
  // The address form closes on its own after the suggestion is tapped; the posting form can be
  // used again from then on.
  await page.getByRole("dialog", { name: "Fill in your address information" }).waitFor({ state: "detached" });
}

/** Fills the posting form of a "Move A to B" job up to its review. */
async function fillJob(page: Page, name: string, price: string) {
  // The posting form must already be open, and the job is not posted here: the helper stops at the
  // review, where the callers continue with "Post".
  const form = top(page);
  await form.getByText("Create My Job").waitFor();
  await photo(page, 1, png(32, [200, 60, 40]));
  await form.getByRole("textbox", { name: "Job Title", exact: true }).fill(name);
  await pickFromSelect(page, "pj-jobtype", "Move A to B");
  await choose(page, "Load Size", "Pickup Truck");
  await pickFromSelect(page, "pj-category", "Furniture");
  await choose(page, "Pickup Time Window", "Morning (7AM - 11AM)");
  await form.getByRole("textbox", { name: "Description", exact: true }).fill("A sofa and six boxes");
  await form.getByRole("textbox", { name: "Pickup Date", exact: true }).click();
  // OK is tapped without picking a day, which sets the pickup to today. The cancellation in the
  // second test depends on this, because the fee applies within 24 hours of the pickup.
  await page.locator("ion-modal.date-modal ion-button", { hasText: "OK" }).click();
  await page.locator("ion-modal.date-modal").waitFor({ state: "hidden" });
  const priceField = form.getByRole("textbox", { name: "Price", exact: true });
  await priceField.pressSequentially(price);
  // The field takes digits only, so `price` must be given as bare digits such as "150", or this
  // comparison never comes true.
  await expect.poll(() => priceField.inputValue()).toBe(price);
  await searchAddress(page, "A", "1632 s cong", /1632 S Congress Ave/);
  await choose(page, "Location of items A", "Porch");
  await searchAddress(page, "B", "843 congress", /843 Congress Ave/);
  await shot(page, `post-${name}`);
  await button(form, "Review").click();
  await form.getByText("Pricing Breakdown").waitFor();
}

/** Pays in the card sheet, typing the card as a person does: the expiry as four digits. */
async function pay(page: Page, amount: string) {
  const sheet = page.getByRole("dialog", { name: "Payment" });
  await sheet.waitFor();
  // `amount` is written as the button shows it, with two decimals: "199.50" or "8.00".
  expect(await sheet.locator(".pay-button").textContent()).toBe(`Pay $${amount}`);
  await sheet.locator("#pay-number").pressSequentially("4242424242424242");
  await sheet.locator("#pay-expiry").pressSequentially("1230");
  // The field adds the separator while the digits come in: "1230" turns into "12 / 30". Filling in
  // the finished text would pass over that step.
  expect(await sheet.locator("#pay-expiry").inputValue()).toBe("12 / 30");
  await sheet.locator("#pay-cvc").pressSequentially("123");
  await shot(page, `pay-${amount}`);
  await sheet.locator(".pay-button").click();
  // The sheet leaving the page is the sign that the payment went through; the booking is checked
  // by the callers.
  await sheet.waitFor({ state: "detached" });
}

/** The element a tap at the middle of `name`'s button lands on is that button: nothing lies over it. */
async function takesTap(page: Page, name: string) {
  // An ordinary click waits until nothing covers its target, so it would hide a toast lying over
  // the button for a while. This looks once, at the present moment, and answers true or false.
  const target = button(top(page), name);
  const box = (await target.boundingBox())!;
  // The middle is the corner plus half the size: a button at x 20 and 100 wide is probed at x 70.
  // The element found there may be a part inside the button, so containing it counts as well. A
  // point outside the screen finds nothing and gives false.
  return target.evaluate(
    (el, point) => {
      const hit = document.elementFromPoint(point.x, point.y);
      return hit !== null && (el === hit || el.contains(hit));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

/**
 * Cards and board rows are found by the text they contain, so no job's name may be part of
 * another's.
 */
const card = (page: Page, name: string) => top(page).locator("article", { hasText: name });
const boardRow = (page: Page, name: string) => top(page).locator(".board-row", { hasText: name });
const bubbles = (page: Page, side: "mine" | "theirs") => top(page).locator(`.message-${side} .bubble-text`);

/**
 * Reads the row afresh at each call and throws if the name is unknown. With two jobs of one name
 * it would return just one of them, so each test posts under its own name.
 */
const jobNamed = (name: string) =>
  app.server.db.selectFrom("jobs").selectAll().where("name", "=", name).executeTakeFirstOrThrow();
const accountOf = (email: string) =>
  app.server.db.selectFrom("accounts").selectAll().where("email", "=", email).executeTakeFirstOrThrow();

async function sendMessage(page: Page, text: string) {
  await top(page).getByRole("textbox", { name: "Type a message" }).fill(text);
  await top(page).getByRole("button", { name: "Send" }).click();
}

describe("the road of a job on two phones", () => {
  // Held outside the tests, since the second one goes on with the pages the first one opened.
  let customer: Page;
  let hauler: Page;
  let firstRoadDone = false;
  // what each phone showed when a step failed
  const onFailure = () =>
    onTestFailed(async () => {
      // A phone that was not opened yet is undefined and is passed over, as is a closed one. A
      // screenshot that fails is ignored, so the step that broke the test remains the reported
      // failure.
      for (const [name, page] of [
        ["customer", customer],
        ["hauler", hauler],
      ] as const)
        if (page && !page.isClosed()) await shot(page, `FAILED-${name}`).catch(() => undefined);
    });

  it("posts, counters, pays, talks, drives, proves, approves with a tip, and pays the hauler out", async () => {
    // Called before the first step, so that a failure right at the start is already covered.
    onFailure();
    customer = (await app.phone()).page;
    // The whole phone is kept, not just its page: its context is needed later to move the location
    // and to catch the payout page.
    const haulerPhone = await app.phone();
    hauler = haulerPhone.page;

    // The customer: first run, then the posting, signing up on the way.
    await firstRun(customer, people.customer, "Customer");
    await button(top(customer), "Post Your Job").click();
    await fillJob(customer, "Sofa to the new flat", "150");
    await shot(customer, "customer-review");
    // The first "Accept" cannot post for a guest and leads to the sign-in. After the sign-up the
    // review is back, and "Post" and "Accept" have to be tapped a second time to store the job.
    await button(top(customer), "Post").click();
    await top(customer).getByText("Terms and Privacy Policy").waitFor();
    await button(top(customer), "Accept").click();
    await top(customer).getByText("Sign in to MovOra").first().waitFor();
    await createAccount(customer, people.customer);
    await top(customer).getByText("Pricing Breakdown").waitFor();
    await button(top(customer), "Post").click();
    await button(top(customer), "Accept").click();
    await customer.waitForURL(/\/main\/Home$/);
    await card(customer, "Sofa to the new flat").waitFor();
    await shot(customer, "customer-posted");
    // Kept for later steps, which use its id in addresses and its two map positions for the drive.
    const posted = await jobNamed("Sofa to the new flat");
    const customerAccount = await accountOf(people.customer.email);
    expect(posted).toMatchObject({
      status: "1",
      customer_id: customerAccount.id,
      delivery: "Move A to B",
      address1: "[1632 S Congress Ave, , Austin, TX, 78704]",
      address2: "[843 Congress Ave, , Austin, TX, 78701]",
    });
    expect(posted.coverimg).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);

    // The hauler: first run, and the board asks for the sign-up before it shows any job.
    await firstRun(hauler, people.hauler, "Hauler");
    await top(hauler).getByText("Please sign in to see the jobs in your area.").waitFor();
    await shot(hauler, "hauler-board-guest");
    await button(top(hauler), "Login & Register").click();
    await hauler.waitForURL(/\/login$/);
    await createAccount(hauler, people.hauler);
    await hauler.waitForURL(/\/login$/);
    await top(hauler).getByText("Welcome back! Please sign in").waitFor();
    await top(hauler).getByLabel("Email Address").fill(people.hauler.email);
    await top(hauler).getByLabel("Password", { exact: true }).fill(password);
    await button(top(hauler), "Sign in").click();
    await expectToast(hauler, "Login Successful");
    await hauler.waitForURL(/\/select$/);
    // Signing in leads to the choice of role again, although the first run already made it.
    await top(hauler).getByRole("button", { name: "Hauler" }).click();
    await hauler.waitForURL(/\/main\/Home$/);

    // The background check, sent from the profile and passed by the operator.
    await tab(hauler, "Profile");
    await top(hauler).locator(".acc-row", { hasText: "Background Check" }).locator("ion-button").click();
    await hauler.waitForURL(/\/check-bg$/);
    const check = top(hauler);
    await button(check, "Get Started").click();
    await check.getByRole("button", { name: "Upload  Driver's License" }).click();
    const chooser = hauler.waitForEvent("filechooser");
    await button(dialog(hauler), "From Gallery").click();
    await (
      await chooser
    ).setFiles({ name: "licence.png", mimeType: "image/png", buffer: png(48, [90, 90, 200]) });
    // The button's picture points to a stored address once the upload is through, so the form is
    // submitted with the licence in place.
    await expect
      .poll(() =>
        check.getByRole("button", { name: "Upload  Driver's License" }).locator("img").getAttribute("src"),
      )
      .toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    // Labels are matched exactly, with the star and the format hint that belong to them.
    for (const [label, value] of [
      ["First Name", people.hauler.first],
      ["Last Name", people.hauler.last],
      ["Birthdate (MM/DD/YYYY)*", "04/12/1990"],
      ["Email*", people.hauler.email],
      ["Phone Number*", people.hauler.phone],
      ["SSN*", "123-45-6789"],
    ])
      await check.getByLabel(label, { exact: true }).locator("visible=true").fill(value);
    await shot(hauler, "hauler-check");
    await button(check, "Submit").click();
    await hauler.waitForURL(/\/main\/Profile$/);
    const verdict = await operator("verify", people.hauler.email);
    expect(verdict.stdout.trim()).toBe(`${people.hauler.email}: background check passed.`);
    // Opened again, the page asks for the account afresh and shows the verdict.
    const asked = hauler.waitForRequest((r) => r.url().endsWith("/auth.php"), { timeout: 10000 });
    await top(hauler).locator(".acc-row", { hasText: "Background Check" }).locator("ion-button").click();
    await hauler.waitForURL(/\/check-bg$/);
    expect
      .soft(
        await asked.then(
          () => "asked",
          () => "no request",
        ),
        "the Background Check page opened again asks for the account",
      )
      .toBe("asked");
    // Also soft, so one run reports two things: whether the page asked for the account, and what
    // it showed. On failure the page's own text stands in for the expected words.
    expect
      .soft(
        await top(hauler)
          .getByText("Verify Success")
          .waitFor({ timeout: 10000 })
          .then(
            () => "Verify Success",
            async () => (await top(hauler).locator("ion-content").innerText()).trim(),
          ),
        "the Background Check page opened again after the operator's verdict",
      )
      .toBe("Verify Success");
    await shot(hauler, "hauler-verified");
    await top(hauler).getByRole("button", { name: "Back" }).click();
    await hauler.waitForURL(/\/main\/Profile$/);

    // The hauler counters from the board.
    await tab(hauler, "Home");
    await boardRow(hauler, "Sofa to the new flat").locator(".board-row-tap").click();
    await top(hauler).getByText("Pricing Breakdown").waitFor();
    await button(top(hauler), "Counteroffer").click();
    const counter = top(hauler);
    await counter.getByText("Pickup Time Window *").waitFor();
    // Replaces the customer's 150; the later amounts all follow from this 190.
    await counter.getByRole("textbox", { name: "Price" }).fill("190");
    await counter.getByRole("button", { name: /^Pickup Time Window: / }).click();
    await counter.getByRole("option", { name: "Morning (7AM - 11AM)" }).click();
    await counter.getByRole("textbox", { name: "Remarks" }).fill("Two of us with a van.");
    await shot(hauler, "hauler-counter");
    await button(counter, "Submit").click();
    await expectToast(
      hauler,
      "Your work is pending review. You can check the status of your work in the Jobs tab.",
    );
    await hauler.waitForURL(/\/main\/Jobs$/);
    await top(hauler)
      .locator("section", { hasText: "Counteroffers" })
      .getByText("Sofa to the new flat")
      .waitFor();
    const haulerAccount = await accountOf(people.hauler.email);
    // The offer is already tied to the hauler, but the job is not booked: status "2" still waits
    // for the customer, and counter_type "1" marks a counter-offer.
    expect(await jobNamed("Sofa to the new flat")).toMatchObject({
      status: "2",
      counter_type: "1",
      customer_join_id: haulerAccount.id,
    });

    // The customer sees the offer once the list is opened again, accepts it and pays.
    await tab(customer, "Inbox");
    await tab(customer, "Home");
    const offered = card(customer, "Sofa to the new flat");
    await offered.getByRole("button", { name: "Respond to Counter" }).click();
    const offer = top(customer);
    await offer.getByText("New offer").waitFor();
    await shot(customer, "customer-offer");
    await button(offer, "Accept").click();
    // The agreed 190 plus the 5% fee of 9.50 makes 199.50.
    await pay(customer, "199.50");
    await card(customer, "Sofa to the new flat").waitFor();
    // The sheet can close before the booking is stored, so the status is polled. The price is read
    // after that, when the offer's 190 must have replaced the posted 150.
    await expect.poll(async () => (await jobNamed("Sofa to the new flat")).status).toBe("3");
    expect((await jobNamed("Sofa to the new flat")).price).toBe("190");

    // They write to each other from the booked job; each message shows on the other phone.
    await card(customer, "Sofa to the new flat").locator(".cj-tap").click();
    await button(top(customer), "Chat").click();
    await customer.waitForURL(/\/chat\/\d+$/);
    await sendMessage(customer, "The gate code is 4512");
    // The whole list is compared, so a message shown twice would fail as well as one that is
    // missing.
    await expect.poll(() => bubbles(customer, "mine").allTextContents()).toEqual(["The gate code is 4512"]);
    await tab(hauler, "Inbox");
    await top(hauler).locator(".chat-row", { hasText: "Casey Rivera" }).click();
    await expect.poll(() => bubbles(hauler, "theirs").allTextContents()).toEqual(["The gate code is 4512"]);
    await sendMessage(hauler, "Thanks, there at nine");
    // The customer's phone has stayed on the chat since sending, without a reload, so the answer
    // has to appear there by itself.
    await expect.poll(() => bubbles(customer, "theirs").allTextContents()).toEqual(["Thanks, there at nine"]);
    await shot(customer, "customer-chat");
    await shot(hauler, "hauler-chat");

    // The hauler drives to A, confirms the pickup, drives to B and sends the proof.
    await top(hauler).getByRole("button", { name: "Back" }).click();
    await tab(hauler, "Jobs");
    const active = top(hauler).locator("section", { hasText: "Active Jobs In Progress" });
    await active.getByText("Sofa to the new flat").waitFor();
    await button(active, "Navigate to job").click();
    await hauler.waitForURL(/\/navigate\?/);
    // Before the phone is moved, some distance must already be on the screen; its value does not
    // matter yet.
    await top(hauler)
      .getByText(/Miles Away/)
      .first()
      .waitFor();
    // The position is stored as text, such as "[30.243304, -97.751309]". Taking the brackets off,
    // splitting at the comma and converting gives the two numbers; the space after the comma does
    // no harm.
    const [latA, lngA] = posted.location_map1.replace(/[[\]]/g, "").split(",").map(Number);
    // The phone is put exactly on address A, so the distance must come down to 0.0.
    await haulerPhone.context.setGeolocation({ latitude: latA, longitude: lngA });
    await top(hauler).getByText("0.0 Miles Away").waitFor();
    await shot(hauler, "hauler-at-a");
    await button(top(hauler), "GO TO PICKUP ADDRESS A").click();
    await top(hauler).getByRole("button", { name: "Confirm Pickup" }).click();
    await hauler.waitForURL(new RegExp(`/hauler-job/${posted.id}$`));
    // The pickup moves the job's step to "2" while the job itself stays booked; the second leg of
    // the drive starts from there.
    await expect.poll(async () => (await jobNamed("Sofa to the new flat")).step).toBe("2");
    await button(top(hauler), "Go").click();
    await hauler.waitForURL(/leg=2/);
    const [latB, lngB] = posted.location_map2.replace(/[[\]]/g, "").split(",").map(Number);
    await haulerPhone.context.setGeolocation({ latitude: latB, longitude: lngB });
    await button(top(hauler), "GO TO DROP-OFF ADDRESS B").click();
    await shot(hauler, "hauler-at-b");
    await top(hauler).getByRole("button", { name: "The Job is Complete" }).click();
    await hauler.waitForURL(new RegExp(`/send-job/${posted.id}$`));
    const proof = top(hauler);
    await proof.getByText("Casey Rivera").waitFor();
    await proof.getByLabel("Comment").locator("visible=true").fill("All moved, nothing scratched");
    await button(proof, "Upload Photo of Completed Job").click();
    await dialog(hauler).getByText("Choose media to select").waitFor();
    const proofChooser = hauler.waitForEvent("filechooser");
    await button(dialog(hauler), "From Gallery").click();
    await (
      await proofChooser
    ).setFiles({ name: "done.png", mimeType: "image/png", buffer: png(64, [40, 160, 90]) });
    // The photo may still be uploading when "Done" is tapped: the completion waits for it before
    // it is sent.
    await button(proof, "Done").waitFor();
    await shot(hauler, "hauler-proof");
    await button(proof, "Done").click();
    await hauler.waitForURL(/\/main\/Home$/);
    // Read once without polling, because Home opens after the completion has been stored.
    expect(await jobNamed("Sofa to the new flat")).toMatchObject({
      status: "4",
      haulerreviews_comment: "All moved, nothing scratched",
    });

    // The customer approves with five stars, two qualities, a comment and an $8 tip.
    await top(customer).getByRole("button", { name: "Back" }).click();
    await tab(customer, "Home");
    await card(customer, "Sofa to the new flat").locator(".cj-tap").click();
    await button(top(customer), "Confirm").click();
    const confirm = top(customer);
    await confirm.getByText("Harper Nguyen").waitFor();
    await confirm.getByRole("button", { name: "$8" }).click();
    await confirm.getByRole("button", { name: "5 stars" }).click();
    await confirm.getByRole("button", { name: "On-time" }).click();
    await confirm.getByLabel("Comment").fill("Quick and careful");
    await shot(customer, "customer-approve");
    await button(confirm, "Done").click();
    // The tip is charged as it is, without the 5% added to the job's price: 8 stays 8.00.
    await pay(customer, "8.00");
    await card(customer, "Sofa to the new flat").waitFor();
    const approved = await jobNamed("Sofa to the new flat");
    // The tip is kept in moneytrip, apart from the price, and like the score it is stored as text.
    expect(approved).toMatchObject({
      status: "5",
      moneytrip: "8",
      cusreviews_score: "5",
      cusreviews_comment: "Quick and careful",
    });

    // The hauler's wallet holds the earnings and the tip; a payout account is linked and some withdrawn.
    await tab(hauler, "Wallet");
    const wallet = top(hauler);
    // the agreed $190 less the service's 14%, and the whole tip
    const credited = 190 * 0.86 + 8;
    // 190 × 0.86 is 163.40, and with the tip of 8 the wallet holds 171.40. The comparison allows
    // for the rounding of floating-point numbers.
    expect(Number((await accountOf(people.hauler.email)).wallet)).toBeCloseTo(credited, 2);
    await expect.poll(() => wallet.locator(".wallet-balance").textContent()).toBe(`$${credited.toFixed(2)}`);
    await shot(hauler, "hauler-wallet");
    // The payout page opens as a new page of the same context, so the wait for it starts together
    // with the tap.
    const [payout] = await Promise.all([
      haulerPhone.context.waitForEvent("page"),
      button(wallet, "Connect Express").click(),
    ]);
    await payout.waitForLoadState();
    await payout.getByLabel("Email Address").fill(people.hauler.email);
    await payout.getByLabel("Password").fill(password);
    await payout.getByRole("button", { name: "Sign in and continue" }).click();
    await payout.getByText("Payout account linked").waitFor();
    await shot(payout, "hauler-payout-linked");
    await payout.close();
    await hauler.bringToFront();
    // The focus event is raised by hand, as coming back from the payout page would raise it on a
    // real phone. The wallet is not reloaded before "Withdraw" is tapped.
    await hauler.evaluate(() => window.dispatchEvent(new Event("focus")));
    await button(wallet, "Withdraw").click();
    const field = dialog(hauler).getByLabel("Enter Money").locator("visible=true");
    await field.pressSequentially("25");
    await shot(hauler, "hauler-withdraw");
    await dialog(hauler).locator("ion-button", { hasText: "Withdraw" }).click();
    // 171.40 less the 25 withdrawn leaves 146.40.
    await expect
      .poll(() => wallet.locator(".wallet-balance").textContent())
      .toBe(`$${(credited - 25).toFixed(2)}`);
    // A count is taken at once and does not wait for rows to arrive, hence the polling.
    await expect.poll(() => wallet.locator(".wallet-history-row").count()).toBe(1);

    // Both find the job in their history.
    await tab(hauler, "Profile");
    await top(hauler).locator(".acc-row", { hasText: "History" }).locator("ion-button").click();
    await hauler.waitForURL(/\/history$/);
    await expect.poll(() => top(hauler).locator(".history-row").count()).toBe(1);
    // Each history names the other party: the hauler's shows the customer, and the customer's
    // shows the hauler.
    expect(await top(hauler).locator(".history-row .history-values").textContent()).toContain("Casey Rivera");
    await shot(hauler, "hauler-history");
    await tab(customer, "Profile");
    await top(customer).locator(".acc-row", { hasText: "History" }).locator("ion-button").click();
    await customer.waitForURL(/\/history$/);
    await expect.poll(() => top(customer).locator(".history-row").count()).toBe(1);
    expect(await top(customer).locator(".history-row .history-values").textContent()).toContain(
      "Harper Nguyen",
    );
    await shot(customer, "customer-history");
    // Both phones go back to Profile, which is where the second test expects to find them.
    await top(customer).getByRole("button", { name: "Back" }).click();
    await top(hauler).getByRole("button", { name: "Back" }).click();
    // The last statement of the test, so it is reached only when no earlier step has thrown.
    firstRoadDone = true;
  }, 300000);

  it("a plain acceptance, paid, then cancelled by the customer: refunded and open again on the board", async () => {
    onFailure();
    // Stops here with a clear message if the first road broke off, instead of failing later on a
    // page in an unexpected state.
    expect(firstRoadDone, "this road goes on from where the first one left both phones").toBe(true);
    await customer.waitForURL(/\/main\/Profile$/);
    await tab(customer, "Home");
    await button(top(customer), "Post Your Job").click();
    await fillJob(customer, "Desk to storage", "120");
    // The customer is signed in by now, so the first "Accept" posts the job and no sign-in comes
    // in between.
    await button(top(customer), "Post").click();
    await button(top(customer), "Accept").click();
    await customer.waitForURL(/\/main\/Home$/);
    await card(customer, "Desk to storage").waitFor();

    // The hauler takes it at the customer's price.
    await hauler.waitForURL(/\/main\/Profile$/);
    await tab(hauler, "Home");
    await boardRow(hauler, "Desk to storage").locator(".board-row-tap").click();
    // Taking the job at its price needs no form, unlike the counter-offer, but it leaves the
    // hauler waiting for the customer's payment all the same.
    await button(top(hauler), "Accept").click();
    await expectToast(
      hauler,
      "Your work is pending review. You can check the status of your work in the Jobs tab.",
    );
    await top(hauler)
      .getByText(
        "Job accepted! The customer is processing the payment. You'll be notified once it's successful.",
      )
      .waitFor();
    await shot(hauler, "hauler-accepted");
    await top(hauler).locator("ion-header").getByRole("button", { name: "Back" }).click();
    await hauler.waitForURL(/\/main\/Home$/);

    // The customer pays on the detail, and cancels at once, while the payment's toast still shows.
    await tab(customer, "Inbox");
    await tab(customer, "Home");
    await card(customer, "Desk to storage").locator(".cj-tap").click();
    await top(customer).getByText("Pricing Breakdown").waitFor();
    // The customer has no offer to answer here, so the payment starts from the job's detail and
    // not from "Respond to Counter".
    await button(top(customer), "Confirm & Payment").click();
    // 120 plus the 5% fee of 6 makes 126.00.
    await pay(customer, "126.00");
    // "Chat" is offered once the job is booked, so its appearance shows that the booking has
    // followed the payment.
    await button(top(customer), "Chat").waitFor();
    expect(await toastText(customer)).toBe("Payment succesfully completed");
    // fully in, for the picture
    await expect
      .poll(() =>
        customer
          .locator("ion-toast")
          .last()
          .evaluate((toast) => getComputedStyle(toast.shadowRoot!.querySelector(".toast-wrapper")!).opacity),
      )
      .toBe("1");
    await shot(customer, "customer-paid-toast");
    // Both buttons are probed before the click, while the toast is still up; a click would simply
    // wait for a covering toast to go.
    expect(await takesTap(customer, "Cancel")).toBe(true);
    expect(await takesTap(customer, "Chat")).toBe(true);
    await button(top(customer), "Cancel").click();
    const warning = customer.getByRole("alertdialog");
    await warning
      .getByText(
        "Cancellations made less than 24 hours before the pickup date will incur a cancellation fee of 50% of the booked services.",
      )
      .waitFor();
    await shot(customer, "customer-cancel");
    await warning.getByRole("button", { name: "Yes" }).click();
    await customer.waitForURL(/\/main\/Home$/);
    // Cancelling returns the job to status "1", the same as a freshly posted one, and does not
    // delete it.
    const desk = await jobNamed("Desk to storage");
    expect(desk.status).toBe("1");
    // Amounts are kept in cents: the 126.00 paid is 12600, and half of it, 6300, goes back to the
    // customer.
    const payment = await app.server.db
      .selectFrom("payments")
      .select(["amount", "refunded"])
      .where("job_id", "=", desk.id)
      .executeTakeFirstOrThrow();
    // the pickup is today, within a day: half is kept as the cancellation fee
    expect([payment.amount, payment.refunded]).toEqual([12600, 6300]);
    await expect
      .poll(() => card(customer, "Desk to storage").getByRole("img", { name: "Status: open" }).count())
      .toBe(1);
    await shot(customer, "customer-cancelled");

    // Open again: the board offers it to haulers once more.
    await tab(hauler, "Jobs");
    // The board is left and opened again, so that it is seen with the job the customer has just
    // released.
    await tab(hauler, "Home");
    await boardRow(hauler, "Desk to storage").waitFor();
    await shot(hauler, "hauler-board-again");
  }, 240000);
});
