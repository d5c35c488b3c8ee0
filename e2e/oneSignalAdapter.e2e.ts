import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { accountOf, type App, button, signedInPhone, startApp, storeBefore, top } from "./harness";
import { demoAccounts, demoPassword } from "../server/seed/seed";
import { clientWith } from "./stripeStandIn";
import { type OneSignalStandIn, startOneSignalStandIn, throughOneSignalStandIn } from "./oneSignalStandIn";
import { withPost } from "../server/test/harness";
import { makeAccount, type TestAccount } from "../server/test/accounts";

// The app with the push vendor's adapter chosen, against a stand-in of the vendor's web SDK on loopback.

const APP_ID = "standin-app-id";
// the worker wakes, installs and answers on its own time, slower on a busy machine
const WAIT = { timeout: 15_000 };
let app: App;
let standIn: OneSignalStandIn;
let client: ReturnType<typeof clientWith>;
let customer: TestAccount;

beforeAll(async () => {
  client = clientWith({ pushAppId: APP_ID }, { push: "onesignal" });
  app = await startApp({ clientDir: client.dir });
  standIn = await startOneSignalStandIn();
  customer = await makeAccount(withPost(app.server), { firstname: "Casey" });
});
afterAll(async () => {
  await app.close();
  await standIn.close();
  client.remove();
});

async function phone() {
  const made = await signedInPhone(app, "Customer", customer);
  await made.context.grantPermissions(["notifications"]);
  await throughOneSignalStandIn(made.context, standIn);
  return made;
}

const registrations = (page: Page) =>
  page.evaluate(async () =>
    (await navigator.serviceWorker.getRegistrations()).map((r) => ({
      scope: r.scope,
      active: r.active?.scriptURL ?? null,
      pending: (r.installing ?? r.waiting) !== null,
    })),
  );

/** Delivers a push with `data` to the page's registration through the DevTools protocol; the notices shown. */
async function pushTo(page: Page, context: BrowserContext, data: object) {
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      const active = versions.find((v) => v.status === "activated");
      if (active) resolve(active.registrationId);
    }),
  );
  await cdp.send("ServiceWorker.enable");
  const id = await registration;
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        data: n.data as unknown,
      })),
    );
  const before = (await shown()).length;
  // Headless Chromium now and then keeps no notification shown for a push the protocol delivered: delivered
  // again then (each payload here is one that replaces or adds exactly one notice).
  await expect
    .poll(
      async () => {
        const now = await shown();
        if (now.length === before)
          await cdp.send("ServiceWorker.deliverPushMessage", {
            origin: new URL(app.server.url).origin,
            registrationId: id,
            data: JSON.stringify(data),
          });
        return now.length;
      },
      { ...WAIT, interval: 2000 },
    )
    .toBeGreaterThan(before);
  await cdp.detach();
  return shown();
}

describe("the push vendor's adapter against its web SDK's stand-in", () => {
  it("starts the SDK with the app id and the app's own worker, and asks at the first tap, never at load", async () => {
    const { page } = await phone();
    // the addresses the page registers workers at, whoever asks
    await page.addInitScript(() => {
      const register = ServiceWorkerContainer.prototype.register;
      const registered: string[] = [];
      (window as unknown as { registered: string[] }).registered = registered;
      ServiceWorkerContainer.prototype.register = function (url, options) {
        registered.push(new URL(url, location.href).href);
        return register.call(this, url, options);
      };
    });
    await page.goto("/main/Home");
    await expect.poll(() => standIn.seen.init?.length ?? 0, WAIT).toBe(1);
    expect(standIn.seen.init[0]).toMatchObject({
      appId: APP_ID,
      serviceWorkerPath: "sw.js?push=onesignal",
      serviceWorkerParam: { scope: "/" },
    });

    // The SDK's registration and the app's are one: the app's worker, carrying the vendor's code.
    await expect.poll(() => standIn.seen.registered ?? [], WAIT).toHaveLength(1);
    expect(standIn.seen.registered[0]).toMatchObject({ ok: true });
    const origin = new URL(app.server.url).origin;
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // the app registers its worker too, once the screen is up and the browser idle: the same address
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { registered: string[] }).registered), WAIT)
      .toEqual([`${origin}/sw.js?push=onesignal`, `${origin}/sw.js?push=onesignal`]);
    await expect
      .poll(() => registrations(page), WAIT)
      .toEqual([{ scope: `${origin}/`, active: `${origin}/sw.js?push=onesignal`, pending: false }]);
    const worker = page.context().serviceWorkers()[0];
    expect(await worker.evaluate(() => (self as { vendorWorkerLoaded?: boolean }).vendorWorkerLoaded)).toBe(
      true,
    );

    // Nothing asked while the app loads; the first tap asks, inside the person's gesture.
    expect(standIn.seen.asked).toBeUndefined();
    await top(page)
      .locator("ion-content")
      .first()
      .click({ position: { x: 5, y: 5 } });
    await expect.poll(() => standIn.seen.asked ?? [], WAIT).toEqual([{ withGesture: true }]);
  });

  it("tags the device with the account at sign-in", async () => {
    const { page, context } = await app.phone();
    await context.grantPermissions(["notifications"]);
    await throughOneSignalStandIn(context, standIn);
    await storeBefore(page, { firstpage: "1" });
    const tagsBefore = standIn.seen.tags?.length ?? 0;
    await page.goto("/login");
    await page.getByText("Welcome back! Please sign in").locator("visible=true").waitFor();
    await page.getByLabel("Email Address").locator("visible=true").fill(demoAccounts.customer.email);
    await page.getByLabel("Password", { exact: true }).locator("visible=true").fill(demoPassword());
    await button(page, "Sign in").click();
    const { id } = await accountOf(app, demoAccounts.customer.email);
    await expect
      .poll(() => standIn.seen.tags?.slice(tagsBefore) ?? [], WAIT)
      .toEqual([{ userid: String(id) }]);
  });

  it("shows the backend's own pushes with the app's code and leaves the vendor's to the vendor's code", async () => {
    const { page, context } = await phone();
    await page.goto("/main/Home");
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => registrations(page), WAIT).toHaveLength(1);

    const ours = { title: "New counter-offer", body: "$120.0 for Sofa", path: "/login", tag: "job-12" };
    expect(await pushTo(page, context, ours)).toEqual([
      { title: ours.title, body: ours.body, data: { path: "/login" } },
    ]);
    const vendors = { title: "From the vendor", alert: "Hello", custom: { i: "nid-1" } };
    const shown = await pushTo(page, context, vendors);
    // one notice each: the app's code shows no second, empty notice for the vendor's push
    expect(shown).toHaveLength(2);
    expect(shown).toContainEqual({ title: "From the vendor", body: "Hello", data: { vendorId: "nid-1" } });
  });
});
