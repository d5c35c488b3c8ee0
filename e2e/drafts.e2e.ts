/*
 * Follows a new job's draft from the posting form to the service: kept on the device, restored
 * after a reload, posted later when the phone was offline, and held back when a photo fails to
 * upload. The helpers are used in order: postingForm signs a new customer in and opens the form,
 * firstHalf and secondHalfToTerms fill it in up to the terms page, and the test then presses
 * Accept under the conditions it has set. Two views are compared throughout: keptDraft reads the
 * device's database, and jobsOf the service's.
 */
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import {
  accountOf,
  type App,
  button,
  expectProgressShown,
  expectToast,
  png,
  signedInPhone,
  slowUploads,
  startApp,
  storeBefore,
  top,
} from "./harness";
import { demoAccounts, demoPassword } from "../server/seed/seed";
import { axeOn, isSerious } from "./a11yGrid";
import { withPost } from "../server/test/harness";
import { makeAccount, type TestAccount, uploadPicture } from "../server/test/accounts";
import { api } from "../server/test/jobFixture";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

/**
 * The name must match in full, so that a field whose label merely contains the word is not picked
 * up.
 */
const field = (page: Page, name: string) => top(page).getByRole("textbox", { name, exact: true });
/**
 * The path the service gives a stored upload: 32 hex digits and the extension. A slot without a
 * photo holds the text "null" instead, which this does not match.
 */
const uploaded = /^uploads\/[0-9a-f]{32}\.png$/;

/**
 * Chooses a picture for one slot, counted from 1, and returns once its preview shows. The preview
 * has a blob: address, which means the picture is still the page's own and not one fetched from
 * the service.
 */
async function photo(page: Page, slot: number, picture: Buffer) {
  await top(page)
    .getByRole("button", { name: `Photo ${slot}` })
    .click();
  // The wait for the file chooser starts together with the click; started after it, it could miss
  // the event.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByText("form Gallery").click(),
  ]);
  await chooser.setFiles({ name: `photo${slot}.png`, mimeType: "image/png", buffer: picture });
  await expect
    .poll(() =>
      top(page)
        .getByRole("button", { name: `Photo ${slot}` })
        .locator("img")
        .getAttribute("src"),
    )
    .toMatch(/^blob:/);
}

/**
 * The button's name begins with the field's label and a colon, followed by more that may vary, so
 * just the beginning is matched. The label goes into a pattern unescaped and must hold no special
 * characters.
 */
async function choose(page: Page, multiSelect: string, label: string) {
  await top(page)
    .getByRole("button", { name: new RegExp(`^${multiSelect}: `) })
    .click();
  await top(page).getByRole("option", { name: label, exact: true }).click();
}

/**
 * The choices open in an action sheet outside the form's page, so they are sought in the whole
 * document. Waiting until the sheet is gone keeps it from covering the next click.
 */
async function jobType(page: Page, label: string) {
  await top(page).locator("ion-select.pj-jobtype").click();
  await page.locator("ion-action-sheet button", { hasText: label }).click();
  await page.locator("ion-action-sheet").waitFor({ state: "detached" });
}

/** A new customer's phone on the posting form. */
async function postingForm(): Promise<{ page: Page; context: BrowserContext; customer: TestAccount }> {
  const customer = await makeAccount(withPost(app.server));
  const { page, context } = await signedInPhone(app, "Customer", customer);
  await page.goto("/main/Home");
  await button(top(page), "Post Your Job").click();
  await top(page).getByText("Create My Job").waitFor();
  return { page, context, customer };
}

/** The top half of the form: a photo, the title, the job type and the description. */
async function firstHalf(page: Page, title: string) {
  await photo(page, 1, png(24, [200, 60, 40]));
  await field(page, "Job Title").fill(title);
  await jobType(page, "Haul away");
  await top(page).getByRole("textbox", { name: "Description", exact: true }).fill("Twelve boxes");
}

