/*
 * Plays the hauler's part in a browser against a running app: the background check, the work on a
 * booked job, and the filter screen. The tests share one app, started before the first and closed
 * after the last, while each makes its own accounts and phone and signs the hauler in before
 * opening a page. What the screens do is then checked behind them, in the database, through the
 * service's API or in the phone's stored values.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { type App, button, expectToast, png, signInBefore, startApp, stored, top } from "./harness";
import { withPost } from "../server/test/harness";
import { makeAccount, type TestAccount } from "../server/test/accounts";
import { api } from "../server/test/jobFixture";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

/**
 * With several modals open, this takes the last one in document order.
 */
const dialog = (page: Page) => page.locator("ion-modal.show-modal").last();

async function signedInHauler(page: Page, hauler: TestAccount) {
  await signInBefore(page, "Hauler", hauler);
}

/**
 * Needs the dialog with "From Gallery" to be open already. The wait for the file chooser starts
 * before the click and is awaited after it, because a chooser that opened before anyone listened
 * would be missed.
 */
async function pickPhoto(page: Page, colour: [number, number, number]) {
  const chooser = page.waitForEvent("filechooser");
  await button(dialog(page), "From Gallery").click();
  await (await chooser).setFiles({ name: "photo.png", mimeType: "image/png", buffer: png(64, colour) });
}

