/*
 * Drives the account flows in a real page against one started app, and checks them by what the
 * screen shows, by the keys the client stores and by rows in the server's database. The first test
 * is one long story: its steps must run in order, since each works on the account, the password
 * and the page left by the one before. The other two stand apart from it and open a phone of their
 * own, one with signed-out keys and one signed in as the demo customer. The helpers wait for
 * addresses, texts and closed dialogs rather than for fixed times.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  accountOf,
  type App,
  button,
  expectToast,
  png,
  signInBefore,
  startApp,
  storeBefore,
  stored,
  top,
} from "./harness";
import { nowText } from "../server/db/database";

/**
 * One server and one database serve all the tests here, so rows that one test writes are there for
 * the next.
 */
let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

/**
 * A locator is looked up afresh at each use, so one kept in a variable, such as `forgot`, means
 * whichever open modal is last at that moment.
 */
const dialog = (page: Page) => page.locator("ion-modal.show-modal").last();
/** Waits for the dialog's opening animation to end, for a screenshot. */
async function dialogShown(page: Page) {
  // The wrapper sits in the modal's shadow root, so its style is read from inside the element. A
  // computed opacity is text, hence "1" and not 1; any value below it means the dialog is still
  // fading in.
  await expect
    .poll(() =>
      dialog(page).evaluate(
        (el) => getComputedStyle(el.shadowRoot!.querySelector(".modal-wrapper")!).opacity,
      ),
    )
    .toBe("1");
}
async function tapOutside(page: Page) {
  // Playwright clicks the middle of an element unless told otherwise, and there the dialog lies
  // over its backdrop; the point 20, 20 is near the corner.
  await dialog(page)
    .locator("ion-backdrop")
    .click({ position: { x: 20, y: 20 } });
  // The closing is waited for, so that the next tap does not land on a modal that is still
  // leaving.
  await expect.poll(() => page.locator("ion-modal.show-modal").count()).toBe(0);
}

/** Signs in on the login page by tapping "Sign in", or with `by: "Enter"` by pressing Enter in the password. */
async function signIn(page: Page, email: string, password: string, by: "tap" | "Enter" = "tap") {
  // Leaves the outcome to the caller, who waits for the toast: the same steps serve for a right
  // and a wrong password. It needs the login page to be open or on its way, and waits until no
  // dialog covers the form.
  await page.waitForURL(/\/login$/);
  await page.getByText("Welcome back! Please sign in").locator("visible=true").waitFor();
  await expect.poll(() => page.locator("ion-modal.show-modal").count()).toBe(0);
  await page.getByLabel("Email Address").locator("visible=true").fill(email);
  // Without `exact`, a label matches on any part of its text, whatever the case. The visible one
  // is taken because Ionic can keep earlier pages in the DOM, hidden.
  const field = page.getByLabel("Password", { exact: true }).locator("visible=true");
  await field.fill(password);
  if (by === "Enter") await field.press("Enter");
  else await button(page, "Sign in").click();
}

async function openProfileTab(page: Page) {
  await top(page).locator(".tab-button", { hasText: "Profile" }).click();
  // a tap opens a new shell at the tab's address
  await page.waitForURL(/\/main\/Profile$/);
  // The address can change before the new shell has drawn its rows; with the Email row there,
  // callers can read the profile.
  await top(page).locator(".acc-row", { hasText: "Email" }).waitFor();
}

/** Opens one of the profile's or the settings' rows by its arrow. */
async function openRow(page: Page, label: string) {
  // The label must fit a single row: `hasText` accepts any part of a row's text, and Playwright
  // refuses to click when several buttons match.
  await top(page).locator(".acc-row", { hasText: label }).locator("ion-button").click();
}