/** The rest, then on through the review to the terms page. */
async function secondHalfToTerms(page: Page) {
  await choose(page, "Load Size", "Box Truck");
  await choose(page, "Pickup Time Window", "Morning (7AM - 11AM)");
  const calendar = page.locator("ion-modal.date-modal");
  await field(page, "Pickup Date").focus();
  // The calendar is opened from the keyboard and its proposed day is taken with OK. Going on
  // before it is hidden would leave it lying over the form.
  await page.keyboard.press("Enter");
  await calendar.locator("ion-button", { hasText: "OK" }).click();
  await calendar.waitFor({ state: "hidden" });
  // Typed key by key, so the field handles each digit as it does for a person; fill would set the
  // value in one go.
  await field(page, "Price").pressSequentially("90");
  await field(page, "City A").fill("Austin");
  await button(top(page), "Review").click();
  await top(page).getByText("Pricing Breakdown").waitFor();
  await button(top(page), "Post").click();
  await top(page).getByText("Terms and Privacy Policy").waitFor();
}

/** The draft the device keeps for `customer`, as the app stored it (title and which photos it holds). */
const keptDraft = (page: Page, customer: TestAccount) =>
  page.evaluate(
    (key) =>
      new Promise<{ title: string; photos: boolean[]; submitted: boolean } | null>((resolve, reject) => {
        // No version is named, so the database opens as the app has left it and no upgrade is set
        // off.
        const open = indexedDB.open("movora");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("drafts")) return resolve(null);
          const get = db.transaction("drafts").objectStore("drafts").get(key);
          get.onsuccess = () => {
            const d = get.result as
              { form: { title: string }; photos: { kept: boolean }[]; submitted: boolean } | undefined;
            db.close();
            resolve(
              d
                ? {
                    title: d.form.title,
                    photos: d.photos.map((p) => p.kept),
                    submitted: d.submitted,
                  }
                : null,
            );
          };
        };
      }),
    `account ${customer.id}`,
  );

/**
 * Reads the table itself, so a job shows here even if the app's list does not have it yet. No
 * order is asked for; the tests expect one job at most.
 */
const jobsOf = (customer: TestAccount) =>
  app.server.db.selectFrom("jobs").selectAll().where("customer_id", "=", customer.id).execute();

