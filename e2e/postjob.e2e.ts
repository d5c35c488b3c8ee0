/*
 * Follows one job from an empty form to its edit, through the screens, and then compares the
 * stored row field by field. The order of the steps matters: the visitor starts without an
 * account, signs up halfway, and must find the review unchanged afterwards. Requests are made to
 * fail once at chosen moments, to see that the typed data stays and that the next tap succeeds.
 * The edit at the end works on the row the first part created.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { format } from "date-fns";
import { type App, button, expectToast, png, startApp, storeBefore, top } from "./harness";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

/**
 * Without `exact`, a name also matches as part of a longer one, so a short name such as "Price"
 * could pick up more than one field.
 */
const field = (scope: Locator, name: string) => scope.getByRole("textbox", { name, exact: true });
/**
 * The label is matched as a substring, ignoring case, so several rows can qualify; the first in
 * document order is taken.
 */
const row = (scope: Locator, label: string) =>
  scope
    .locator(".pj-review-row", { has: scope.page().locator(".pj-review-label", { hasText: label }) })
    .first();
const rowValue = (scope: Locator, label: string) =>
  row(scope, label).locator(".pj-review-value").textContent();

/**
 * Slots count from 1 while the columns start without a number: Photo 1 is stored in coverimg,
 * Photo 2 in coverimg1 and Photo 3 in coverimg2.
 */
async function photo(page: Page, slot: number, picture: Buffer) {
  await top(page)
    .getByRole("button", { name: `Photo ${slot}` })
    .click();
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByText("form Gallery").click(),
  ]);
  await chooser.setFiles({ name: `photo${slot}.png`, mimeType: "image/png", buffer: picture });
}

/**
 * The field is tapped again before each label. The caption goes into a regular expression
 * unescaped, so it must not hold characters such as parentheses; the option labels may, because
 * they are matched as plain text.
 */
async function choose(page: Page, multiSelect: string, ...labels: string[]) {
  for (const label of labels) {
    // the field's name is its caption and what it shows ("Load Size: Select")
    await top(page)
      .getByRole("button", { name: new RegExp(`^${multiSelect}: `) })
      .click();
    await top(page).getByRole("option", { name: label, exact: true }).click();
  }
}

async function pickFromSelect(page: Page, selectClass: string, label: string) {
  await top(page).locator(`ion-select.${selectClass}`).click();
  await page.locator("ion-action-sheet button", { hasText: label }).click();
  // The sheet lies over the form while it closes, so the next step waits until it has left the
  // document.
  await page.locator("ion-action-sheet").waitFor({ state: "detached" });
}

async function searchAddress(page: Page, which: "A" | "B", typed: string, suggestion: RegExp, shot?: string) {
  await field(top(page), `Address ${which}`).click();
  await page.getByLabel("Search address").fill(typed);
  // Suggestions arrive after the typing, and the screenshot should show them; the tap alone would
  // wait by itself.
  await page.getByRole("button", { name: suggestion }).waitFor();
  if (shot) await app.shot(page, shot);
  await page.getByRole("button", { name: suggestion }).click();
  await page.getByRole("dialog", { name: "Fill in your address information" }).waitFor({ state: "detached" });
}

