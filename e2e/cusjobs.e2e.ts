/*
 * Drives the customer's side of a job through a signed-in phone page against one running app:
 * paying, answering counter-offers, approving, removing, cancelling and messaging, then the paging
 * of a long list. The setup puts five jobs of one customer into the states the first test needs,
 * and that test walks through them, going back to the list between steps. The page does the
 * acting, while the outcome is read again through the service or straight from its database. The
 * later tests make accounts of their own, so their lists hold none of these five jobs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { type App, button, signedInPhone, startApp, toastText, top } from "./harness";
import { withPost } from "../server/test/harness";
import { makeAccount, type TestAccount } from "../server/test/accounts";
import { api, type Api } from "../server/test/jobFixture";

let app: App;
let jobs: Api;
let customer: TestAccount;
let hauler: TestAccount;
/**
 * Filled in by the setup; the first test looks its jobs up by these ids. 0 stands until the job is
 * made.
 */
const ids = { plain: 0, accepted: 0, rejected: 0, completed: 0, open: 0 };

beforeAll(async () => {
  app = await startApp();
  jobs = api(withPost(app.server));
  customer = await makeAccount(withPost(app.server), { firstname: "Casey", lastname: "Rivera" });
  hauler = await makeAccount(withPost(app.server), { firstname: "Hal", lastname: "Mover" });
  // The path is joined to the server's url directly, so that url has to end in a slash.
  const picture = (name: string) => `${app.server.url}catimg/${name}.svg`;
  // The jobs are made one after another, not in parallel, so their ages are fixed: the open one is
  // the oldest and the completed piano the newest.
  ids.open = await jobs.jobIn("open", customer, hauler, {
    name: "Spare chairs",
    coverimg: picture("furniture"),
  });
  ids.plain = await jobs.jobIn("taken", customer, hauler, {
    name: "Plain couch",
    coverimg: picture("furniture"),
    price: "150",
  });
  // A countered job takes the hauler's offer as a last argument: posted at 150, offered at 180.
  // Accepting must replace the first price with the second.
  ids.accepted = await jobs.jobIn(
    "countered",
    customer,
    hauler,
    { name: "Counter fridge", coverimg: picture("appliances"), price: "150" },
    "180",
  );
  ids.rejected = await jobs.jobIn(
    "countered",
    customer,
    hauler,
    { name: "Counter boxes", coverimg: picture("boxes"), price: "90" },
    "120",
  );
  ids.completed = await jobs.jobIn("completed", customer, hauler, {
    name: "Done piano",
    coverimg: picture("piano"),
    price: "150",
  });
});
afterAll(() => app.close());

/**
 * Matches by part of the text, so a job's name must not occur inside another card of the same
 * list, or Playwright refuses the click as ambiguous. "Box 0" is fine beside "Box 10", but "Box 1"
 * would not be.
 */
const card = (page: Page, name: string) => top(page).locator("article", { hasText: name });

/**
 * Takes the amount as the sheet prints it, two decimals included ("8.00", not "8"), and checks it
 * before paying. It returns once the sheet has left the document, so that the caller's next click
 * does not land on it.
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

/**
 * The default account is looked up at call time, so it is the customer the setup has made by then.
 * A job of another account needs that account passed in.
 */
const status = async (id: number, who = customer) => (await jobs.job(id, who)).status;

