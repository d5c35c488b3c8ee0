/*
 * Sets up a completed job whose tip is already paid, opens the approval screen as the customer,
 * and approves the job there. The setup goes through the API and the approval through the browser,
 * while the closing checks read the job and the payments table. The order matters: the tip must be
 * on the job's record before the screen loads.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, button, signedInPhone, startApp, top } from "./harness";
import { withPost } from "../server/test/harness";
import { makeAccount } from "../server/test/accounts";
import { api } from "../server/test/jobFixture";

let app: App;
beforeAll(async () => {
  app = await startApp({ seedDemo: false });
});
afterAll(() => app.close());

describe("approving after a tip was paid and the approval failed", () => {
  it("shows the paid tip as paid on the screen opened again, and approves with it without a second charge", async () => {
    const server = withPost(app.server);
    const call = api(server);
    const customer = await makeAccount(server, { firstname: "Casey" });
    const hauler = await makeAccount(server, { firstname: "Harper" });
    const id = await call.jobIn("completed", customer, hauler, { price: "150" });
    // The tip was charged; the approval after it never arrived.
    await call.pay(customer, id, 800, "tip");
    // The payment is given in cents and the record holds dollars as text, so 800 becomes "8".
    // Polling allows for the record being updated after the pay call returns.
    await expect.poll(async () => (await call.job(id, customer)).moneytrip, { timeout: 8000 }).toBe("8");

    const { page } = await signedInPhone(app, "Customer", customer);
    await page.goto(`/confirm-job/${id}`);
    const screen = top(page);
    await screen.getByText("Your tip of $8.00 has been paid.").waitFor();
    expect(await screen.locator('.cf-tip[aria-pressed="true"]').textContent()).toBe("$8");
    await screen.getByRole("button", { name: "5 stars" }).click();
    await screen.getByRole("button", { name: "Cleanliness" }).click();
    await app.shot(page, "confirm-tip-paid");

    // The wait starts before the tap, or a quick answer could be missed. The body test picks out
    // the approval from other calls to the same address.
    const approved = page.waitForResponse(
      (r) => r.url().endsWith("/jobprocess.php") && r.request().postData()?.includes('"status":5') === true,
    );
    await button(screen, "Done").click();
    expect((await approved).status()).toBe(200);
    await page.waitForURL(/\/main\/Home/);
    expect(await call.job(id, customer)).toMatchObject({ status: "5", moneytrip: "8" });
    // The amount on the job would read "8" even after a second charge of the same size, so the tip
    // payments themselves are counted.
    const tips = await app.server.db
      .selectFrom("payments")
      .select("id")
      .where("job_id", "=", id)
      .where("purpose", "=", "tip")
      .execute();
    expect(tips).toHaveLength(1);
  });
});
