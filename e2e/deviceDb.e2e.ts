/*
 * Tests the browser database wrapper by bundling it into one script and loading that into pages of
 * a real browser. The setup builds the script once and keeps it as text; pageOf then puts it into
 * a page, where it appears as the global deviceDb. The test bodies passed to evaluate run inside
 * the page, so values come back to Node as plain data. Each test opens its own browser context and
 * so starts with an empty database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type Rolldown } from "vite";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type * as DeviceDb from "../src/core/deviceDb";

// The device's database wrapper in real Chromium: IndexedDB exists neither in Node nor in jsdom.

let browser: Browser;
let code: string;
beforeAll(async () => {
  // Nothing is written to disk, and the project's own Vite config is left out. The iife format
  // makes a plain script that sets one global, which a script tag can load.
  const out = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: "src/core/deviceDb.ts", formats: ["iife"], name: "deviceDb", fileName: "deviceDb" },
    },
  });
  // build may return one output or an array of them; concat turns both into an array.
  const [bundle] = ([] as Rolldown.RolldownOutput[]).concat(out as Rolldown.RolldownOutput);
  code = bundle.output[0].code;
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
});
// The browser is still undefined if the build failed, hence the optional call.
afterAll(() => browser?.close());

const ORIGIN = "http://device.test/";

/** A page of one origin, its database shared with the context's other pages, with the wrapper loaded. */
async function pageOf(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Answers requests for the origin itself, so no server is needed. The route has to stand before
  // goto. A real origin matters because a blank page has no IndexedDB to use.
  await page.route(`${ORIGIN}**`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>device</title>" }),
  );
  await page.goto(ORIGIN);
  await page.addScriptTag({ content: code });
  return page;
}

/**
 * Gives the evaluate callbacks their types; in Node there is no such value.
 */
declare const deviceDb: typeof DeviceDb;

describe("the device's database", () => {
  it("keeps records and pictures as they were put, across pages, until deleted or cleared", async () => {
    const context = await browser.newContext();
    const first = await pageOf(context);
    await first.evaluate(async () => {
      const drafts = deviceDb.deviceStore<unknown>("drafts");
      await drafts.put("a", { title: "Boxes", photos: [{ kept: true }] });
      await drafts.put("a photo", new Blob([new Uint8Array([1, 2, 3, 250])], { type: "image/png" }));
      await drafts.put("b", { title: "Sofa" });
    });
    // The writing page is closed first, so what the second page reads must come from the database,
    // not from memory.
    await first.close();

    const second = await pageOf(context);
    // A Blob cannot cross from the page to Node, so its type and bytes are spread into an array.
    // The byte 250 would not survive being treated as text.
    const read = () =>
      second.evaluate(async () => {
        const drafts = deviceDb.deviceStore<unknown>("drafts");
        const photo = await drafts.get("a photo");
        return {
          a: await drafts.get("a"),
          b: await drafts.get("b"),
          photo: photo instanceof Blob ? [photo.type, ...new Uint8Array(await photo.arrayBuffer())] : photo,
        };
      });
    expect(await read()).toEqual({
      a: { title: "Boxes", photos: [{ kept: true }] },
      b: { title: "Sofa" },
      photo: ["image/png", 1, 2, 3, 250],
    });
    await second.evaluate(() => deviceDb.deviceStore("drafts").delete("b"));
    expect((await read()).b).toBeUndefined();
    await second.evaluate(() => deviceDb.forgetAll());
    expect(await read()).toEqual({ a: undefined, b: undefined, photo: undefined });
    await context.close();
  });

  it("refuses a value it cannot keep, and goes on working", async () => {
    const context = await browser.newContext();
    const page = await pageOf(context);
    const outcome = await page.evaluate(async () => {
      const drafts = deviceDb.deviceStore<unknown>("drafts");
      let refused = "";
      // A function cannot be cloned into IndexedDB. The put must reject, leave no record under
      // "x", and not spoil the next put.
      await drafts.put("x", { run: () => 1 }).catch((e: Error) => (refused = e.name));
      await drafts.put("y", "kept");
      return { refused, x: await drafts.get("x"), y: await drafts.get("y") };
    });
    expect(outcome).toEqual({ refused: "DataCloneError", x: undefined, y: "kept" });
    await context.close();
  });
});