describe("a new job's draft", () => {
  it("keeps what was entered, photos included, across a reload, and forgets it once posted", async () => {
    const { page, customer } = await postingForm();
    await firstHalf(page, "Boxes from the attic");
    // A different width from photo 1, 30 against 24 pixels, so that a swap of the two slots would
    // show after the reload.
    await photo(page, 3, png(30, [20, 90, 200]));
    // Saving the draft takes a moment. Reloading before it has finished would test a draft that
    // was never written.
    await expect
      .poll(() => keptDraft(page, customer))
      .toEqual({ title: "Boxes from the attic", photos: [true, false, true, false], submitted: false });

    await page.reload();
    await top(page).getByText("Create My Job").waitFor();
    await expect.poll(() => field(page, "Job Title").inputValue()).toBe("Boxes from the attic");
    expect(await top(page).getByRole("textbox", { name: "Description", exact: true }).inputValue()).toBe(
      "Twelve boxes",
    );
    expect(
      await top(page)
        .locator("ion-select.pj-jobtype")
        .evaluate((s) => (s as HTMLIonSelectElement).value),
    ).toBe("Haul away");
    // the pictures themselves came back, each in its slot
    const width = (slot: number) =>
      top(page)
        .getByRole("button", { name: `Photo ${slot}` })
        .locator("img")
        .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
    // A reload ends the old blob: addresses, so pictures that load now were made again from the
    // kept draft. The width reads 0 until an image has loaded, hence the polling.
    await expect.poll(() => Promise.all([width(1), width(3)])).toEqual([24, 30]);
    await app.shot(page, "drafts-1-after-reload");

    await secondHalfToTerms(page);
    await button(top(page), "Accept").click();
    await page.waitForURL(/\/main\/Home$/);
    expect((await jobsOf(customer)).map((j) => j.name)).toEqual(["Boxes from the attic"]);
    // The draft may be deleted a little after Home appears, so its end is awaited before a new
    // form is opened.
    await expect.poll(() => keptDraft(page, customer)).toBeNull();
    // a new form starts empty
    await button(top(page), "Post Your Job").click();
    await top(page).getByText("Create My Job").waitFor();
    expect(await field(page, "Job Title").inputValue()).toBe("");
  });

  it("is the signed-in account's own, and goes when the account signs out", async () => {
    // Signing out asks for the password, so this test takes a seeded account, whose password it
    // can get.
    const casey = await accountOf(app, demoAccounts.customer.email);
    const other = await makeAccount(withPost(app.server));
    const { page } = await signedInPhone(app, "Customer", casey);
    await page.goto("/postjob/0");
    await top(page).getByText("Create My Job").waitFor();
    await firstHalf(page, "Casey's draft");
    // keptDraft uses the id alone; the empty name and address are there to satisfy the type.
    const asCasey = { id: casey.id, token: casey.token, firstname: "", email: "" };
    await expect.poll(() => keptDraft(page, asCasey)).toMatchObject({ title: "Casey's draft" });

    // another account on the same phone starts with an empty form, and Casey finds hers again
    const openAs = async (who: { id: number; token: string }) => {
      await storeBefore(page, { uuid: who.token, customerid: String(who.id) });
      await page.goto("/postjob/0");
      await top(page).locator(".pj-body[data-draft=read]").waitFor();
    };
    await openAs(other);
    expect(await field(page, "Job Title").inputValue()).toBe("");
    await openAs(casey);
    await expect.poll(() => field(page, "Job Title").inputValue()).toBe("Casey's draft");

    await page.goto("/main/Profile");
    await top(page).locator(".acc-row-button", { hasText: "Sign Out" }).click();
    const signOut = page.locator("ion-modal.show-modal").last();
    await signOut.getByLabel("Password", { exact: true }).fill(demoPassword());
    await button(signOut, "Sign Out").click();
    await page.waitForURL(/\/login$/);
    // The counterpart of the account change above: the same draft outlived that, but must not
    // outlive a sign-out.
    await expect.poll(() => keptDraft(page, asCasey)).toBeNull();
  });
});