describe("the customer's jobs", () => {
  it("pays a plain join, accepts and pays a counter-offer, rejects another, approves a completed job with an $8 tip", async () => {
    const { page } = await signedInPhone(app, "Customer", customer);
    await page.goto("/main/Home");

    // The list: every job, newest first, with its status and timeline.
    await card(page, "Done piano").waitFor();
    await app.shot(page, "cusjobs-list");
    // count() does not wait but reports what is drawn at that moment, which is why a card is
    // awaited before the counting starts.
    expect(await top(page).locator("article").count()).toBe(5);
    expect(
      await card(page, "Counter boxes").getByRole("button", { name: "Respond to Counter" }).count(),
    ).toBe(1);
    expect(await card(page, "Plain couch").getByRole("button", { name: "Respond to Counter" }).count()).toBe(
      0,
    );
    expect(await card(page, "Plain couch").getByRole("img", { name: "Status: taken" }).count()).toBe(1);
    expect(await card(page, "Spare chairs").locator(".job-timeline-marker.reached").count()).toBe(1);
    expect(await card(page, "Done piano").locator(".job-timeline-marker.reached").count()).toBe(4);

    // A plain join: the detail charges the Total Price shown, then shows the job booked.
    await card(page, "Plain couch").locator(".cj-tap").click();
    const detail = top(page);
    await detail.getByText("Pricing Breakdown").waitFor();
    // 150 with 5% added: 150 + 7.50 = 157.50. The sheet opened next has to ask for the same sum.
    expect(
      await detail.locator(".cd-row", { hasText: "Total Price" }).locator(".cd-value").textContent(),
    ).toBe("$157.50");
    await app.shot(page, "cusjobs-detail-taken");
    await button(detail, "Confirm & Payment").click();
    await pay(page, "157.50");
    // The Chat button is the sign that the booking has gone through; reading the status straight
    // after the sheet closes could come too early.
    await button(top(page), "Chat").waitFor();
    expect(await status(ids.plain)).toBe("3");
    // Paying a plain join stays on the detail, so the test leaves it by hand. After a
    // counter-offer the list comes back without a click.
    await top(page).getByRole("button", { name: "Back" }).click();

    // A counter-offer, accepted: charged with the service's rate, booked at the new price.
    await card(page, "Counter fridge").getByRole("button", { name: "Respond to Counter" }).click();
    const counter = top(page);
    await counter.getByText("New offer").waitFor();
    // Reckoned from the offer, not the first price: 180 + 9 = 189, where 150 would give 157.50.
    await counter.locator(".cd-row", { hasText: "Total Price" }).getByText("$189.00").waitFor();
    await app.shot(page, "cusjobs-counter");
    await button(counter, "Accept").click();
    await pay(page, "189.00");
    await card(page, "Done piano").waitFor();
    expect(await jobs.job(ids.accepted, customer)).toMatchObject({
      status: "3",
      price: "180",
      counter_type: "0",
    });

    // Another, rejected: the job is open again.
    await card(page, "Counter boxes").locator(".cj-tap").click();
    await button(top(page), "Reject").click();
    await card(page, "Done piano").waitFor();
    expect(await status(ids.rejected)).toBe("1");
    // the home shell loads the list afresh
    await expect
      .poll(() => card(page, "Counter boxes").getByRole("button", { name: "Respond to Counter" }).count(), {
        timeout: 5000,
      })
      .toBe(0);

    // The completed job, approved with an $8 tip.
    await card(page, "Done piano").locator(".cj-tap").click();
    await button(top(page), "Confirm").click();
    const confirm = top(page);
    await confirm.getByText("Hal Mover").waitFor();
    await confirm.getByText("Please fill in information completely").waitFor();
    await confirm.getByRole("button", { name: "$8" }).click();
    await confirm.getByRole("button", { name: "5 stars" }).click();
    await confirm.getByRole("button", { name: "On-time" }).click();
    await confirm.getByLabel("Comment").fill("Careful with the stairs");
    await app.shot(page, "cusjobs-confirm");
    await button(confirm, "Done").click();
    // The tip is charged as it is, without the 5% that was added to the job's price.
    await pay(page, "8.00");
    await card(page, "Done piano").waitFor();
    const approved = await jobs.job(ids.completed, customer);
    // Pressing On-time sets the third of four places, hence [0, 0, 1, 0]. The list is compared as
    // text, so its spaces count too.
    expect(approved).toMatchObject({
      status: "5",
      moneytrip: "8",
      cusreviews_score: "5",
      skill_reviews: "[0, 0, 1, 0]",
      cusreviews_comment: "Careful with the stairs",
    });
    const wallet = await app.server.db
      .selectFrom("accounts")
      .select("wallet")
      .where("id", "=", hauler.id)
      .executeTakeFirstOrThrow();
    // Less than the 158 that the price of 150 and the tip of 8 add up to. Number() makes the check
    // hold whether the database hands the sum over as text or as a number.
    expect(Number(wallet.wallet)).toBe(137);
    await app.shot(page, "cusjobs-after");
  });

  it("removes an open job and cancels a booked one after their confirmations (the booking refunded); sends a booked job's hauler a first message", async () => {
    // A fresh pair of accounts, so that the refund and the message below can be told from the
    // first test's payments.
    const other = await makeAccount(withPost(app.server), { firstname: "Robin" });
    const theirHauler = await makeAccount(withPost(app.server), { firstname: "Sam", lastname: "Lifter" });
    const open = await jobs.jobIn("open", other, theirHauler, { name: "Old desk" });
    const cancelled = await jobs.jobIn("booked", other, theirHauler, { name: "Booked bed" });
    const messaged = await jobs.jobIn("booked", other, theirHauler, { name: "Booked boxes" });
    const { page } = await signedInPhone(app, "Customer", other);
    await page.goto("/main/Home");

    // Remove: the confirmation, then the job is gone.
    await card(page, "Old desk").locator(".cj-tap").click();
    await button(top(page), "Remove").click();
    const dialog = page.getByRole("alertdialog");
    // textContent keeps the markup's line breaks, so the pattern allows any run of white space in
    // the middle.
    expect(await dialog.locator(".alert-message").textContent()).toMatch(
      /Are you sure you want\s+to remove this job \?/,
    );
    await dialog.getByRole("button", { name: "Yes" }).click();
    // The page's own request may still be under way after Yes, so the service is asked until it no
    // longer knows the job.
    await expect
      .poll(async () => (await jobs.send("job.php", "GET_DATABYID", { body: { id: open } }, other)).status)
      .toBe(404);

    // Cancel a booked job: the fee warning, then the job is open again and the charge refunded.
    await card(page, "Booked bed").locator(".cj-tap").click();
    await button(top(page), "Cancel").click();
    await page
      .getByRole("alertdialog")
      .getByText(
        "Cancellations made less than 24 hours before the pickup date will incur a cancellation fee of 50% of the booked services.",
      )
      .waitFor();
    await app.shot(page, "cusjobs-cancel-warning");
    await page.getByRole("alertdialog").getByRole("button", { name: "Yes" }).click();
    await card(page, "Booked boxes").waitFor();
    expect(await status(cancelled, other)).toBe("1");
    const payment = await app.server.db
      .selectFrom("payments")
      .select(["amount", "refunded"])
      .where("job_id", "=", cancelled)
      .executeTakeFirstOrThrow();
    // The warning speaks of a 50% fee, but this cancellation gives the whole charge back.
    expect(payment.refunded).toBe(payment.amount);

    // The first message: an empty field is refused; then the conversation and the message, and the room.
    const booked = card(page, "Booked boxes");
    await booked.getByText("Sam Lifter (⭐ 5.0)").waitFor();
    await booked.getByRole("button", { name: "Send" }).click();
    expect(await toastText(page)).toBe("Please fill in the information before sending a message.");
    // The tags are typed on purpose: the room and the stored record must both show them letter for
    // letter. Were they rendered, the text would read "See you Tuesday" and the exact match would
    // fail.
    await booked.getByLabel("Message to your hauler").fill("See you <b>Tuesday</b>");
    await booked.getByRole("button", { name: "Send" }).click();
    await page.waitForURL(/\/chat\/\d+$/);
    // the room shows it, markup as text
    await top(page).getByText("See you <b>Tuesday</b>", { exact: true }).waitFor();
    // The room's address ends in the conversation's id, which leads to its records. Comparing the
    // whole result also proves that the refused empty message left no row.
    const chatId = Number(new URL(page.url()).pathname.split("/").pop());
    const records = await app.server.db
      .selectFrom("chat_records")
      .select(["message", "sender_id", "receiver_id"])
      .where("chat_id", "=", chatId)
      .execute();
    expect(records).toEqual([
      { message: "See you <b>Tuesday</b>", sender_id: other.id, receiver_id: theirHauler.id },
    ]);
    expect(await status(messaged, other)).toBe("3");
  });
});

