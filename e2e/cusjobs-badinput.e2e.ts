/*
 * Feeds the customer's job screens answers with missing or wrong content and checks that they
 * still render. Each test takes a phone, stores an account on it, replaces the job answers and
 * only then opens the address, so that the first read already gets the prepared answer. No job has
 * to exist in the service.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { type App, startApp, storeBefore, top } from "./harness";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

/** Answers every job.php request with `answer`, whatever it asks; the rest goes to the service. */
async function jobAnswers(page: Page, answer: unknown) {
  await page.route("**/job.php", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json; charset=UTF-8",
      body: JSON.stringify(answer),
    }),
  );
}

describe("job answers that lack fields", () => {
  // Every text in shows must appear. Dashes stand where a value is missing, as in "$-" for a job
  // without a price.
  it.each([
    {
      what: "the list with a bare row and a row that is not a job",
      path: "/main/Home",
      answer: [{ id: "5" }, "not a job"],
      shows: ["- | -", "$-"],
    },
    {
      what: "the detail of a bare job",
      path: "/cus-job/5",
      answer: { id: "5" },
      shows: ["Pricing Breakdown", "(-%) -$-"],
    },
    {
      what: "the counter-offer of a job without its offer",
      path: "/cus-counter/5",
      answer: { id: "5", status: "2", counter_type: "1", customer_id: "1", price: "90" },
      shows: ["Original price", "$90"],
    },
    {
      what: "the confirmation of a job without its hauler",
      path: "/confirm-job/5",
      answer: { id: "5", status: "4" },
      shows: ["Please fill in information completely"],
    },
    {
      what: "the detail of an answer that is no job at all",
      path: "/cus-job/5",
      answer: "<b>oops</b>",
      // what cannot be read is said, with a way to ask again
      shows: ["could not load", "Try again"],
    },
  ])("$what: shown as far as it goes, never a crash", async ({ path, answer, shows }) => {
    const { page } = await app.phone();
    const errors: Error[] = [];
    // Listening starts before the page opens, so uncaught errors from the first render are
    // collected too.
    page.on("pageerror", (e) => errors.push(e));
    // The stored customer 1 matches customer_id in the counter-offer case, which therefore runs as
    // the job's own customer.
    await storeBefore(page, { firstpage: "1", typeUser: "Customer", uuid: "", customerid: "1" });
    await jobAnswers(page, answer);
    await page.goto(path);
    const screen = top(page);
    await screen.locator("ion-title").waitFor();
    // Texts match as substrings and may occur in several elements, so the first is enough.
    for (const text of shows) await screen.getByText(text, { exact: false }).first().waitFor();
    expect(errors).toEqual([]);
  });

  it("a counter-offer on a job that is not the stored account's shows the waiting text and no buttons", async () => {
    const { page } = await app.phone();
    await storeBefore(page, { firstpage: "1", typeUser: "Customer", uuid: "", customerid: "1" });
    // The offer is complete here and only customer_id 2 differs from the stored 1, so missing
    // buttons cannot be put down to a missing offer.
    await jobAnswers(page, {
      id: "5",
      status: "2",
      counter_type: "1",
      customer_id: "2",
      price: "90",
      counter: { id: "3", price: "120", pickup: "2031-01-02", pickuptime: "[Morning]", remarks: "" },
    });
    await page.goto("/cus-counter/5");
    // Waiting for this text first matters because count() reads at once and would also give 0
    // before the screen had rendered.
    await top(page).getByText("Waiting for the customer to respond to your counteroffer").waitFor();
    expect(
      await top(page)
        .locator("ion-button", { hasText: /Accept|Reject/ })
        .count(),
    ).toBe(0);
  });
});
