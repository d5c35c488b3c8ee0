import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page, Worker } from "playwright-core";
import { type App, startApp, top } from "./harness";

// The service worker against a copy of the build, so that a test can release a new worker without touching dist/.
// the worker wakes, installs and answers on its own time, slower on a busy machine
const WAIT = { timeout: 10_000 };

let app: App;
let clientDir: string;
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-pwa-"));
  fs.cpSync(path.resolve("dist"), clientDir, { recursive: true });
  app = await startApp({ clientDir });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/** Opens the app and waits until its service worker is active, handing back the worker. */
async function installed(page: Page, context: BrowserContext): Promise<Worker> {
  const worker = context.waitForEvent("serviceworker");
  if (!page.url().startsWith(app.server.url)) await page.goto("/");
  await page.getByRole("button", { name: "Next" }).waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return context.serviceWorkers()[0] ?? (await worker);
}

describe("service worker", () => {
  it("is registered only once the first screen is up, and starts the app offline from what it keeps", async () => {
    const { page, context } = await app.phone();
    // what the page was at when it asked to register the worker
    await page.addInitScript(() => {
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (...args) {
        (window as unknown as { registeredWhen: object }).registeredWhen = {
          loaded: document.readyState === "complete",
          screenDrawn: document.querySelector(".wellcome") !== null,
          picturesIn: [...document.images].every((img) => img.complete),
        };
        return register.apply(this, args);
      };
    });
    const worker = await installed(page, context);
    expect(worker.url()).toMatch(/\/sw\.js$/);
    expect(
      await page.evaluate(() => (window as unknown as { registeredWhen: object }).registeredWhen),
    ).toEqual({
      loaded: true,
      screenDrawn: true,
      picturesIn: true,
    });
    // installable: Chromium finds the manifest, its icons and the worker as it needs them (a test's browser context
    // is off the record, which Chromium never installs from: that one objection is left aside)
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);
    // the last settings are kept for a start without a connection; nothing the backend answers is
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(kept).toEqual(expect.arrayContaining(["/index.html", "/config.json", "/manifest.webmanifest"]));
    expect(kept.filter((url) => /\.php$|^\/(_local|uploads|r)\//.test(url))).toEqual([]);

    // a page the backend serves itself is not taken for a screen of the app, with a query or without
    for (const address of ["/_local/terms", "/express.php?code=0"]) {
      await page.goto(address);
      expect(await page.locator("#root").count(), address).toBe(0);
    }

    await context.setOffline(true);
    await page.goto("/");
    await page.getByRole("button", { name: "Next" }).waitFor();
    // a deep link too: every screen's address is the app shell
    await page.goto("/login");
    await top(page).getByText("Welcome back! Please sign in").waitFor();
    expect(await page.evaluate(() => fetch("/config.json").then((r) => r.status))).toBe(200);
    // the backend is never answered from the cache: offline, its requests fail
    expect(
      await page.evaluate(() =>
        fetch("/auth.php", { method: "POST", body: "{}" }).then(
          () => "answered",
          () => "failed",
        ),
      ),
    ).toBe("failed");
    await context.setOffline(false);
  });

  it("shows a pushed notification, and its tap brings the open app to the screen it names", async () => {
    const { page, context } = await app.phone();
    await context.grantPermissions(["notifications"]);
    await installed(page, context);
    // the worker controls the page from its next load
    await page.reload();
    await page.getByRole("button", { name: "Next" }).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const cdp = await context.newCDPSession(page);
    // the registration whose worker controls this page (another phone's, on the same origin, has its own)
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    const registration = new Promise<string>((resolve) =>
      cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
        const ours = versions.find((v) => v.controlledClients?.includes(targetInfo.targetId));
        if (ours) resolve(ours.registrationId);
      }),
    );
    await cdp.send("ServiceWorker.enable");
    const origin = new URL(app.server.url).origin;
    const notice = { title: "New counter-offer", body: "$120.0 for Sofa", path: "/login", tag: "job-12" };
    const id = await registration;
    const deliver = () =>
      cdp.send("ServiceWorker.deliverPushMessage", {
        origin,
        registrationId: id,
        data: JSON.stringify(notice),
      });
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          data: n.data as unknown,
        })),
      );
    // Headless Chromium now and then keeps no notification shown during a push the protocol delivered (the
    // worker's showNotification resolves, and the registration lists none): the push is delivered again then. The
    // notice's tag makes a second one replace the first.
    await expect
      .poll(
        async () => {
          const now = await shown();
          if (now.length === 0) await deliver();
          return now;
        },
        { timeout: 20_000, interval: 2000 },
      )
      .toEqual([{ title: notice.title, body: notice.body, tag: notice.tag, data: { path: "/login" } }]);

    // The protocol cannot tap a notification: the worker is handed the event a tap raises, for the one it shows.
    const worker = context.serviceWorkers()[0];
    await worker.evaluate(async () => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new NotificationEvent("notificationclick", { notification }));
    });
    await page.waitForURL(/\/login$/);
    await top(page).getByText("Welcome back! Please sign in").waitFor();
    // the tap closes it
    await expect.poll(shown, WAIT).toEqual([]);
  });

  it("takes a new release's worker at the next start, and says so with a toast whose Restart brings it in now", async () => {
    const { page, context } = await app.phone();
    await installed(page, context);
    await page.reload();
    await page.getByRole("button", { name: "Next" }).waitFor();
    // a release: another worker at the same address (the precompressed copies go, so the new text is served)
    const sw = path.join(clientDir, "sw.js");
    const release = (n: number) => {
      for (const copy of [`${sw}.br`, `${sw}.gz`]) fs.rmSync(copy, { force: true });
      fs.appendFileSync(sw, `\nself.release = ${n};\n`);
    };
    const running = () =>
      Promise.all(
        context
          .serviceWorkers()
          .map((w) => w.evaluate(() => (self as unknown as { release?: number }).release)),
      );
    const state = (on: Page) =>
      on.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          waiting: registration?.waiting != null,
          controlled: navigator.serviceWorker.controller !== null,
        };
      });
    const toastOn = (on: Page) => on.locator("ion-toast.toast-green");

    // the next start finds it and says so; the open app keeps the worker it was loaded with
    release(2);
    await page.reload();
    await expect
      .poll(() => toastOn(page).locator(".toast-message").textContent())
      .toBe("A new version is ready.");
    expect(await state(page)).toEqual({ waiting: true, controlled: true });
    // closed and started again, the app runs under the new worker
    await page.close();
    const next = await context.newPage();
    await next.goto("/");
    await next.getByRole("button", { name: "Next" }).waitFor();
    await expect.poll(() => state(next), WAIT).toEqual({ waiting: false, controlled: true });
    expect(await running()).toEqual([2]);

    // Restart takes the waiting one at once
    release(3);
    await next.reload();
    await toastOn(next).getByRole("button", { name: "Restart" }).click();
    await expect.poll(() => state(next), WAIT).toEqual({ waiting: false, controlled: true });
    await next.getByRole("button", { name: "Next" }).waitFor();
    await expect.poll(running, WAIT).toEqual([3]);
  });
});
