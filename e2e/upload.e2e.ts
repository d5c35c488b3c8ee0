/*
 * Puts a picture through the new-profile screen in a browser and checks that the server hands back
 * the same bytes. One app, started before the test and closed after it, serves both the page and
 * the final fetch. The only link between the two halves is the address the screen shows once the
 * upload is done.
 */
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, png, startApp, storeBefore, top } from "./harness";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

describe("picture upload", () => {
  it("stores a picked picture of several pieces byte for byte", async () => {
    const { page } = await app.phone();
    await storeBefore(page, { firstpage: "1" });
    // A real PNG followed by about 2.3 MB of random bytes: read and encoded in several pieces, the last one short.
    const picture = Buffer.concat([png(32, [200, 40, 40]), crypto.randomBytes(2_300_001)]);
    await page.goto("/new-profile");
    await top(page).locator(".picture-slot").click();
    // The wait starts before the click that opens the chooser and is awaited after it, so the
    // event cannot slip by in between.
    const chooser = page.waitForEvent("filechooser");
    await page.locator("ion-modal.show-modal ion-button", { hasText: "From Gallery" }).click();
    await (await chooser).setFiles({ name: "big.png", mimeType: "image/png", buffer: picture });
    await expect
      .poll(() => top(page).locator(".picture-slot img").getAttribute("src"), { timeout: 20000 })
      .toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    const address = (await top(page).locator(".picture-slot img").getAttribute("src")) ?? "";
    const stored = Buffer.from(await (await fetch(new URL(address, app.server.url))).arrayBuffer());
    expect(stored.equals(picture)).toBe(true);
  });
});
