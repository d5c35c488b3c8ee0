/*
 * Follows one hauler's money from an approved job to a withdrawal. The hauler links a payout
 * account on a page outside the app, meets the refusals for bad amounts, withdraws $25, finds the
 * job in the history, and is then refused removal of the account. The steps build on one another:
 * withdrawing needs the linked account, the later sums need the earlier balance, and the removal
 * is refused because money is left.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, button, expectToast, signedInPhone, startApp, top } from "./harness";
import { createAccount } from "../server/test/accountFixture";
import { withPost } from "../server/test/harness";
import { makeAccount, type TestAccount } from "../server/test/accounts";
import { api } from "../server/test/jobFixture";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

describe("wallet and history", () => {
  it("links a payout account, withdraws from a credited wallet, and lists the job in the history", async () => {
    const backend = withPost(app.server);
    const call = api(backend);
    // This account is registered with a known password because the payout page and the account
    // removal both ask for it later.
    const registered = await createAccount(backend, {
      firstname: "Harper",
      lastname: "Nguyen",
      password: "hauler-pass",
    });
    // A hauler whose check has passed: only such a hauler takes jobs.
    await app.server.db
      .updateTable("accounts")
      .set({ bg_status: "2" })
      .where("id", "=", registered.id)
      .execute();
    // Registration does not return the shape the sign-in and job helpers take, so the account is
    // put together here from its parts.
    const hauler: TestAccount = {
      id: registered.id,
      token: registered.token,
      firstname: "Harper",
      email: registered.body.email,
    };
    const customer = await makeAccount(app.server, { firstname: "Casey", lastname: "Rivera" });
    await call.jobIn("approved", customer, hauler, { name: "Garage clean-out" });

    const { page, context } = await signedInPhone(app, "Hauler", hauler);
    await page.goto("/main/Wallet");
    const wallet = top(page);
    await expect.poll(() => wallet.locator(".wallet-balance").textContent()).toBe("$129.00");
    await expect.poll(() => wallet.locator(".wallet-value").first().textContent()).toBe("Harper Nguyen");
    await app.shot(page, "wallet-01-unlinked");

    // The payout page opens outside the app and asks the hauler to sign in first.
    const [payout] = await Promise.all([
      context.waitForEvent("page"),
      button(wallet, "Connect Express").click(),
    ]);
    await payout.waitForLoadState();
    // The address carries the hauler's id, which ties the outside page to the account that opened
    // it.
    expect(payout.url()).toContain(`express.php?code=${hauler.id}`);
    await payout.getByLabel("Email Address").fill(hauler.email);
    await payout.getByLabel("Password").fill("hauler-pass");
    await payout.getByRole("button", { name: "Sign in and continue" }).click();
    await payout.getByText("Payout account linked").waitFor();
    await payout.close();
    await page.bringToFront();
    // The focus event is sent by hand, so the step does not depend on the browser raising one when
    // the tab comes forward. The Withdraw button awaited next shows that the wallet has noticed
    // the link.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await button(wallet, "Withdraw").waitFor();

    // Nothing is sent for an amount that is not whole dollars.
    await button(wallet, "Withdraw").click();
    const dialog = page.locator("ion-modal.show-modal");
    const field = dialog.getByLabel("Enter Money").locator("visible=true");
    await field.fill("12.5");
    await dialog.locator("ion-button", { hasText: "Withdraw" }).click();
    await expectToast(page, "Please enter the amount in whole dollars.");

    // An amount below zero is never sent, so it previews no negative fee.
    await button(wallet, "Withdraw").click();
    await field.fill("-5");
    await expect
      .poll(() => dialog.locator(".wallet-fee").textContent())
      .toBe("Fee 1% ($0.00) / Received ($0.00)");
    // Replaces the -5 in the same open dialog. The amount is whole dollars, so it passes the
    // earlier rule and fails on the $129 balance instead.
    await field.fill("200000");
    await dialog.locator("ion-button", { hasText: "Withdraw" }).click();
    await expectToast(page, "Insufficient amount for withdrawal");

    await button(wallet, "Withdraw").click();
    // The field is emptied first because typing key by key adds to what it holds, and an amount
    // left from the last attempt would become part of the new one.
    await field.fill("");
    await field.pressSequentially("25");
    // One percent of $25 is $0.25, which leaves $24.75 to receive.
    await expect
      .poll(() => dialog.locator(".wallet-fee").textContent())
      .toBe("Fee 1% ($0.25) / Received ($24.75)");
    await app.shot(page, "wallet-02-dialog");
    await dialog.locator("ion-button", { hasText: "Withdraw" }).click();
    // The balance falls by the full $25, from $129 to $104: the fee comes out of the amount
    // withdrawn and is not charged on top.
    await expect.poll(() => wallet.locator(".wallet-balance").textContent()).toBe("$104.00");
    const row = wallet.locator(".wallet-history-row");
    // A single row also shows that the refused attempts left nothing in the history.
    await expect.poll(() => row.count()).toBe(1);
    // The captions and values run together because textContent puts no space between neighbouring
    // elements.
    expect(await row.textContent()).toMatch(/^money : \$25Timestamp : \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.000Z$/);
    await app.shot(page, "wallet-03-withdrawn");

    // The profile hub opens the job history.
    await top(page).locator(".tab-button", { hasText: "Profile" }).click();
    await top(page).locator(".acc-row", { hasText: "History" }).locator("ion-button").click();
    await page.waitForURL(/\/history$/);
    const history = top(page);
    const hauled = history.locator(".history-row");
    await expect.poll(() => hauled.count()).toBe(1);
    expect(await hauled.locator(".history-captions").textContent()).toBe("DateCustomerAmount");
    // What the job credited to the wallet: $150 less the service's 14 %.
    expect(await hauled.locator(".history-values").textContent()).toBe("2031-05-04Casey Rivera$129.0");
    await app.shot(page, "wallet-04-history");

    // The account cannot be removed while its balance could still be withdrawn.
    await page.goBack();
    await top(page).locator(".acc-row", { hasText: "Settings" }).locator("ion-button").click();
    await page.waitForURL(/\/settings$/);
    await top(page).locator(".acc-row-button", { hasText: "Remove Account" }).click();
    // The wallet's dialog has the same class and may still be in the page, so the last match is
    // taken as the one just opened.
    const removal = page.locator("ion-modal.show-modal").last();
    await removal.getByLabel("Password", { exact: true }).fill("hauler-pass");
    await button(removal, "Remove Account").click();
    await expectToast(page, "Please withdraw your balance before removing your account.");
    // $104 is still in the wallet at this point. The message alone would not prove that the
    // account was kept, so its row is looked up as well.
    expect(
      await backend.db.selectFrom("accounts").select("id").where("id", "=", hauler.id).execute(),
    ).toHaveLength(1);
  });
});
