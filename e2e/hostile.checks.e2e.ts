/*
 * Opens small made-up pages through the same visit function that the grid uses and compares the
 * faults it reports with the ones each page was built to cause. One app and one customer context
 * serve all the cases, and a route answers the fixture addresses from the table of pages.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext } from "playwright-core";
import { type App, startApp } from "./harness";
import { phoneOf, seedOf, visit, type SeedInfo } from "./visit";

// The grid is only as good as its checks: each must see the fault it is named after, on a page made to have it.
let app: App;
let seed: SeedInfo;
let phone: BrowserContext;
beforeAll(async () => {
  app = await startApp();
  seed = await seedOf(app);
  phone = await phoneOf(app, "customer", seed);
  await phone.route("**/fixture/*", (route) =>
    route.fulfill({ contentType: "text/html", body: pages[route.request().url().split("/fixture/")[1]] }),
  );
});
afterAll(() => app.close());

const spinner = '<ion-spinner style="display:block;width:24px;height:24px"></ion-spinner>';
const pages: Record<string, string> = {
  sound: "<p>Jobs near you</p>",
  blank: "<div></div>",
  thrown: "<p>Jobs</p><script>setTimeout(() => { throw new Error('boom'); })</script>",
  rejected: "<p>Jobs</p><script>Promise.reject(new Error('nobody waits'))</script>",
  stuck: `<p>Loading</p>${spinner}`,
  spinnerWithBack: `<button aria-label="Back">&lt;</button>${spinner}`,
  token: "", // filled with the demo customer's token below
  hash: '<p>Jobs</p><script>console.log(\'Response body: {"pw":"0cc175b9c0f1b6a831c399e269772661"}\')</script>',
};

describe("the checks of the hostile grid", () => {
  it.each([
    ["sound", []],
    ["blank", ["blank page"]],
    ["thrown", ["uncaught error"]],
    ["rejected", ["unhandled rejection"]],
    ["stuck", ["spinner with no way back"]],
    ["spinnerWithBack", []],
    ["token", ["carries a secret"]],
    ["hash", ["carries a secret"]],
  ])("%s page: %j", async (name, expected) => {
    // Filled here because the seed exists only after the setup has run; the route looks the page
    // up at request time. The script joins two pieces, so the whole token stands only in the
    // logged text, not in the page source.
    pages.token = `<p>Jobs</p><script>console.log('uuid is ${seed.customer.token.slice(0, 8)}' + '${seed.customer.token.slice(8)}')</script>`;
    const { faults, page } = await visit(phone, { screen: "/", open: () => `/fixture/${name}` }, seed);
    await page.close();
    // An unexpected fault keeps its full text, so the failure message shows it.
    expect(faults.map((f) => expected.find((e) => f.includes(e)) ?? f)).toEqual(expected);
  });
});
