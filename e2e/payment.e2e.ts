/*
 * Checks that a payment survives the app closing before its booking request gets out. The job and
 * the hauler's joining are set up with direct requests to the service; the customer then pays on a
 * real page, which is closed once the charge is confirmed. A second page in the same browser
 * context must find the job booked, and the database must show a single unrefunded charge.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, button, signedInPhone, startApp, top } from "./harness";
import { postedJob } from "../server/test/jobFixture";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

async function account(email: string) {
  return app.server.db
    .selectFrom("accounts")
    .select(["id", "token"])
    .where("email", "=", email)
    .executeTakeFirstOrThrow();
}

async function send(token: string, file: string, envelope: object) {
  // The file name is joined on without a separator, so the server's address has to end in a slash.
  // The HTTP status is not looked at here.
  const answer = await fetch(app.server.url + file, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(envelope),
  });
  return answer.json() as Promise<Record<string, string>>;
}

describe("paying for a job", () => {
  it("books the job and charges once when the app closes between the payment and the booking request", async () => {
    const customer = await account("customer@movora.local");
    const hauler = await account("hauler@movora.local");
    const posted = await send(customer.token, "job.php", {
      action: "INSERT_DATA",
      body: postedJob(customer.id, { name: "Closed too soon" }),
    });
    const id = Number(posted.id);
    await send(hauler.token, "jobprocess.php", {
      action: "JOIN_JOB",
      body: { customer_join_id: String(hauler.id), status: 2, counter_type: 0 },
      condition: { record_id: id },
    });

    const { context, page } = await signedInPhone(app, "Customer", customer);
    await page.goto(`/cus-job/${id}`);
    await button(top(page), "Confirm & Payment").click();
    const sheet = page.locator(".pay-sheet");
    await sheet.locator("#pay-number").fill("4242 4242 4242 4242");
    await sheet.locator("#pay-expiry").fill("12 / 34");
    await sheet.locator("#pay-cvc").fill("123");
    // The app dies the moment the card is charged: the booking request never leaves.
    await page.route("**/jobprocess.php", (route) => route.abort());
    const charged = page.waitForResponse((r) => r.url().includes("/confirm") && r.ok());
    await sheet.locator(".pay-button").click();
    await charged;
    await page.close();

    // The abort was set on the closed page alone, so requests to jobprocess.php from this page go
    // through.
    const again = await context.newPage();
    await again.goto(`/cus-job/${id}`);
    await button(top(again), "Chat").waitFor();
    expect(await top(again).getByText("Confirm & Payment").count()).toBe(0);
    await app.shot(again, "payment-booked-after-reopen");

    const db = app.server.db;
    expect(
      await db.selectFrom("jobs").select("status").where("id", "=", id).executeTakeFirstOrThrow(),
    ).toEqual({
      status: "3",
    });
    const payments = await db.selectFrom("payments").select("id").where("job_id", "=", id).execute();
    const paid = await db
      .selectFrom("processor_intents")
      .select(["amount_received", "amount_refunded"])
      .where(
        "id",
        "in",
        payments.map((p) => p.id),
      )
      .execute();
    // Amounts are in cents: a price of 150 plus the 5% fee is 157.50, hence 15750. A second charge
    // for the job would add another row and fail the comparison.
    expect(paid).toEqual([{ amount_received: 15750, amount_refunded: 0 }]);
  });
});
