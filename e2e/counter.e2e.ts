/*
 * Follows one counter-offer from the hauler's price field to the stored row and on to the
 * customer's screen. The job is posted through the service at 100, the hauler's phone tries
 * refused and accepted prices in the same field, and the submitted 120 is then read from the
 * database and from a second phone signed in as the customer. The steps build on each other, since
 * each refusal is judged by the value the field held before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, button, expectToast, signedInPhone, startApp, top } from "./harness";
import { makeAccount } from "../server/test/accounts";
import { api } from "../server/test/jobFixture";
import { withPost } from "../server/test/harness";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

const WHOLE_DOLLARS = "Please enter the price in whole dollars.";

describe("a counter-offer's price", () => {
  it("is typed in whole dollars: a point or comma is refused, typed or pasted, and the customer sees the difference", async () => {
    const customer = await makeAccount(app.server, { firstname: "Casey" });
    const hauler = await makeAccount(app.server, { firstname: "Harper" });
    const id = await api(withPost(app.server)).postJob(customer, { name: "Garage sweep", price: "100" });

    const { page } = await signedInPhone(app, "Hauler", hauler);
    await page.goto(`/hauler-counter/${id}`);
    const counter = top(page);
    const price = counter.getByRole("textbox", { name: "Price" });
    // The field starts at the posted price, so seeing 100 means the job has loaded before any
    // typing.
    await expect.poll(() => price.inputValue()).toBe("100");

    await price.fill("");
    // Sends one key at a time, unlike fill, which sets the whole value at once and so stands in
    // for a paste further down.
    await price.pressSequentially("105");
    await price.press(".");
    await expectToast(page, WHOLE_DOLLARS);
    expect(await price.inputValue()).toBe("105");
    // The cents typed after the refused point are refused as well, key by key, rather than joining the dollars.
    for (const key of ["5", "0"]) {
      await price.press(key);
      expect(await price.inputValue()).toBe("105");
      await expectToast(page, WHOLE_DOLLARS);
    }
    // Once the field is edited otherwise, digits count again.
    await price.press("Backspace");
    await price.press("8");
    // Backspace turned 105 into 10, and the 8 made it 108.
    expect(await price.inputValue()).toBe("108");
    await price.press(",");
    await expectToast(page, WHOLE_DOLLARS);
    expect(await price.inputValue()).toBe("108");
    // A pasted amount with cents does not become a hundred times the price either.
    await price.fill("105.50");
    await expectToast(page, WHOLE_DOLLARS);
    // The field keeps its earlier 108: the paste is refused whole, not cut down to 105.
    expect(await price.inputValue()).toBe("108");

    await price.fill("120");
    await counter.getByRole("button", { name: /^Pickup Time Window: / }).click();
    await counter.getByRole("option", { name: "Morning (7AM - 11AM)" }).click();
    await counter.getByRole("textbox", { name: "Remarks" }).fill("Two of us.");
    await button(counter, "Submit").click();
    await expectToast(
      page,
      "Your work is pending review. You can check the status of your work in the Jobs tab.",
    );
    const offer = await app.server.db
      .selectFrom("counters")
      .select("price")
      .where("job_id", "=", id)
      .executeTakeFirstOrThrow();
    expect(offer.price).toBe("120");

    const phone = await signedInPhone(app, "Customer", customer);
    await phone.page.goto(`/cus-counter/${id}`);
    const halves = top(phone.page).locator(".cc-halves");
    await halves.getByText("New offer").waitFor();
    // Each half is one string with a line break between its rendered lines; 120 less 100 gives the
    // +$20.00.
    expect(await halves.locator(".cc-half").allInnerTexts()).toEqual([
      "Original price\n$100",
      "New offer\n$120\n+$20.00",
    ]);
    await app.shot(phone.page, "counter-difference");
  });
});
