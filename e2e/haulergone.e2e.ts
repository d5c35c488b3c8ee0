import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { AUSTIN, type App, button, startApp, storeBefore, top } from "./harness";
import { withPost } from "../server/test/harness";
import { makeAccount, type TestAccount } from "../server/test/accounts";
import { api, type Api } from "../server/test/jobFixture";

let app: App;
let jobs: Api;
let customer: TestAccount;
let hauler: TestAccount;
let rival: TestAccount;

beforeAll(async () => {
  app = await startApp();
  jobs = api(withPost(app.server));
  customer = await makeAccount(withPost(app.server), { firstname: "Casey" });
  hauler = await makeAccount(withPost(app.server), { firstname: "Hal" });
  rival = await makeAccount(withPost(app.server), { firstname: "Rita" });
});
afterAll(() => app.close());

const GONE = "This job is no longer available.";
const boardRow = (page: Page, name: string) => top(page).locator(".board-row", { hasText: name });

// What happens to the job while the hauler's screen still shows it.
const goneBy = {
  "another hauler took it": (id: number) => jobs.joinJob(rival, id, 0),
  "the customer deleted it": (id: number) =>
    jobs.send("job.php", "DELETE_DATA", { condition: { record_id: id } }, customer),
};

describe("a job gone since the hauler's board loaded", () => {
  it.each([
    ["another hauler took it", "detail"],
    ["the customer deleted it", "detail"],
    ["another hauler took it", "counter"],
    ["the customer deleted it", "counter"],
  ] as const)("%s: the %s screen says so, and Home leads back to the board", async (how, screen) => {
    const name = `Gone ${screen} ${how.split(" ")[1]}`;
    // where the hauler stands: first on the board, nearest first
    const id = await jobs.postJob(customer, {
      name,
      location_map1: `[${AUSTIN.latitude}, ${AUSTIN.longitude}]`,
    });
    const { page } = await app.phone();
    await storeBefore(page, {
      firstpage: "1",
      typeUser: "Hauler",
      uuid: hauler.token,
      customerid: String(hauler.id),
    });
    // A phone that has not heard of the change: its live stream is down (otherwise the board drops the row).
    await page.route("**/chat_events.php", (route) => route.abort());
    await page.goto("/main/Home");
    const row = boardRow(page, name);
    await row.waitFor();

    if (screen === "counter") {
      // The detail opened while the job was still there; the offer is started after it went.
      await row.locator(".board-row-tap").click();
      await page.waitForURL(new RegExp(`/hauler-job/${id}$`));
      const counter = button(top(page), "Counteroffer");
      await counter.waitFor();
      expect((await goneBy[how](id)).status).toBe(200);
      await counter.click();
      await page.waitForURL(new RegExp(`/hauler-counter/${id}$`));
    } else {
      expect((await goneBy[how](id)).status).toBe(200);
      await row.locator(".board-row-tap").click();
      await page.waitForURL(new RegExp(`/hauler-job/${id}$`));
    }
    await top(page).getByText(GONE, { exact: true }).waitFor();
    // nothing of the job's form is offered in its place
    expect(await top(page).getByRole("textbox", { name: "Price" }).count()).toBe(0);
    await app.shot(page, `haulergone-${screen}-${how.split(" ")[1]}`);

    await button(top(page), "Home").click();
    await page.waitForURL(/\/main\/Home$/);
    await top(page).getByText("Daily Earnings").waitFor();
    // the board asks again, and the job is no longer on it
    await expect.poll(() => top(page).locator(".board-row").count()).toBeGreaterThan(0);
    expect(await boardRow(page, name).count()).toBe(0);
  });
});
