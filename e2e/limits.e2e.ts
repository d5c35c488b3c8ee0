/*
 * Uses up the sign-in allowance of one e-mail by posting wrong guesses straight to the server,
 * then signs in through the login screen and checks that the person is told to wait and stays on
 * that page. The number of guesses comes from LIMITS, so the test follows a changed limit by
 * itself.
 */
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, button, expectToast, startApp, storeBefore } from "./harness";
import { LIMITS } from "../server/http/limits";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

describe("too many attempts", () => {
  it("signing in to an e-mail guessed wrong too often from this address says so, and only that", async () => {
    const email = "customer@movora.local";
    // The guesses run one after another, so the server has answered all of them before the form is
    // used. With a max of 5, the form's attempt would be the sixth.
    for (let i = 0; i < LIMITS.signInPerEmailAndAddress.max; i++)
      await fetch(app.server.url + "auth.php", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          action: "LOGIN_EMAIL",
          body: { email, password: crypto.createHash("md5").update(`guess ${i}`).digest("hex") },
        }),
      });

    const { page } = await app.phone();
    await storeBefore(page, { firstpage: "1", typeUser: "Customer" });
    await page.goto("/login");
    await page.getByText("Welcome back! Please sign in").locator("visible=true").waitFor();
    await expect.poll(() => page.locator("ion-modal.show-modal").count()).toBe(0);
    await page.getByLabel("Email Address").locator("visible=true").fill(email);
    await page.getByLabel("Password", { exact: true }).locator("visible=true").fill("demo-password");
    await button(page, "Sign in").click();
    await expectToast(page, "Too many attempts, try again later.");
    expect(await page.locator("ion-toast").count()).toBe(0);
    expect(page.url()).toMatch(/\/login$/);
  });
});