describe("a job posted offline", () => {
  it("is kept, posted with its photo once the phone is back online, and shows in the customer's list", async () => {
    const { page, context, customer } = await postingForm();
    await firstHalf(page, "Posted from the basement");
    await secondHalfToTerms(page);
    // Cut off once the terms page is shown, so that Accept is the first step to meet the missing
    // connection.
    await context.setOffline(true);
    await button(top(page), "Accept").click();
    await expectToast(page, "You are offline. Your job will be posted when you are back online.");
    await page.waitForURL(/\/main\/Home$/);
    // Nothing has reached the service, while the device's draft is now marked as submitted. That
    // mark tells a job waiting to be posted from a form merely left half filled.
    expect(await jobsOf(customer)).toEqual([]);
    expect(await keptDraft(page, customer)).toMatchObject({
      title: "Posted from the basement",
      submitted: true,
    });
    // the form says the job waits, rather than starting another
    await button(top(page), "Post Your Job").click();
    await top(page).getByText("This job will be posted when you are back online.").waitFor();
    await app.shot(page, "drafts-2-waiting");

    await context.setOffline(false);
    await expectToast(page, "Your job was posted.");
    // the form shown meanwhile starts afresh
    await top(page).locator(".pj-body[data-draft=read]").waitFor();
    await expect.poll(() => field(page, "Job Title").inputValue()).toBe("");
    // Splitting off the first job and expecting no others proves that coming back online posted it
    // once, not twice.
    const [job, ...more] = await jobsOf(customer);
    expect(more).toEqual([]);
    expect(job).toMatchObject({ name: "Posted from the basement", status: "1", coverimg1: "null" });
    expect(job.coverimg).toMatch(uploaded);
    await expect.poll(() => keptDraft(page, customer)).toBeNull();
    await page.goto("/main/Home");
    await top(page).locator("article", { hasText: "Posted from the basement" }).waitFor();
  });

  it("waits through closing the app, and is posted at the next start when online", async () => {
    const { page, context, customer } = await postingForm();
    await firstHalf(page, "Posted at the next start");
    await secondHalfToTerms(page);
    await context.setOffline(true);
    await button(top(page), "Accept").click();
    await page.waitForURL(/\/main\/Home$/);
    // The page is closed before the connection returns, so nothing is left running that could post
    // the job. The context stays open and keeps the sign-in and the database for the next page.
    await page.close();
    await context.setOffline(false);
    expect(await jobsOf(customer)).toEqual([]);

    const again = await context.newPage();
    await again.goto("/main/Home");
    await expectToast(again, "Your job was posted.");
    expect((await jobsOf(customer)).map((j) => j.name)).toEqual(["Posted at the next start"]);
  });

  it("turned back by the service is kept as the draft, and the customer is told why", async () => {
    const { page, context, customer } = await postingForm();
    await firstHalf(page, "Refused later");
    await secondHalfToTerms(page);
    await context.setOffline(true);
    await button(top(page), "Accept").click();
    await expectToast(page, "You are offline. Your job will be posted when you are back online.");
    // Only the posting is refused: the Home's own reads of job.php, back online, go through.
    let refused = false;
    // Set up while still offline, so the first attempt cannot slip past it. A request without a
    // body gives null, hence the fallback to empty text. After one refusal, later postings go
    // through.
    await page.route("**/job.php", (route) => {
      if (refused || !(route.request().postData() ?? "").includes("INSERT_DATA")) return route.continue();
      refused = true;
      return route.fulfill({
        status: 400,
        contentType: "application/json",
        body: JSON.stringify({ error: "pickup is a day that has passed" }),
      });
    });
    await context.setOffline(false);
    // The service's own wording, "pickup is a day that has passed", is not shown as it is; the
    // customer reads a full sentence with what to do next.
    await expectToast(
      page,
      "Your job was not posted. The pickup date has passed. Please choose another date.",
    );
    expect(await jobsOf(customer)).toEqual([]);
    await button(top(page), "Post Your Job").click();
    // The title is back in the form, so the customer can correct the date without entering the job
    // again.
    await expect.poll(() => field(page, "Job Title").inputValue()).toBe("Refused later");
  });
});

