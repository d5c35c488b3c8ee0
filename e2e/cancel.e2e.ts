/*
 * Drives the customer's phone through booking and cancelling, while the hauler acts only through
 * requests to the service. One app and one customer and hauler pair serve the whole run, so jobs
 * gather in the same account and each test gives its own a distinct name. Each test sets the scene
 * through the service, then signs in a phone and checks the screens; the first two end by reading
 * the job's status back from the service.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { type App, button, signedInPhone, startApp, top } from "./harness";
import { withPost } from "../server/test/harness";
import { makeAccount, type TestAccount } from "../server/test/accounts";
import { api, counterBody, type Api } from "../server/test/jobFixture";

let app: App;
let jobs: Api;
let customer: TestAccount;
let hauler: TestAccount;

/** A service day `days` from today, "yyyy-MM-dd", and as the screens show it. */
const serviceDay = (days: number) => {
  // Today is taken in Chicago time, whatever zone the machine runs in; the en-CA locale writes the
  // year first, which the split relies on.
  const [y, m, d] = new Date()
    .toLocaleDateString("en-CA", { timeZone: "America/Chicago" })
    .split("-")
    .map(Number);
  // Date.UTC rolls a day past the month's end over, and staying in UTC keeps clock changes out:
  // 2031-01-31 plus 1 is January 32, so text becomes 2031-02-01 and shown 02-01-2031.
  const text = new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
  return { text, shown: `${text.slice(5, 7)}-${text.slice(8, 10)}-${text.slice(0, 4)}` };
};

beforeAll(async () => {
  app = await startApp();
  jobs = api(withPost(app.server));
  customer = await makeAccount(withPost(app.server), { firstname: "Casey" });
  hauler = await makeAccount(withPost(app.server), { firstname: "Hal" });
});
afterAll(() => app.close());

const card = (page: Page, name: string) => top(page).locator("article", { hasText: name });
const row = (page: Page, label: string) =>
  top(page).locator(".cd-row", { hasText: label }).locator(".cd-value").first();

async function signedIn() {
  const { page } = await signedInPhone(app, "Customer", customer);
  return page;
}

/**
 * Checks the amount on the button before paying, and returns only once the sheet has left the
 * page, so that the next tap reaches the screen beneath.
 */
async function pay(page: Page, amount: string) {
  const sheet = page.getByRole("dialog", { name: "Payment" });
  await sheet.waitFor();
  expect(await sheet.locator(".pay-button").textContent()).toBe(`Pay $${amount}`);
  await sheet.locator("#pay-number").fill("4242 4242 4242 4242");
  await sheet.locator("#pay-expiry").fill("12 / 34");
  await sheet.locator("#pay-cvc").fill("123");
  await sheet.locator(".pay-button").click();
  await sheet.waitFor({ state: "detached" });
}

