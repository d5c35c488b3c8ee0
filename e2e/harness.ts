import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { expect } from "vitest";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";
import { startServer, type RunningServer } from "../server/app";
import type { Settings } from "../server/settings";
import type { Hostile } from "../server/test/hostile";

export type App = {
  server: RunningServer;
  browser: Browser;
  /** A new phone: its own storage, a 390×844 touch screen, located in Austin, TX. */
  phone(): Promise<{ context: BrowserContext; page: Page }>;
  /** Saves a screenshot as a test artefact under test-results/. */
  shot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
};

export const AUSTIN = { latitude: 30.2672, longitude: -97.7431 };

/**
 * Starts a backend on a fresh database serving the built client, and a headless Chromium.
 * `hostile` is the switch a test turns to make the backend answer badly. The database has the demo accounts and
 * jobs unless `seedDemo: false`; the log is silent unless `LOG_LEVEL` asks for it.
 */
export async function startApp(settings: Partial<Settings> = {}, hostile?: Hostile): Promise<App> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-e2e-"));
  const server = await startServer(
    {
      port: 0,
      dataDir,
      clientDir: path.resolve("dist"),
      seedDemo: true,
      logLevel: process.env.LOG_LEVEL || "silent",
      ...settings,
    },
    hostile,
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  const artefacts = path.resolve("test-results", "screens");
  fs.mkdirSync(artefacts, { recursive: true });
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    async phone() {
      const context = await browser.newContext({
        baseURL: server.url,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: "en-US",
        geolocation: AUSTIN,
        permissions: ["geolocation"],
      });
      contexts.push(context);
      const page = await context.newPage();
      page.on("pageerror", (error) => console.error("page error:", error));
      return { context, page };
    },
    async shot(page, name) {
      // A page still sliding in makes a picture of two pages; a page that never settles is taken as it is.
      await animationsDone(page, 3000).catch(() => undefined);
      await page.screenshot({ path: path.join(artefacts, `${name}.png`) });
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Waits until no animation of the page that ends (Ionic's transitions and dialogs, shadow roots included; not a
 * spinner's) is running.
 */
export async function animationsDone(page: Page, timeout?: number): Promise<void> {
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const el of document.querySelectorAll("*")) if (el.shadowRoot) roots.push(el.shadowRoot);
      return roots.every((root) =>
        root
          .getAnimations()
          .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
      );
    },
    undefined,
    { timeout },
  );
}

/** The text of the toast now showing. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator("ion-toast .toast-message").last();
  await toast.waitFor({ state: "visible" });
  return (await toast.textContent())?.trim() ?? "";
}

/** Signs the phone in as a stored account by writing what a sign-in writes, before the app starts. */
export async function storeBefore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, values);
}

/** An account a phone signs in as: its id and token. */
export type SignedInAccount = { id: number; token: string };

/** Signs the phone in as `who` in `role`, past the first-run screens, before the app starts; `extra` adds keys. */
export async function signInBefore(
  page: Page,
  role: "Customer" | "Hauler",
  who: SignedInAccount,
  extra: Record<string, string> = {},
): Promise<void> {
  await storeBefore(page, {
    firstpage: "1",
    typeUser: role,
    uuid: who.token,
    customerid: String(who.id),
    ...extra,
  });
}

/** A new phone signed in as `who` in `role` (see `signInBefore`). */
export async function signedInPhone(
  app: App,
  role: "Customer" | "Hauler",
  who: SignedInAccount,
  extra: Record<string, string> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await app.phone();
  await signInBefore(phone.page, role, who, extra);
  return phone;
}

/** The id and token of a stored account (a demo one), by its e-mail. */
export function accountOf(app: App, email: string): Promise<SignedInAccount> {
  return app.server.db
    .selectFrom("accounts")
    .select(["id", "token"])
    .where("email", "=", email)
    .executeTakeFirstOrThrow();
}

/** Uploads from `page` go at 400 kB/s (Chromium's own throttling): a photo of a megabyte or two takes seconds. */
export async function slowUploads(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 20,
    downloadThroughput: 4_000_000,
    uploadThroughput: 400_000,
  });
}

/** Waits until `progress` has shown at least three values, one of them between none and all. */
export async function expectProgressShown(progress: Locator): Promise<void> {
  const seen = new Set<number>();
  await expect
    .poll(
      async () => {
        const value = await progress.evaluate((p: HTMLProgressElement) => p.value).catch(() => null);
        if (value !== null) seen.add(value);
        return [...seen].some((v) => v > 0 && v < 1) && seen.size >= 3;
      },
      { interval: 50, timeout: 30000 },
    )
    .toBe(true);
}

/** Waits for the toast with `text`, and for it to go. */
export async function expectToast(page: Page, text: string): Promise<void> {
  expect(await toastText(page)).toBe(text);
  await page.locator("ion-toast").last().waitFor({ state: "detached" });
}

/** A local-store value as the app wrote it. */
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * The page of the address now shown: earlier pages stay in the document, hidden, and a page being left stays
 * visible, inert, until its transition ends.
 */
export const top = (page: Page) =>
  page.locator("ion-router-outlet > .ion-page:not(.ion-page-hidden):not([inert])").last();

/** The visible button whose whole text is `name`. */
export const button = (scope: Locator | Page, name: string) =>
  scope.locator("ion-button:visible", { hasText: new RegExp(`^\\s*${name}\\s*$`) }).first();

/** A small PNG of one colour, built here so that no picture file is needed. */
export function png(size: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3).map((_, i) => rgb[i % 3])]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