describe("the hauler's verification and work", () => {
  it("submits the background check with a photo, without ever sending the social security number", async () => {
    const hauler = await makeAccount(app.server, { bg_status: "0", firstname: "Harper" });
    const { page } = await app.phone();
    const sent: string[] = [];
    // Listening starts before the sign-in and the first page load, so the page's POST bodies are
    // recorded from the beginning. A request without a body counts as an empty string.
    page.on("request", (request) => {
      if (request.method() === "POST") sent.push(request.postData() ?? "");
    });
    await signedInHauler(page, hauler);
    await page.goto("/main/Profile");
    await top(page).locator(".acc-row", { hasText: "Background Check" }).locator("ion-button").click();
    await page.waitForURL(/\/check-bg$/);
    const screen = top(page);
    await button(screen, "Get Started").click();

    await screen.getByRole("button", { name: "Upload  Driver's License" }).click();
    await pickPhoto(page, [200, 120, 30]);
    // The button's picture gets an uploads address once the photo is stored, so this also keeps
    // the form from being submitted ahead of the upload.
    await expect
      .poll(() =>
        screen.getByRole("button", { name: "Upload  Driver's License" }).locator("img").getAttribute("src"),
      )
      .toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    // The exact match keeps a label from being found inside a longer one, and the visible filter
    // drops hidden matches, since filling fails when more than one element is left.
    for (const [label, value] of [
      ["First Name", "Harper"],
      ["Last Name", "Nguyen"],
      ["Birthdate (MM/DD/YYYY)*", "04/12/1990"],
      ["Email*", "harper@example.com"],
      ["Phone Number*", "5125550123"],
      ["SSN*", "123-45-6789"],
    ])
      await screen.getByLabel(label, { exact: true }).locator("visible=true").fill(value);
    await app.shot(page, "checkbg-01-form");
    await button(screen, "Submit").click();
    await page.waitForURL(/\/main\/Profile$/);

    const kept = await app.server.db
      .selectFrom("background_checks")
      .selectAll()
      .where("account_id", "=", hauler.id)
      .executeTakeFirstOrThrow();
    expect(kept).toMatchObject({ bg_firstname: "Harper", bg_lastName: "Nguyen", bg_birthDay: "04/12/1990" });
    // kept relative to the service that stored it
    expect(kept.bg_imgcar1).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    // Searches for the number as it was typed, dashes included. The submit has finished by now, so
    // its request is among the recorded ones.
    expect(sent.some((body) => body.includes("123-45-6789"))).toBe(false);

    // Opened again, it shows the check pending.
    await top(page).locator(".acc-row", { hasText: "Background Check" }).locator("ion-button").click();
    await top(page).getByText("check status within 3-5 days").waitFor();
    await app.shot(page, "checkbg-02-pending");
  });

  it("lists a booked job under the active jobs, writes to its customer, and sends its completion proof with a photo", async () => {
    const backend = withPost(app.server);
    const call = api(backend);
    const customer = await makeAccount(app.server, { firstname: "Casey", lastname: "Rivera" });
    const hauler = await makeAccount(app.server, { firstname: "Harper" });
    // One job in each of two states for the same pair, so that each section of the Jobs tab has
    // its own job to show. The value returned is the job's id, used below to open its proof
    // screen.
    const booked = await call.jobIn("booked", customer, hauler, { name: "Piano move" });
    await call.jobIn("countered", customer, hauler, { name: "Shed teardown" });

    const { page } = await app.phone();
    await signedInHauler(page, hauler);
    await page.goto("/main/Jobs");
    const jobs = top(page);
    const active = jobs.locator("section", { hasText: "Active Jobs In Progress" });
    const countered = jobs.locator("section", { hasText: "Counteroffers" });
    await active.getByText("Piano move | 05-04-2031").waitFor();
    await countered.getByText("Shed teardown | 05-04-2031").waitFor();
    expect(await button(active, "Navigate to job").count()).toBe(1);
    expect(await countered.locator("ion-button", { hasText: "Navigate to job" }).count()).toBe(0);
    await active.getByText("Casey Rivera (\u2b50 5.0)").waitFor();
    await app.shot(page, "myjobs-01");

    // The first message to the customer opens the conversation.
    await active.getByRole("button", { name: "Send" }).click();
    await expectToast(page, "Please fill in the information before sending a message.");
    await active.getByLabel("Message to your customer").fill("On my way at nine");
    await active.getByRole("button", { name: "Send" }).click();
    await page.waitForURL(/\/chat\/\d+$/);
    // The match cannot be null here, as the wait above ended on the same pattern.
    const chatId = Number(/\/chat\/(\d+)$/.exec(page.url())![1]);
    const messages = await app.server.db
      .selectFrom("chat_records")
      .select(["message", "sender_id", "receiver_id"])
      .where("chat_id", "=", chatId)
      .execute();
    // Exactly one message: the empty attempt before it left nothing in this conversation.
    expect(messages).toEqual([
      { message: "On my way at nine", sender_id: hauler.id, receiver_id: customer.id },
    ]);

    await page.goto(`/send-job/${booked}`);
    const proof = top(page);
    await proof.getByText("Casey Rivera").waitFor();
    await proof.getByText("Please complete all required fields.").waitFor();
    await proof.getByLabel("Comment").locator("visible=true").fill("All moved, nothing scratched");
    await button(proof, "Upload Photo of Completed Job").click();
    await dialog(page).getByText("Choose media to select").waitFor();
    await pickPhoto(page, [40, 160, 90]);
    await button(proof, "Done").waitFor();
    await app.shot(page, "sendjob-01");
    // "Done" waits for the upload if it is still under way.
    await button(proof, "Done").click();
    await page.waitForURL(/\/main\/Home$/);
    const job = await call.job(booked, hauler);
    expect(job).toMatchObject({ status: "4", haulerreviews_comment: "All moved, nothing scratched" });
    // The pattern has no start anchor, unlike the one for the background check's stored path, so a
    // host may stand before the path in the API's answer.
    expect(job.haulerreviews_img1).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
  });

  it("saves the filter record of what was chosen on the filter screen", async () => {
    const hauler = await makeAccount(app.server);
    const { page } = await app.phone();
    await signedInHauler(page, hauler);
    await page.goto("/category");
    const screen = top(page);
    await screen.getByRole("button", { name: "Furniture" }).click();
    const now = new Date();
    // The calendar's days are found by their UTC date, and getUTCMonth counts from zero: March
    // gives 2, so the button carries month 3.
    const day = (d: number) =>
      screen.locator(
        `ion-datetime button.calendar-day[data-year="${now.getUTCFullYear()}"][data-month="${now.getUTCMonth() + 1}"][data-day="${d}"]`,
      );
    // Day 3 is tapped twice and so ends up unchosen: 3, 5, 3, 7 leaves 5 and 7, the two days in
    // the record below.
    for (const d of [3, 5, 3, 7]) await day(d).click();
    const row = (text: string) => screen.locator("ion-checkbox", { hasText: text });
    await row("All Day").click();
    await row("Morning (7AM - 11AM)").click();
    await row("Box Truck").click();
    // An item location stays chosen when tapped again.
    await row("Porch").click();
    await row("Porch").click();
    await expect.poll(() => row("Porch").evaluate((el) => (el as HTMLInputElement).checked)).toBe(true);
    await app.shot(page, "filters-01");
    await button(screen, "Save Filters").click();
    await page.waitForURL(/\/main\/Home$/);
    const month = String(now.getUTCMonth() + 1).padStart(2, "0");
    // The single zero before the day is right for one-digit days only, which all the tapped ones
    // are.
    const ymd = (d: number) => `${now.getUTCFullYear()}-${month}-0${d} 00:00:00.000Z`;
    // Compared as text, not as parsed JSON, so the order of the keys, the spaces inside the braces
    // and the form 100.0 all count. Of "Morning (7AM - 11AM)" only the word before the hours is
    // kept.
    expect(await stored(page, "filter")).toBe(
      '{"pickupTimeCheck":"{All Day, Morning}","loadSizeCheck":"{Box Truck}","locationCheck":"Porch",' +
        '"_currentValue":100.0,"_currentPriceValue":0.0,"category":";Furniture",' +
        `"_selectedDays":"{${ymd(5)}, ${ymd(7)}}"}`,
    );
  });
});