describe("accounts", () => {
  // Three passwords hold in turn: `first-password` until the change, `second-password` until the
  // reset, then the one read from the mail. After each replacement the old one is tried once and
  // must be refused.
  it("creates an account with a picture, edits it, changes the password, signs out and in, resets and removes it", async () => {
    const { page, context } = await app.phone();
    await storeBefore(page, { firstpage: "1" });
    const email = "jordan.blake@example.com";
    // Arrive through the demo customer's referral link; start-up captures the code.
    await page.goto("/r/MOVORA1");
    // Polled because the code is stored while the app starts; going on to /login sooner could cut
    // that short.
    await expect.poll(() => stored(page, "affiliateid")).toBe("MOVORA1");
    await page.goto("/login");
    await top(page).getByText("Welcome back! Please sign in").waitFor();
    await app.shot(page, "accounts-01-login");

    // Create an account, with a picture from the gallery.
    await button(top(page), "Create an account").click();
    await page.waitForURL(/\/new-profile$/);
    await top(page).locator(".picture-slot").click();
    await dialog(page).getByText("Please choose media to select").waitFor();
    await dialogShown(page);
    await app.shot(page, "accounts-02-media-choice");
    // The wait is set up before the tap, because the chooser's event may fire during the click and
    // would then be missed.
    const chooser = page.waitForEvent("filechooser");
    await button(dialog(page), "From Gallery").click();
    await (
      await chooser
    ).setFiles({ name: "me.png", mimeType: "image/png", buffer: png(96, [30, 140, 220]) });
    // The address appears once the upload has answered. Its 32 hex digits show that the picked
    // name, me.png, is not kept.
    await expect
      .poll(() => top(page).locator(".picture-slot img").getAttribute("src"))
      .toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    const form = top(page);
    await form.getByLabel("First Name").fill("Jordan");
    await form.getByLabel("Last Name").fill("Blake");
    await form.getByLabel("Mobile Number").fill("5125550177");
    await form.getByLabel("Email", { exact: true }).fill(email);
    // Seven characters, one under the limit in the toast; `first-password` has fourteen and
    // passes.
    await form.getByLabel("Password", { exact: true }).fill("1234567");
    await button(form, "Create Account").click();
    await expectToast(page, "Error! Password must be at least 8 digits.");
    await form.getByLabel("Password", { exact: true }).fill("first-password");
    await app.shot(page, "accounts-03-new-profile");
    await button(form, "Create Account").click();
    await expectToast(page, "Ok! Register Success");
    await page.waitForURL(/\/login$/);
    // Registering does not sign the account in: the key is absent, unlike the text "null" that a
    // sign-out leaves.
    expect(await stored(page, "uuid")).toBeNull();

    // Made with the demo customer's code, the account earns them nothing yet: the coupon comes with its first
    // booked job.
    const coupons = await app.server.db
      .selectFrom("coupons")
      .selectAll()
      .where("customer_id", "=", 1)
      .execute();
    // The single row is a coupon the demo customer already had; a second one would mean that
    // registering alone had paid out.
    expect(coupons).toHaveLength(1);

    // Sign in, choose a role, see the profile.
    await signIn(page, email, "wrong-password");
    await expectToast(page, "The username or password you entered is incorrect.");
    await signIn(page, email, "first-password");
    await expectToast(page, "Login Successful");
    await page.waitForURL(/\/select$/);
    const account = await accountOf(app, email);
    // The sign-in has a token of its own.
    const session = await app.server.db
      .selectFrom("sessions")
      .select("token")
      .where("account_id", "=", account.id)
      .executeTakeFirstOrThrow();
    // The client keeps the session's token as `uuid` and the account's id as `customerid`. The id
    // is compared as text, the form in which it is stored.
    expect([await stored(page, "uuid"), await stored(page, "customerid")]).toEqual([
      session.token,
      String(account.id),
    ]);
    await page.getByText("Customer", { exact: true }).click();
    await page.waitForURL(/\/main\/Home$/);
    await openProfileTab(page);
    const profile = top(page);
    await profile.getByText("Jordan Blake").first().waitFor();
    // No address was given at registration: the profile shows "-" for it, while the edit form
    // below holds an empty field.
    expect(
      await profile.locator(".acc-row", { hasText: "Address" }).locator(".acc-value").textContent(),
    ).toBe("-");
    expect(await profile.locator(".picture-slot img").getAttribute("src")).toMatch(/\/uploads\//);
    await app.shot(page, "accounts-04-profile");

    // Edit the profile; the tab shows the change when it is opened again.
    await openRow(page, "Edit Profile");
    await page.waitForURL(/\/edit-profile$/);
    const edit = top(page);
    // The form fills in after the page opens. Waiting for the e-mail first keeps the checks below,
    // which do not wait, from reading a form that is still empty.
    await expect.poll(() => edit.getByLabel("Email", { exact: true }).inputValue()).toBe(email);
    expect(await edit.getByLabel("Address").inputValue()).toBe("");
    // A changed e-mail asks for the current password; the one loaded asks for nothing.
    const current = edit.getByLabel("Current Password", { exact: true });
    // The field exists only while the typed e-mail differs from the loaded one: absent here,
    // present after the first fill, gone again once the old address is back. The update below
    // therefore needs no password.
    expect(await current.count()).toBe(0);
    await edit.getByLabel("Email", { exact: true }).fill("jordan.elsewhere@example.com");
    await current.waitFor();
    await edit.getByLabel("Email", { exact: true }).fill(email);
    await current.waitFor({ state: "detached" });
    await edit.getByLabel("Last Name").fill("Blake-Rowe");
    await edit.getByLabel("Address").fill("700 Congress Ave, Austin");
    await app.shot(page, "accounts-05-edit-profile");
    await button(edit, "Update Profile").click();
    // back on the shell, at the tab it was left on
    await page.waitForURL(/\/main\/Profile$/);
    await top(page).locator(".tab-button", { hasText: "Home" }).click();
    await page.waitForURL(/\/main\/Home$/);
    await openProfileTab(page);
    await top(page).getByText("Jordan Blake-Rowe").first().waitFor();
    await top(page).getByText("700 Congress Ave, Austin").waitFor();

    // Change the password from the settings.
    await openRow(page, "Settings");
    await page.waitForURL(/\/settings$/);
    await top(page).getByText("Terms and Conditions").waitFor();
    await app.shot(page, "accounts-06-settings");
    await openRow(page, "Change Password");
    await page.waitForURL(/\/change-password$/);
    const pass = top(page);
    // This try is wrong in more than one way: a wrong old password, a new one of five characters
    // and no confirmation. The toast speaks of the old password, so that check answers first.
    await pass.getByLabel("Old Password*", { exact: true }).fill("not-my-password");
    await pass.getByLabel("New Password*", { exact: true }).fill("short");
    await button(pass, "Done").click();
    await expectToast(page, "Error! The original password doesn't match.");
    await pass.getByLabel("Old Password*", { exact: true }).fill("first-password");
    await pass.getByLabel("New Password*", { exact: true }).fill("second-password");
    await pass.getByLabel("Confirm New Password*", { exact: true }).fill("second-password");
    await app.shot(page, "accounts-07-change-password");
    await button(pass, "Done").click();
    await expectToast(page, "Succeed! Password has been changed.");
    await page.waitForURL(/\/settings$/);
    // One step back from the settings must reach the profile, which shows that the change-password
    // page did not stay in the history between them.
    await page.goBack();
    await page.waitForURL(/\/main\/Profile$/);

    // Sign out: the password is asked for again.
    await top(page).locator(".acc-row-button", { hasText: "Sign Out" }).click();
    const signOut = dialog(page);
    await signOut.getByText("Enter your registered password to sign out.").waitFor();
    // Three tries in one dialog: an empty field, the replaced password, then the current one. Each
    // refusal has its own toast and leaves the dialog open for the next try.
    await button(signOut, "Sign Out").click();
    await expectToast(page, "Invalid passwrod, please check again.");
    await signOut.getByLabel("Password", { exact: true }).fill("first-password");
    await button(signOut, "Sign Out").click();
    await expectToast(page, "Password is incorrect. Please check again.");
    await signOut.getByLabel("Password", { exact: true }).fill("second-password");
    await dialogShown(page);
    await app.shot(page, "accounts-08-sign-out");
    await button(signOut, "Sign Out").click();
    await page.waitForURL(/\/login$/);
    // Signing out writes the text "null" into both keys instead of removing them, and keeps the
    // chosen role.
    expect([
      await stored(page, "uuid"),
      await stored(page, "customerid"),
      await stored(page, "typeUser"),
    ]).toEqual(["null", "null", "Customer"]);
    // The fallback only keeps the parse from failing: without the key, `tags` would be undefined
    // and the check would fail. So the entry must exist, with its tags emptied.
    expect(JSON.parse((await stored(page, "pushlocal")) ?? "{}").tags).toEqual({});

    // Sign in again with the new password, pressing Enter in the password field.
    await signIn(page, email, "second-password", "Enter");
    await expectToast(page, "Login Successful");
    await page.waitForURL(/\/select$/);

    // Reset the password through the outbox, from a signed-out login page.
    await page.goto("/login");
    await top(page).getByText("Welcome back! Please sign in").waitFor();
    await top(page).getByText("Forgot Password").click();
    const forgot = dialog(page);
    // One trailing space is enough for a refusal; the address is not trimmed first.
    await forgot.getByLabel("Email", { exact: true }).fill(email + " ");
    await button(forgot, "Submit").click();
    await expectToast(page, "Invalid email, please check again.");
    await forgot.getByLabel("Email", { exact: true }).fill(email);
    await dialogShown(page);
    await app.shot(page, "accounts-09-forgot");
    await button(forgot, "Submit").click();
    await expectToast(
      page,
      "A temporary password has been sent to your email account. Please check your email.",
    );
    await dialog(page).getByText("Email Sent!").waitFor();
    await dialogShown(page);
    await app.shot(page, "accounts-10-email-sent");
    // The outbox opens in a second page of the same context, so the login page keeps its dialog
    // open meanwhile.
    const outbox = await context.newPage();
    await outbox.goto("/_local/outbox");
    const mail = (await outbox.locator(".mail").first().textContent()) ?? "";
    // Makes sure the mail on top is the one for this account before a password is taken from it.
    expect(mail).toContain(email);
    await app.shot(outbox, "accounts-11-outbox");
    // Takes everything up to the next white space, so "password is: abc123 " would give "abc123".
    // A mail without the phrase ends the test here.
    const temporary = /password is: (\S+)/.exec(mail)![1];
    await outbox.close();
    await tapOutside(page);
    // Opened again, the dialog shows its form with the address typed before.
    await top(page).getByText("Forgot Password").click();
    expect(await dialog(page).getByLabel("Email", { exact: true }).inputValue()).toBe(email);
    await tapOutside(page);
    await signIn(page, email, temporary);
    await expectToast(page, "Login Successful");
    await page.waitForURL(/\/select$/);

    // Unblock a user: the account blocked the demo hauler.
    const now = nowText();
    // The block is written straight into the table, since no step of this story blocks anyone; it
    // must be there before the list is opened. Id 2 is Harper Nguyen, whose row is looked for
    // below.
    await app.server.db
      .insertInto("block_list")
      .values({ customer_id: account.id, blockuser_id: 2, create_time: now, update_time: now })
      .execute();
    await page.getByText("Hauler", { exact: true }).click();
    await page.waitForURL(/\/main\/Home$/);
    await openProfileTab(page);
    // A hauler has five tabs, a customer three.
    expect(await top(page).locator(".tab-button").count()).toBe(5);
    await openRow(page, "Settings");
    await openRow(page, "Block User");
    await page.waitForURL(/\/block-list$/);
    const row = top(page).locator(".acc-row", { hasText: "Harper Nguyen" });
    await row.waitFor();
    await app.shot(page, "accounts-12-block-list");
    await row.locator("ion-button").click();
    // The list drops the row without being reopened; that is the sign that the unblocking went
    // through.
    await row.waitFor({ state: "detached" });
    await page.goBack();
    await page.waitForURL(/\/settings$/);

    // Remove the account.
    await top(page).locator(".acc-row-button", { hasText: "Remove Account" }).click();
    const removal = dialog(page);
    await removal.getByLabel("Password", { exact: true }).fill("second-password");
    await button(removal, "Remove Account").click();
    await expectToast(page, "Passwords don't match Please check again.");
    await removal.getByLabel("Password", { exact: true }).fill(temporary);
    await dialogShown(page);
    await app.shot(page, "accounts-13-remove");
    await button(removal, "Remove Account").click();
    await expectToast(page, "Remove Account Success.");
    await page.waitForURL(/\/login$/);
    expect(await stored(page, "uuid")).toBe("null");
    // Even the last valid password is now refused, with the same words as a wrong one, so the
    // answer does not tell that the account is gone.
    await signIn(page, email, temporary);
    await expectToast(page, "The username or password you entered is incorrect.");
  });

  it("sends a signed-out profile to the login page and forgets both keys", async () => {
    const { page } = await app.phone();
    // These are the values a sign-out leaves: the text "null", which must count as signed out.
    // After the redirect the keys are gone altogether, so reading them gives a real null.
    await storeBefore(page, { firstpage: "1", typeUser: "Customer", uuid: "null", customerid: "null" });
    await page.goto("/main/Profile");
    await page.waitForURL(/\/login$/);
    expect([await stored(page, "uuid"), await stored(page, "customerid")]).toEqual([null, null]);
  });

  it("shows the referral code, coupons, another profile, contact and policy pages", async () => {
    const { page } = await app.phone();
    const demo = await accountOf(app, "customer@movora.local");
    await signInBefore(page, "Customer", demo);

    // The role buttons rebuild the home shell with the other role's tabs.
    await page.goto("/main/Profile");
    await top(page).locator(".acc-row", { hasText: "Email" }).waitFor();
    expect(await page.locator(".tab-button").count()).toBe(3);
    await button(top(page), "HAULER").click();
    // Only visible tabs are counted, as the customer's shell may still be in the DOM behind the
    // new one. The new shell starts at Home, though the switch was made on Profile.
    await expect.poll(() => page.locator(".tab-button:visible").count()).toBe(5);
    expect(await page.locator(".tab-button[aria-selected=true]:visible").textContent()).toBe("Home");
    expect(await stored(page, "typeUser")).toBe("Hauler");

    await page.goto("/refer");
    // The code is the prefix and the account's id: id 1 gives MOVORA1, the code used in the
    // referral link of the first test.
    await top(page).getByText(`MOVORA${demo.id}`).waitFor();
    await top(page).locator(".coupon-card", { hasText: "CODE : WELCOME10" }).getByText("10%").waitFor();
    await app.shot(page, "accounts-14-refer");

    await page.goto("/profile-view/2");
    await top(page).getByText("Harper Nguyen").waitFor();
    // `allTextContents` does not wait for elements, so the name is awaited first. The chips must
    // match in number and order as well as in text.
    expect(await top(page).locator(".review-chip").allTextContents()).toEqual([
      "Professionalism 5.0",
      "Cleanliness 5.0",
      "On-time 5.0",
      "Other 5.0",
    ]);
    await app.shot(page, "accounts-15-profile-view");

    await page.goto("/contact");
    await top(page).locator(".contact-lines").waitFor();
    expect(await top(page).locator(".contact-lines dt").allTextContents()).toEqual([
      "Email :",
      "Phone :",
      "Website :",
    ]);
    await app.shot(page, "accounts-16-contact");

    await page.goto("/redeem");
    await top(page).getByText("Redeem Coupon").waitFor();
    expect(await top(page).locator("ion-content .acc-row").count()).toBe(0);

    await page.goto("/privacy");
    // The policy is a document of its own inside a frame, while the spinner belongs to the page
    // around it; the screenshot waits for both the heading and the spinner's end.
    const frame = page.frameLocator("iframe[title='Privacy Policy']");
    await frame.getByRole("heading", { name: "Privacy Policy" }).waitFor();
    await top(page).locator("ion-spinner").waitFor({ state: "detached" });
    await app.shot(page, "accounts-17-privacy");
  });
});