describe("photo uploads", () => {
  it("shows each photo's progress while it goes up", async () => {
    const { page, context } = await postingForm();
    // a real PNG and about 1.5 MB more, sent at 400 kB/s: a few seconds of upload
    await photo(page, 1, Buffer.concat([png(24, [200, 60, 40]), crypto.randomBytes(1_500_000)]));
    await field(page, "Job Title").fill("A slow photo");
    await jobType(page, "Haul away");
    await top(page).getByRole("textbox", { name: "Description", exact: true }).fill("Boxes");
    await secondHalfToTerms(page);
    await slowUploads(context, page);
    await button(top(page), "Accept").click();
    const progress = top(page).getByRole("progressbar", { name: "Photo 1 upload" });
    await progress.waitFor();
    await expectProgressShown(progress);
    await app.shot(page, "drafts-3-progress");
    await page.waitForURL(/\/main\/Home$/, { timeout: 60000 });
  });

  it("holds the job back while a photo is not uploaded: retried, or removed", async () => {
    const { page, customer } = await postingForm();
    await firstHalf(page, "Three photos");
    await photo(page, 2, png(24, [20, 160, 60]));
    await photo(page, 3, png(24, [20, 60, 160]));
    await secondHalfToTerms(page);
    // the uploads of photos 2 and 3 fail once each
    let uploads = 0;
    // Counts requests, not slots: the first passes, the second and third fail, and the retry
    // passes as the fourth. The count goes up for failed tries too, which the check of 4 at the
    // end relies on.
    await page.route("**/image_upload.php", (route) =>
      [2, 3].includes(++uploads) ? route.fulfill({ status: 500, body: "down" }) : route.continue(),
    );
    await button(top(page), "Accept").click();
    await expectToast(page, "A photo could not be uploaded. Please retry it or remove it.");
    const failed = top(page).locator(".pj-upload-failed", { hasText: "could not upload" });
    await expect.poll(() => failed.count()).toBe(2);
    await app.shot(page, "drafts-4-failed");
    // the failed photos' words and buttons are readable and named
    expect((await axeOn(page)).violations.filter(isSerious)).toEqual([]);
    // Photo 1 has gone up by now, but no job may be stored while two others are still unsettled.
    expect(await jobsOf(customer)).toEqual([]);

    await top(page).getByRole("button", { name: "Retry photo 2" }).click();
    await expect.poll(() => failed.count()).toBe(1);
    await top(page).getByRole("button", { name: "Remove photo 3" }).click();
    await expect.poll(() => failed.count()).toBe(0);
    // Accept has to be pressed again, as settling the failed photos does not post the job by
    // itself. The photos already uploaded are not sent a second time.
    await button(top(page), "Accept").click();
    await page.waitForURL(/\/main\/Home$/);
    const [job] = await jobsOf(customer);
    expect([job.coverimg, job.coverimg1, job.coverimg2, job.coverimg3]).toEqual([
      expect.stringMatching(uploaded),
      expect.stringMatching(uploaded),
      "null",
      "null",
    ]);
    // each photo went up once: the first and the retried second; the failed tries stored nothing
    expect(uploads).toBe(4);
  });

  it("holds back an edit the same way, and a removed photo leaves the edited job's own picture", async () => {
    const customer = await makeAccount(withPost(app.server));
    const server = withPost(app.server);
    const picture = await uploadPicture(app.server, customer);
    const id = await api(server).postJob(customer, {
      name: "Edited",
      coverimg: String(picture),
      coverimg1: String(picture),
    });
    // The row as stored before the edit, to compare the picture columns with afterwards.
    const before = await app.server.db
      .selectFrom("jobs")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    const { page } = await signedInPhone(app, "Customer", customer);
    await page.goto(`/postjob/${id}`);
    await top(page).getByText("Edit Job").waitFor();
    await expect.poll(() => field(page, "Job Title").inputValue()).toBe("Edited");
    await photo(page, 2, png(24, [120, 20, 160]));
    await field(page, "Job Title").fill("Edited again");
    // Fails a single upload; the handler then steps aside for later requests.
    await page.route("**/image_upload.php", (route) => route.fulfill({ status: 500, body: "down" }), {
      times: 1,
    });
    await button(top(page), "Update Post").click();
    await expectToast(page, "A photo could not be uploaded. Please retry it or remove it.");
    await top(page).locator(".pj-upload-failed", { hasText: "could not upload" }).waitFor();
    // The new title must not be saved ahead of the photo: the whole edit waits.
    expect(
      (await app.server.db.selectFrom("jobs").select("name").where("id", "=", id).executeTakeFirstOrThrow())
        .name,
    ).toBe("Edited");

    // Removing the failed replacement brings slot 2 back to the picture the job already had,
    // rather than emptying it. The update then saves the new title with both pictures unchanged.
    await top(page).getByRole("button", { name: "Remove photo 2" }).click();
    await button(top(page), "Update Post").click();
    await page.waitForURL(/\/main\/Home$/);
    const after = await app.server.db
      .selectFrom("jobs")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect([after.name, after.coverimg, after.coverimg1]).toEqual([
      "Edited again",
      before.coverimg,
      before.coverimg1,
    ]);
    // an edit is never kept as a draft
    expect(await keptDraft(page, customer)).toBeNull();
  });
});