describe("the agreed day and cancelling, as the customer sees them", () => {
  it("an offer for today, accepted: the list and detail show its day; cancelling says the job reopens and what comes back", async () => {
    // The two days lie far apart so that a screen still reading the posted day would show a
    // different date from the agreed one.
    const posted = serviceDay(40);
    const agreed = serviceDay(0);
    const id = await jobs.postJob(customer, { name: "Moved fridge", price: "150", pickup: posted.text });
    await jobs.joinJob(hauler, id, 1);
    // The spread comes first so that the Evening window replaces any that counterBody sets.
    const offer = { ...counterBody(hauler, id, "180", agreed.text), pickuptime: "[Evening]" };
    expect((await jobs.send("job.php", "INSERT_COUNTER", { body: offer }, hauler)).status).toBe(200);

    const page = await signedIn();
    await page.goto("/main/Home");
    await card(page, "Moved fridge").getByRole("button", { name: "Respond to Counter" }).click();
    await top(page).getByText("New offer").waitFor();
    await button(top(page), "Accept").click();
    // 189.00 is the 180 offer plus 5 percent; half of it is the $94.50 named when cancelling.
    await pay(page, "189.00");

    // Booked: the card and the detail carry the offer's windows and day, not the posted ones.
    await card(page, "Moved fridge").locator(".cj-times", { hasText: "Evening" }).waitFor();
    await card(page, "Moved fridge").locator(".cj-tap").click();
    await top(page).getByText("Pricing Breakdown").waitFor();
    expect(await row(page, "Pickup Date").textContent()).toBe(agreed.shown);
    expect(await row(page, "Pickup Time Window(s)").textContent()).toBe("Evening");

    // Within 24 hours of that day half is kept, and the confirmation and the toast say so.
    await button(top(page), "Cancel").click();
    const dialog = page.getByRole("alertdialog");
    await dialog.getByText("It will be open to haulers again. You will get $94.50 back.").waitFor();
    await app.shot(page, "cancel-confirm-agreed-day");
    await dialog.getByRole("button", { name: "Yes" }).click();
    // The payment's own toast may still be showing beside it.
    await expect
      .poll(async () =>
        (await page.locator("ion-toast .toast-message").allTextContents()).map((t) => t.trim()),
      )
      .toContain("Your job is open to haulers again. $94.50 will be refunded to your card.");
    await card(page, "Moved fridge").waitFor();
    // Status 1 is an open job, so the reopening is confirmed in the service as well as on the
    // card.
    expect((await jobs.job(id, customer)).status).toBe("1");
  });

  it("after pickup no Cancel is offered; picked up while the detail was open, Cancel is refused in red", async () => {
    const move = { delivery: "Move A to B", address2: "[1100 Congress Ave, , Austin, TX, 78701]" };
    const loaded = await jobs.jobIn("booked", customer, hauler, { name: "Loaded piano", ...move });
    // Moves a booked job on as its hauler; the racing job reads status 3 afterwards.
    const pickUp = (id: number) =>
      jobs.send("job.php", "UPDATE_DATA", { body: { step: 2 }, condition: { record_id: id } }, hauler);
    expect((await pickUp(loaded)).status).toBe(200);
    const racing = await jobs.jobIn("booked", customer, hauler, { name: "Racing sofa", ...move });

    const page = await signedIn();
    // The race of a phone that has not heard of the pickup: its live stream is down (otherwise the detail reads
    // the job again and drops Cancel at once).
    await page.route("**/chat_events.php", (route) => route.abort());
    await page.goto(`/cus-job/${loaded}`);
    // Chat shows that the detail has rendered. count() does not wait, so a zero taken from a blank
    // screen would prove nothing.
    await button(top(page), "Chat").waitFor();
    expect(await top(page).locator("ion-button:visible", { hasText: "Cancel" }).count()).toBe(0);

    await page.goto(`/cus-job/${racing}`);
    // The button has to be on screen before the pickup is sent, or the detail could load the job
    // as already picked up and leave nothing to tap.
    await button(top(page), "Cancel").waitFor();
    expect((await pickUp(racing)).status).toBe(200);
    await button(top(page), "Cancel").click();
    const toast = page.locator("ion-toast.toast-red .toast-message");
    await toast.waitFor({ state: "visible" });
    expect(await toast.textContent()).toBe("The hauler has already picked up your items.");
    await expect.poll(() => top(page).locator("ion-button:visible", { hasText: "Cancel" }).count()).toBe(0);
    expect((await jobs.job(racing, customer)).status).toBe("3");
  });

  it("a job removed since the list loaded says so, with the way Home", async () => {
    const id = await jobs.postJob(customer, { name: "Gone lamp" });
    await jobs.send("job.php", "DELETE_DATA", { condition: { record_id: id } }, customer);
    const page = await signedIn();
    for (const address of [`/cus-job/${id}`, `/cus-counter/${id}`, `/confirm-job/${id}`]) {
      await page.goto(address);
      await top(page).getByText("This job is no longer available.").waitFor();
    }
    // The loop ends on the confirmation address, so the way Home is tried from there.
    await button(top(page), "Home").click();
    await button(top(page), "Post Your Job").waitFor();
  });
});
