import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { format } from "date-fns";
import { type App, png, signedInPhone, startApp, top } from "./harness";
import { withPost } from "../server/test/harness";
import { makeAccount, type TestAccount } from "../server/test/accounts";

let app: App;
let customer: TestAccount;
beforeAll(async () => {
  app = await startApp({ seedDemo: false });
  customer = await makeAccount(withPost(app.server), { firstname: "Kim", lastname: "Board" });
});
afterAll(() => app.close());

/**
 * What has the keyboard, looked for through Ionic's shadow roots: its name (its label, or the text of the control
 * that holds it) and whether a ring shows around it or the box that draws it.
 */
function focused(page: Page) {
  return page.evaluate(() => {
    let at: Element | null = document.activeElement;
    while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
    if (!at || at === document.body) return { name: "", ring: false };
    const host = (at.getRootNode() as ShadowRoot).host as Element | undefined;
    const name = (at.getAttribute("aria-label") ?? host?.textContent ?? at.textContent ?? "").trim();
    const ringed = (e: Element) => {
      const style = getComputedStyle(e);
      return style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2;
    };
    // the ring is on the control or the box around it (an Ionic field, a select's button), within a few steps
    let ring = false;
    let e: Element | null | undefined = at;
    for (let step = 0; e && step < 6 && !ring; step++) {
      ring = ringed(e);
      e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host as Element | undefined);
    }
    return { name, ring };
  });
}

const unringed: string[] = [];

/** Tab until the control named `name` has the keyboard; a field reached without a ring is noted. */
async function tabTo(page: Page, name: string | RegExp, field = true) {
  for (let stop = 0; stop < 60; stop++) {
    await page.keyboard.press("Tab");
    const now = await focused(page);
    if (typeof name === "string" ? now.name === name : name.test(now.name)) {
      if (field && !now.ring) unringed.push(now.name);
      return;
    }
  }
  throw new Error(`Tab never reached ${String(name)}`);
}

/** In a multi-select that has the keyboard: opens it and chooses the option named `label`. */
async function chooseByKeys(page: Page, label: string) {
  await page.keyboard.press("Enter");
  const list = top(page).getByRole("listbox");
  await list.waitFor();
  for (let step = 0; step < 10; step++) {
    const active = await page.evaluate(() => document.activeElement?.textContent?.trim() ?? "");
    if (active === label) break;
    await page.keyboard.press("ArrowDown");
  }
  await page.keyboard.press(" ");
}

/** In an action sheet just opened: Tab to the option named `label` and take it. */
async function sheetOption(page: Page, label: string) {
  await page.locator("ion-action-sheet").waitFor();
  await tabTo(page, label, false);
  await page.keyboard.press("Enter");
  await page.locator("ion-action-sheet").waitFor({ state: "detached" });
}

describe("posting a job by keyboard alone", () => {
  it("Tab, Enter, Space, arrows and typing post a job, and every field shows a ring where the keyboard is", async () => {
    const { page } = await signedInPhone(app, "Customer", customer);
    await page.goto("/main/Home");
    await top(page).getByText("Post Your Job").waitFor();
    await tabTo(page, "Post Your Job", false);
    await page.keyboard.press("Enter");
    const form = top(page);
    await form.getByText("Create My Job").waitFor();

    // a photo: the slot, then the gallery in the media choice. The chooser is awaited from the start, so that the
    // browser is set to hand it over well before the key that opens it.
    const choosing = page.waitForEvent("filechooser");
    await tabTo(page, "Photo 1", false);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Please choose media to select" }).waitFor();
    await tabTo(page, "form Gallery", false);
    await page.keyboard.press("Enter");
    const chooser = await choosing;
    await chooser.setFiles({ name: "photo1.png", mimeType: "image/png", buffer: png(24, [200, 60, 40]) });

    await tabTo(page, "Job Title");
    await page.keyboard.type("Desk by keyboard");
    await tabTo(page, "Jobs Type, Select");
    await page.keyboard.press("Enter");
    await sheetOption(page, "Haul away");
    await tabTo(page, /^Load Size: /);
    await app.shot(page, "keyboard-0-multiselect-focused");
    await chooseByKeys(page, "Pickup Truck");
    await tabTo(page, "Category, Select");
    await page.keyboard.press(" ");
    await sheetOption(page, "Furniture");
    await tabTo(page, /^Pickup Time Window: /);
    await chooseByKeys(page, "Morning (7AM - 11AM)");
    await tabTo(page, "Description");
    await page.keyboard.type("An oak desk");

    // the date's calendar opens on Space and takes today with OK
    await tabTo(page, "Pickup Date");
    await page.keyboard.press(" ");
    const calendar = page.locator("ion-modal.date-modal");
    await calendar.waitFor();
    await tabTo(page, "OK", false);
    await page.keyboard.press("Enter");
    await calendar.waitFor({ state: "hidden" });
    await tabTo(page, "Price");
    await page.keyboard.type("150");

    // the address's search opens on Enter; a suggestion is reached by Tab
    await tabTo(page, "Address A");
    await page.keyboard.press("Enter");
    const search = page.getByRole("dialog", { name: "Fill in your address information" });
    await search.waitFor();
    await page.keyboard.type("1632 s cong");
    await search.getByRole("button", { name: /1632 S Congress Ave/ }).waitFor();
    await tabTo(page, /1632 S Congress Ave/, false);
    await page.keyboard.press("Enter");
    await search.waitFor({ state: "detached" });
    await tabTo(page, /^Location of items A: /);
    await chooseByKeys(page, "Porch");
    await app.shot(page, "keyboard-1-form");

    await tabTo(page, "Review", false);
    await page.keyboard.press("Enter");
    await form.getByText("Pricing Breakdown").waitFor();
    await tabTo(page, "Post", false);
    await page.keyboard.press("Enter");
    await form.getByText("Terms and Privacy Policy").waitFor();
    await tabTo(page, "Accept", false);
    await page.keyboard.press("Enter");
    await page.waitForURL(/\/main\/Home$/);

    const jobs = await app.server.db
      .selectFrom("jobs")
      .selectAll()
      .where("customer_id", "=", customer.id)
      .execute();
    expect(jobs).toHaveLength(1);
    expect(jobs[0]).toMatchObject({
      name: "Desk by keyboard",
      delivery: "Haul away",
      loadsize: "[Pickup Truck]",
      category: "Furniture",
      pickuptime: "[Morning]",
      description: "An oak desk",
      pickup: format(new Date(), "yyyy-MM-dd"),
      price: "150",
      location_area1: "[Porch]",
    });
    // the searched address placed the pickup
    expect(jobs[0].location_map1).toMatch(/^\[30\.\d+, -97\.\d+\]$/);
    expect(unringed).toEqual([]);
  });
});
