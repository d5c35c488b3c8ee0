/*
 * Checks that a form does not go out while its photo is missing, on the hauler's job completion
 * and on the background check. Both tests make the first upload fail, try to send anyway, compare
 * the stored data to see that nothing changed, then retry and send. The first test also slows the
 * retry down, so that progress and a "Done" tapped during the upload can be observed.
 */
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  type App,
  button,
  expectProgressShown,
  expectToast,
  png,
  signedInPhone,
  slowUploads,
  startApp,
  top,
} from "./harness";
import { withPost } from "../server/test/harness";
import { makeAccount } from "../server/test/accounts";
import { api } from "../server/test/jobFixture";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

const dialog = (page: Page) => page.locator("ion-modal.show-modal").last();
/**
 * Open at the front, so it accepts a full image address as well as the relative path in the
 * database; the name must be 32 hex digits.
 */
const stored = /\/?uploads\/[0-9a-f]{32}\.png$/;

/**
 * Needs the photo dialog to be open already. The wait for the file chooser starts before the tap,
 * since a chooser that opened earlier than the wait would be missed.
 */
async function pickPhoto(page: Page, picture: Buffer) {
  const chooser = page.waitForEvent("filechooser");
  await button(dialog(page), "From Gallery").click();
  await (await chooser).setFiles({ name: "photo.png", mimeType: "image/png", buffer: picture });
}

/** The next upload is answered 500 without reaching the service; the ones after go through untouched. */
const failNextUpload = (page: Page) =>
  page.route("**/image_upload.php", (route) => route.fulfill({ status: 500, body: "down" }), { times: 1 });

describe("a replaced picture's upload", () => {
  it("shows the completion photo's progress, says when it failed, and sends the completion only once it is up", async () => {
    const call = api(withPost(app.server));
    const customer = await makeAccount(app.server, { firstname: "Casey", lastname: "Rivera" });
    const hauler = await makeAccount(app.server);
    const booked = await call.jobIn("booked", customer, hauler, { name: "Piano move" });
    // Kept as the reference for two later checks: after the refused "Done", and again while the
    // retry is still uploading.
    const before = (await call.job(booked, hauler)).status;
    const { page, context } = await signedInPhone(app, "Hauler", hauler);
    await page.goto(`/send-job/${booked}`);
    const proof = top(page);
    await proof.getByText("Casey Rivera").waitFor();
    await proof.getByLabel("Comment").locator("visible=true").fill("All moved");

    await failNextUpload(page);
    await button(proof, "Upload Photo of Completed Job").click();
    // a real PNG and about 1.5 MB more: a few seconds at the throttled rate below
    await pickPhoto(page, Buffer.concat([png(24, [40, 160, 90]), crypto.randomBytes(1_500_000)]));
    await expectToast(page, "The photo could not be uploaded. Please choose it again.");
    const failed = proof.getByRole("alert").filter({ hasText: "could not upload" });
    await failed.waitFor();
    await app.shot(page, "proof-upload-failed");
    // the failed photo is shown, but "Done" does not send the completion without it
    await button(proof, "Done").click();
    await expectToast(page, "The photo could not be uploaded. Please choose it again.");
    expect((await call.job(booked, hauler)).status).toBe(before);

    // Throttling starts after the failed attempt, so it slows the retry, which sends the same
    // large file and leaves time to see the progress bar.
    await slowUploads(context, page);
    await proof.getByRole("button", { name: "Retry photo" }).click();
    await failed.waitFor({ state: "detached" });
    const progress = proof.getByRole("progressbar", { name: "Photo upload" });
    await progress.waitFor();
    await expectProgressShown(progress);
    await app.shot(page, "proof-upload-progress");
    expect((await call.job(booked, hauler)).status).toBe(before);
    // "Done" while the photo is still going up waits for it
    await button(proof, "Done").click();
    // The long limit covers the rest of the throttled upload, which has to end before the
    // completion can be sent and Home opens.
    await page.waitForURL(/\/main\/Home$/, { timeout: 60000 });
    const job = await call.job(booked, hauler);
    expect(job).toMatchObject({ status: "4", haulerreviews_comment: "All moved" });
    expect(job.haulerreviews_img1).toMatch(stored);
  });

  it("holds the background check back while a photo did not upload, until it is retried", async () => {
    const hauler = await makeAccount(app.server, { bg_status: "0" });
    const { page } = await signedInPhone(app, "Hauler", hauler);
    await page.goto("/main/Profile");
    await top(page).locator(".acc-row", { hasText: "Background Check" }).locator("ion-button").click();
    await page.waitForURL(/\/check-bg$/);
    const screen = top(page);
    await button(screen, "Get Started").click();
    await failNextUpload(page);
    await screen.getByRole("button", { name: "Upload  Driver's License" }).click();
    await pickPhoto(page, png(48, [200, 120, 30]));
    await expectToast(page, "The picture could not be uploaded. Please choose it again.");
    await screen.getByRole("alert").filter({ hasText: "could not upload" }).waitFor();
    await screen.getByLabel("First Name", { exact: true }).locator("visible=true").fill("Harper");
    await button(screen, "Submit").click();
    await expectToast(page, "The picture could not be uploaded. Please choose it again.");
    const checks = () =>
      app.server.db.selectFrom("background_checks").selectAll().where("account_id", "=", hauler.id).execute();
    // No row at all may exist, not even one without the picture. The query runs anew at each call,
    // so the same function serves after the retry.
    expect(await checks()).toEqual([]);

    await screen.getByRole("button", { name: "Retry license photo" }).click();
    // The picture's source turns into a stored address once the upload is through; submitting
    // before that would not test the plain, finished case.
    await expect
      .poll(() =>
        screen.getByRole("button", { name: "Upload  Driver's License" }).locator("img").getAttribute("src"),
      )
      .toMatch(stored);
    await button(screen, "Submit").click();
    await page.waitForURL(/\/main\/Profile$/);
    // The table held nothing for this account before the retry, so the first row is the one this
    // submit made.
    const [kept] = await checks();
    expect(kept).toMatchObject({ bg_firstname: "Harper" });
    expect(kept.bg_imgcar1).toMatch(stored);
  });
});
