import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { type App, button, signedInPhone, startApp, top } from "./harness";
import { clientWith, startStripeStandIn, type StripeStandIn, throughStripeStandIn } from "./stripeStandIn";
import { withPost } from "../server/test/harness";
import { makeAccount, type TestAccount } from "../server/test/accounts";
import { api, type Api } from "../server/test/jobFixture";
import { CARD_DECLINED } from "../src/platform/payment/sheetWords";

// The app with the Stripe card adapter chosen, against a stand-in of Stripe.js on loopback.

const KEY = "pk_test_stand_in_key";
let app: App;
let standIn: StripeStandIn;
let client: ReturnType<typeof clientWith>;
let jobs: Api;
let customer: TestAccount;
let hauler: TestAccount;

beforeAll(async () => {
  client = clientWith({ stripePublishableKey: KEY }, { payment: "stripe" });
  app = await startApp({ clientDir: client.dir, seedDemo: false });
  standIn = await startStripeStandIn(app.server.url);
  jobs = api(withPost(app.server));
  customer = await makeAccount(withPost(app.server), { firstname: "Casey" });
  hauler = await makeAccount(withPost(app.server), { firstname: "Hal", lastname: "Mover" });
});
afterAll(async () => {
  await app.close();
  await standIn.close();
  client.remove();
});

async function phone() {
  const made = await signedInPhone(app, "Customer", customer);
  await throughStripeStandIn(made.context, standIn);
  return made;
}

/** Types a card into the Payment Element's frame and taps the sheet's pay button. */
async function payWith(page: Page, number: string) {
  const sheet = page.getByRole("dialog", { name: "Payment" });
  const form = sheet.frameLocator('iframe[title="Secure payment input frame"]');
  await form.getByLabel("Card number").fill(number);
  // The frame strips the spaces, so this is read as 12/34 and sent as month 12, year 2034.
  await form.getByLabel("Expiration date").fill("12 / 34");
  await form.getByLabel("Security code").fill("123");
  await sheet.locator(".pay-button").click();
  // Returned right after the tap, with the outcome still open, so a caller can wait for a decline
  // or for the sheet to go.
  return sheet;
}

/**
 * A payment and its processor intent share one id, which is what joins them. The result is a list,
 * since a job can have more than one payment of the same purpose.
 */
const intentOf = (jobId: number, purpose: string) =>
  app.server.db
    .selectFrom("payments")
    .innerJoin("processor_intents", "processor_intents.id", "payments.id")
    .select(["processor_intents.id", "client_secret", "processor_intents.status"])
    .where("job_id", "=", jobId)
    .where("purpose", "=", purpose)
    .execute();

describe("the Stripe card adapter against Stripe.js's stand-in", () => {
  it("books a job: the Payment Element made with the intent's secret, a decline said in our words, then paid", async () => {
    const id = await jobs.jobIn("taken", customer, hauler, { name: "Plain couch", price: "150" });
    // Read for the address fields that the element's billing details are compared with below.
    const job = await jobs.job(id, customer);
    const { page } = await phone();
    await page.goto(`/cus-job/${id}`);
    await button(top(page), "Confirm & Payment").click();

    const sheet = await payWith(page, "4000 0000 0000 0002");
    // the card processor's own wording is not what the customer reads
    await expect.poll(() => sheet.getByRole("alert").textContent()).toBe(CARD_DECLINED);
    await app.shot(page, "stripe-declined");
    await payWith(page, "4242 4242 4242 4242");
    // The sheet leaving the page is the sign that the payment went through; the job is read only
    // after that.
    await sheet.waitFor({ state: "detached" });
    await button(top(page), "Chat").waitFor();
    expect((await jobs.job(id, customer)).status).toBe("3");

    const [intent] = await intentOf(id, "booking");
    expect(intent.status).toBe("succeeded");
    // The element: the deployment's key, the intent's secret, our sheet's look, the job's billing details.
    expect(standIn.scripts).toEqual(["/js/endive/stripe.js"]);
    // Stripe() got no options: an undefined value drops out of the JSON the frame is told, while
    // real options would show here and fail the comparison.
    expect(standIn.frames[0]).toEqual({
      key: KEY,
      elements: { clientSecret: intent.client_secret, appearance: { theme: "night" } },
      create: {
        defaultValues: {
          billingDetails: {
            name: "Casey",
            email: customer.email,
            phone: "5125550000",
            address: {
              city: job.city,
              country: "",
              line1: job.address,
              line2: "",
              postal_code: job.zipcode,
              state: job.state,
            },
          },
        },
      },
    });
    // Both tries confirmed the same intent with the key and its secret, and come back to this screen if a
    // method leaves for a bank's page.
    expect(standIn.confirms).toHaveLength(2);
    for (const form of standIn.confirms)
      expect(form).toMatchObject({
        key: KEY,
        client_secret: intent.client_secret,
        return_url: `${app.server.url}cus-job/${id}`,
        "payment_method_data[billing_details][name]": "Casey",
      });
  });

  it("a tip: closing the sheet sends no approval and says nothing; paying it approves with the tip", async () => {
    const id = await jobs.jobIn("completed", customer, hauler, { name: "Done piano", price: "150" });
    const before = (await jobs.job(id, customer)).status;
    const { page } = await phone();
    // Collected from before the screen opens, so no approval request can slip by unseen.
    const approvals: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/jobprocess.php")) approvals.push(r.postData() ?? "");
    });
    await page.goto(`/confirm-job/${id}`);
    const screen = top(page);
    await screen.getByRole("button", { name: "$8" }).click();
    await screen.getByRole("button", { name: "5 stars" }).click();
    await screen.getByRole("button", { name: "On-time" }).click();
    await button(screen, "Done").click();

    const sheet = page.getByRole("dialog", { name: "Payment" });
    // Waiting for a field inside the frame makes sure the sheet is closed with its element loaded,
    // not while it is still coming up.
    await sheet.frameLocator("iframe").getByLabel("Card number").waitFor();
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
    // the element is taken down with the sheet, and the screen stays as it was
    expect(await page.locator("iframe").count()).toBe(0);
    await screen.getByRole("button", { name: "$8" }).waitFor();
    expect(await page.locator("ion-toast").count()).toBe(0);
    expect(approvals).toEqual([]);
    expect((await jobs.job(id, customer)).status).toBe(before);

    // The tip, stars and remark are not chosen again, so the tip of 8 found below shows that the
    // choices outlived the closed sheet.
    await button(screen, "Done").click();
    await payWith(page, "4242 4242 4242 4242");
    await page.waitForURL(/\/main\/Home/);
    expect(await jobs.job(id, customer)).toMatchObject({ status: "5", moneytrip: "8" });
    const intents = await intentOf(id, "tip");
    // The sheet opened twice, so an intent from the closed one may stand beside the paid one.
    expect(intents.map((i) => i.status)).toContain("succeeded");
    // The last record is taken because the booking test's confirmations are in the same list.
    expect(standIn.confirms.at(-1)).toMatchObject({
      key: KEY,
      return_url: `${app.server.url}confirm-job/${id}`,
    });
  });
});