describe("a customer with many jobs", () => {
  it("draws the first page of cards on opening and the rest as the list is scrolled, each once, in order", async () => {
    const many = await makeAccount(withPost(app.server), { firstname: "Morgan" });
    const count = 45;
    // Posted one at a time, so that the numbers follow the age: Box 44 is the newest and Box 0 the
    // oldest.
    for (let n = 0; n < count; n++) await jobs.postJob(many, { name: `Box ${n}` });
    const { page } = await signedInPhone(app, "Customer", many);
    await page.goto("/main/Home");
    const cards = top(page).locator("article");
    await card(page, `Box ${count - 1}`).waitFor();
    // The first page runs from Box 44 down to Box 25. Scrolling to Box 29, the sixteenth card, is
    // enough to bring the second, down to Box 5.
    expect(await cards.count()).toBe(20);
    // near the last cards drawn, before the end, the next page comes
    await card(page, `Box ${count - 1 - 15}`).scrollIntoViewIfNeeded();
    await expect.poll(() => cards.count()).toBe(40);

    // a jump to the end brings the rest
    const content = top(page).locator("ion-content");
    // The jump is repeated with each try, because newly drawn cards make the list longer and move
    // its end.
    await expect
      .poll(async () => {
        await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
        return cards.count();
      })
      .toBe(count);
    const names = await cards.evaluateAll((all) => all.map((a) => a.getAttribute("aria-label")));
    // Comparing the full list of names catches a card drawn twice, left out or out of place at a
    // page's edge, which a count alone could miss.
    expect(names).toEqual(Array.from({ length: count }, (_, i) => `Box ${count - 1 - i}`));
    await card(page, "Box 0").scrollIntoViewIfNeeded();
    expect(await card(page, "Box 0").isVisible()).toBe(true);
  });
});