describe("posting a job", () => {
  it("posts a job with two photos, two searched addresses and a discount, signing up on the way; then edits it", async () => {
    // Nobody is signed in on this phone, and the later steps count on that: the first "Accept" has
    // to lead to the sign-in screen.
    const { page } = await app.phone();
    await storeBefore(page, { firstpage: "1", typeUser: "Customer" });
    await page.goto("/main/Home");
    await button(top(page), "Post Your Job").click();
    const form = top(page);
    await form.getByText("Create My Job").waitFor();

    // A job with nothing in it stops at the first check.
    await button(form, "Review").click();
    await expectToast(page, "Please upload at least 1 image.");

    await photo(page, 1, png(24, [200, 60, 40]));
    await photo(page, 3, png(24, [40, 160, 90]));
    await field(form, "Job Title").fill("Old sofa and boxes");
    await pickFromSelect(page, "pj-jobtype", "Move A to B");
    await choose(page, "Load Size", "Pickup Truck", "Box Truck");
    await pickFromSelect(page, "pj-category", "Furniture");
    await choose(
      page,
      "Pickup Time Window",
      "Morning (7AM - 11AM)",
      "Mid Day (12PM - 3PM)",
      "Later Afternoon (4PM - 7PM)",
    );
    await expect
      .poll(() => form.getByRole("button", { name: /^Pickup Time Window: / }).textContent())
      .toBe("All Day");
    await form.getByRole("textbox", { name: "Description", exact: true }).fill("A grey sofa and ten boxes");

    // The date is picked by keyboard: Enter opens the calendar, and so does Space once it was cancelled.
    const calendar = page.locator("ion-modal.date-modal");
    await field(form, "Pickup Date").focus();
    await page.keyboard.press("Enter");
    await calendar.locator("ion-button", { hasText: "Cancel" }).click();
    await calendar.waitFor({ state: "hidden" });
    // Cancelling must not leave a date behind. The field is focused anew for the second try, which
    // uses the other key.
    expect(await field(form, "Pickup Date").inputValue()).toBe("");
    await field(form, "Pickup Date").focus();
    await page.keyboard.press(" ");
    await calendar.locator("ion-button", { hasText: "OK" }).click();
    // OK is tapped without choosing a day, so the calendar's own starting day, today, is what the
    // field must show.
    const today = format(new Date(), "yyyy-MM-dd");
    await expect.poll(() => field(form, "Pickup Date").inputValue()).toBe(today);

    // The price takes digits only; empty, it is asked for.
    await button(form, "Review").click();
    await expectToast(page, "Please enter the price.");
    // Typed key by key, so the field judges single characters: of "1x5.0" the "x" and the dot are
    // dropped, which leaves 150.
    await field(form, "Price").pressSequentially("1x5.0");
    expect(await field(form, "Price").inputValue()).toBe("150");

    await searchAddress(page, "A", "1632 s cong", /1632 S Congress Ave/, "postjob-1-address-search");
    // One suggestion fills the street, city, state and zip code; the apartment stays empty because
    // the suggestion has none.
    expect(
      await Promise.all(
        ["Address A", "Apartment/Suite A", "City A", "State A", "Zip Code A"].map((n) =>
          field(form, n).inputValue(),
        ),
      ),
    ).toEqual(["1632 S Congress Ave", "", "Austin", "TX", "78704"]);
    await choose(page, "Location of items A", "Porch");
    await field(form, "Stairs A").fill("2");
    await searchAddress(page, "B", "843 congress", /843 Congress Ave/);
    await form.getByRole("textbox", { name: "Pickup Notes B", exact: true }).fill("Gate code 1234");
    await app.shot(page, "postjob-2-form");

    await button(form, "Review").click();
    await form.getByText("Pricing Breakdown").waitFor();
    // The two commas in a row come from the empty apartment, which keeps its place between the
    // street and the city.
    expect(await rowValue(form, "Pick-up Address")).toBe("1632 S Congress Ave,, Austin, TX, 78704");
    expect(await rowValue(form, "Drop-off Address")).toBe("843 Congress Ave,, Austin, TX, 78701");
    expect(await rowValue(form, "Load Size")).toBe("Pickup Truck,Box Truck");
    expect(await rowValue(form, "Pickup Time Window(S)")).toBe("All Day");
    // A function rather than a value, because the rows are read again after the discount, after
    // the sign-up and when the code is refused.
    const prices = async () =>
      Promise.all(["Subtotal", "Service Fee (5%)", "Discount", "Total Price"].map((l) => rowValue(form, l)));
    // The fee is 5% of 150, which is 7.50, so the total is 157.50.
    expect(await prices()).toEqual(["$150", "+$7.50", "(0%) -$0.00", "$157.50"]);
    await form.getByRole("textbox", { name: "Discount code" }).fill("WELCOME10");
    await button(form, "Apply").click();
    // The discount is 10% of 150, which is 15.00, and the fee stays at 7.50 as it is taken from
    // the undiscounted price: 150 + 7.50 - 15.00 = 142.50.
    await expect.poll(prices).toEqual(["$150", "+$7.50", "(10%) -$15.00", "$142.50"]);
    await app.shot(page, "postjob-3-review");

    // Not signed in: "Accept" leads to the sign-up, which leads back to the same review.
    await button(form, "Post").click();
    await form.getByText("Terms and Privacy Policy").waitFor();
    await app.shot(page, "postjob-4-terms");
    await button(form, "Accept").click();
    await form.getByText("Sign in to MovOra").first().waitFor();
    // Enter in the password field signs in as the button does.
    await field(form, "Email Address").fill("robin.lee@example.com");
    await form.getByLabel("Password", { exact: true }).fill("not-an-account");
    await form.getByLabel("Password", { exact: true }).press("Enter");
    // The account does not exist yet, so this answer can only mean that Enter did send the form.
    await expectToast(page, "The username or password you entered is incorrect.");
    await button(form, "Create an account").click();
    await form.getByRole("textbox", { name: "First Name" }).fill("Robin");
    await form.getByRole("textbox", { name: "Last Name" }).fill("Lee");
    await form.getByRole("textbox", { name: "Mobile Number" }).fill("5125550199");
    await form.getByRole("textbox", { name: "Email", exact: true }).fill("robin.lee@example.com");
    await form.getByLabel("Password", { exact: true }).fill("12345678");
    await app.shot(page, "postjob-5-signup");
    await button(form, "Create Account").click();
    await expectToast(page, "Ok! Register Success");
    await form.getByText("Pricing Breakdown").waitFor();
    // The way through sign-in and sign-up must bring back the same review, with the discount still
    // applied.
    expect(await prices()).toEqual(["$150", "+$7.50", "(10%) -$15.00", "$142.50"]);

    // A sign-in check that gets no answer leaves the terms page as it was, without a word.
    await button(form, "Post").click();
    await page.route("**/auth.php", (route) => route.abort(), { times: 1 });
    // The wait is in place before the tap, as the aborted request fails almost at once and its
    // event is not repeated.
    const unanswered = page.waitForEvent("requestfailed", (r) => r.url().endsWith("/auth.php"));
    await button(form, "Accept").click();
    await unanswered;
    // The absence of a toast cannot be waited for, so a short pause gives one the time to appear
    // before the count.
    await page.waitForTimeout(300);
    expect(await page.locator("ion-toast").count()).toBe(0);
    await form.getByText("Terms and Privacy Policy").waitFor();

    // The code belongs to another account, so for the new one it gives nothing: the review shows again with
    // the total that will be charged, instead of a posting at a discount that is not granted.
    await button(form, "Accept").click();
    await expectToast(page, "The discount has changed. Please check the new total.");
    // With the discount at zero the total returns to 150 + 7.50 = 157.50. Posting now needs a
    // fresh "Post" from the review.
    await expect.poll(prices).toEqual(["$150", "+$7.50", "(0%) -$0.00", "$157.50"]);
    await button(form, "Post").click();

    // A job the service did not store keeps the customer here with everything typed.
    await page.route("**/job.php", (route) => route.fulfill({ status: 500, body: "down" }), { times: 1 });
    await button(form, "Accept").click();
    await expectToast(page, "The job could not be posted. Please try again.");
    // The forced error was good for a single request, so the same tap reaches the service this
    // time, with nothing typed again.
    await button(form, "Accept").click();
    await page.waitForURL(/\/main\/Home$/);
    await top(page).getByText("Post Your Job").waitFor();

    const db = app.server.db;
    const account = await db
      .selectFrom("accounts")
      .select("id")
      .where("email", "=", "robin.lee@example.com")
      .executeTakeFirstOrThrow();
    const jobs = await db.selectFrom("jobs").selectAll().where("customer_id", "=", account.id).execute();
    // The first attempt was answered in the browser and never reached the service, so a second row
    // would mean that the app had sent the job twice.
    expect(jobs).toHaveLength(1);
    const job = jobs[0];
    // the service keeps its own pictures' addresses relative to itself
    const uploaded = /^uploads\/[0-9a-f]{32}\.png$/;
    // Lists are stored as text in brackets, so nothing chosen is "[]" and an empty apartment
    // leaves ", ," in the address. Photo slots without a picture hold the text "null". The refused
    // code is still kept, with a discount of "0".
    expect(job).toMatchObject({
      name: "Old sofa and boxes",
      loadsize: "[Pickup Truck, Box Truck]",
      category: "Furniture",
      description: "A grey sofa and ten boxes",
      pickup: today,
      pickuptime: "[All Day]",
      price: "150",
      address1: "[1632 S Congress Ave, , Austin, TX, 78704]",
      address2: "[843 Congress Ave, , Austin, TX, 78701]",
      location_area1: "[Porch]",
      location_area2: "[]",
      location_map1: "[30.243304, -97.751309]",
      location_map2: "[30.270864, -97.741747]",
      stairs1: "2",
      stairs2: "",
      note1: "",
      note2: "Gate code 1234",
      coverimg1: "null",
      coverimg3: "null",
      discount_code: "WELCOME10",
      discount: "0",
      delivery: "Move A to B",
      status: "1",
    });
    expect([job.coverimg, job.coverimg2]).toEqual([
      expect.stringMatching(uploaded),
      expect.stringMatching(uploaded),
    ]);
    // The photos went up once each, although the first send failed.
    expect(await db.selectFrom("uploads").select("name").execute()).toHaveLength(2);

    // Editing: the form comes back filled, category and positions included.
    await page.goto(`/postjob/${job.id}`);
    const edit = top(page);
    await edit.getByText("Edit Job").waitFor();
    await expect.poll(() => field(edit, "Job Title").inputValue()).toBe("Old sofa and boxes");
    expect(await field(edit, "City B").inputValue()).toBe("Austin");
    expect(await edit.getByRole("textbox", { name: "Description", exact: true }).inputValue()).toBe(
      "A grey sofa and ten boxes",
    );
    // The row keeps the path without the server's address, while the page needs the full one, so
    // the two are joined for the comparison.
    expect(await edit.getByRole("button", { name: "Photo 1" }).locator("img").getAttribute("src")).toBe(
      app.server.url + job.coverimg,
    );
    // Slot 2 was left empty when the job was posted, so this adds a picture and leaves the two
    // earlier ones alone.
    await photo(page, 2, png(24, [30, 30, 200]));
    await field(edit, "Job Title").fill("Old sofa, boxes and a lamp");
    await field(edit, "Price").fill("160");
    await app.shot(page, "postjob-6-edit");
    await button(edit, "Update Post").click();
    await page.waitForURL(/\/main\/Home$/);

    const after = await db.selectFrom("jobs").selectAll().where("id", "=", job.id).executeTakeFirstOrThrow();
    // The old row is spread first and the changed fields come after it, so they win. Whatever is
    // not listed must have stayed the same, including the two earlier photos, the status and the
    // account.
    expect(after).toMatchObject({
      ...job,
      name: "Old sofa, boxes and a lamp",
      price: "160",
      coverimg1: expect.stringMatching(uploaded),
      // the edit leaves the discount as the job was posted with it
      update_time: expect.any(String),
    });
  });
});
