/*
 * Drives the hauler's navigation page in a real browser against one app started for the whole run.
 * Each test signs a hauler in, opens /navigate with a query built for the bookshelf job, and then
 * judges the small map by its pins and drawn pixels, or the pickup button by its toast, the URL
 * and the job's row. The tests share the app's database, so a change to that job stays visible to
 * whatever runs later; the test that alters its status and step comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { accountOf, type App, button, signedInPhone, startApp, toastText, top } from "./harness";
import { demoAccounts } from "../server/seed/seed";
import { NO_LONGER_BOOKED, navigateQuery } from "../src/hauler/Navigate.logic";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

// A stop a few miles north-east of where the phone stands (Austin's centre): the route runs north, then east.
const STOP = { latitude: 30.3, longitude: -97.7 };

/**
 * The permission override takes effect on the next page load, so call this before openRoute, whose
 * goto is that load.
 */
async function haulerPhone(locationRefused: boolean) {
  const hauler = await accountOf(app, demoAccounts.hauler.email);
  const phone = await signedInPhone(app, "Hauler", hauler);
  // The browser answers as it does once the person has refused the location.
  if (locationRefused)
    await phone.page.addInitScript(() => {
      // Kept before the replacement, so other permissions still reach the browser's own answer
      // without recursion, and bound because the native method needs its Permissions object as
      // `this`.
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (descriptor) =>
        descriptor.name === "geolocation"
          ? Promise.resolve({ state: "denied" } as PermissionStatus)
          : query(descriptor);
    });
  return phone;
}

/**
 * Queries anew on each call, so a test can call it again to see what the server wrote; it throws
 * if no such job exists.
 */
const bookedMove = () =>
  app.server.db
    .selectFrom("jobs")
    .selectAll()
    .where("name", "=", "Move my bookshelf and boxes")
    .executeTakeFirstOrThrow();

const openRoute = async (page: Page, jobId: number) => {
  const query = navigateQuery({
    ...STOP,
    jobId,
    address: "Stop B",
    leg: 1,
    delivery: "Move A to B",
  });
  await page.goto(`/navigate?${query}`);
};

/**
 * What the overview's map shows inside its own box: whether the destination's pin is in it, and the size of what
 * is drawn there in the route's blue (the line, or the device's dot alone, 14 px across).
 */
const shownOnMap = (page: Page) =>
  top(page)
    .locator(".route-map-small")
    .evaluate((map) => {
      // This callback runs inside the browser: it can't use variables of the test, and only plain
      // data comes back.
      const box = map.getBoundingClientRect();
      const inside = (r: DOMRect) =>
        r.width > 0 &&
        r.left >= box.left &&
        r.right <= box.right &&
        r.top >= box.top &&
        r.bottom <= box.bottom;
      const pin = map.querySelector<HTMLImageElement>('img.leaflet-marker-icon[src*="destination_pin"]');
      let blue = { width: 0, height: 0 };
      const canvas = map.querySelector("canvas");
      if (canvas) {
        const at = canvas.getBoundingClientRect();
        // The canvas can hold more pixels than it covers on screen. With 800 pixels shown 400 wide
        // the scale is 2, so pixel column 100 lies 50 px from the canvas's left edge.
        const scale = canvas.width / at.width;
        const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
        // Inverted bounds let the first match set all four. With no match, left stays above right
        // and the size remains 0 by 0.
        let [left, right, up, down] = [Infinity, -Infinity, Infinity, -Infinity];
        for (let y = 0; y < canvas.height; y++)
          for (let x = 0; x < canvas.width; x++) {
            // Four bytes per pixel, row by row: in a canvas 300 wide, x = 2 and y = 1 give (300 +
            // 2) * 4 = 1208. Blended edge pixels differ in colour or alpha and are skipped.
            const i = (y * canvas.width + x) * 4;
            // #1a73e8, fully drawn
            if (pixels[i] !== 26 || pixels[i + 1] !== 115 || pixels[i + 2] !== 232 || pixels[i + 3] !== 255)
              continue;
            const cx = at.left + x / scale;
            const cy = at.top + y / scale;
            // The canvas may reach beyond the map's box, and what is drawn out there is not
            // visible.
            if (cx < box.left || cx > box.right || cy < box.top || cy > box.bottom) continue;
            [left, right, up, down] = [
              Math.min(left, cx),
              Math.max(right, cx),
              Math.min(up, cy),
              Math.max(down, cy),
            ];
          }
        if (left <= right) blue = { width: right - left, height: down - up };
      }
      return { pin: pin !== null && inside(pin.getBoundingClientRect()), blue };
    });

describe("the route overview", () => {
  it("shows the destination's pin and the route as soon as the position is known, without the device moving", async () => {
    const { page } = await haulerPhone(false);
    await openRoute(page, (await bookedMove()).id);
    await top(page).getByRole("region", { name: "Map with the route to the destination" }).waitFor();
    // The line north and then east spans the map both ways, far more than the device's dot.
    await expect
      .poll(
        async () => {
          const { pin, blue } = await shownOnMap(page);
          return { pin, spans: Math.min(blue.width, blue.height) > 60 };
        },
        { timeout: 10000 },
      )
      .toEqual({ pin: true, spans: true });
    const source = await top(page)
      .locator('.route-map-small img.leaflet-marker-icon[src*="source_pin"]')
      .boundingBox();
    const box = (await top(page).locator(".route-map-small").boundingBox())!;
    expect(source!.x).toBeGreaterThanOrEqual(box.x);
    expect(source!.x + source!.width).toBeLessThanOrEqual(box.x + box.width);
    await app.shot(page, "route-overview");
  });

  it("shows the destination alone when the position cannot be read", async () => {
    const { page } = await haulerPhone(true);
    await openRoute(page, (await bookedMove()).id);
    await top(page).getByText("Miles Away").waitFor();
    await expect
      .poll(() => shownOnMap(page), { timeout: 10000 })
      .toEqual({
        pin: true,
        blue: { width: 0, height: 0 },
      });
    // count() does not wait, so it comes after the text and the pin have appeared; earlier, a zero
    // could just mean the page was still loading.
    expect(
      await top(page).getByRole("region", { name: "Map with the route to the destination" }).count(),
    ).toBe(0);
  });
});

describe("Confirm Pickup", () => {
  it("says why it failed and can be tapped again", async () => {
    const move = await bookedMove();
    const { page } = await haulerPhone(false);
    await openRoute(page, move.id);
    await button(top(page), "GO TO PICKUP ADDRESS A").click();
    // The customer's booking is gone (cancelled) while the hauler drives.
    await app.server.db.updateTable("jobs").set({ status: "1" }).where("id", "=", move.id).execute();
    // A locator finds its element afresh on each use, so this one serves both taps.
    const confirm = top(page).getByRole("button", { name: "Confirm Pickup" });
    await confirm.click();
    expect(await toastText(page)).toBe(NO_LONGER_BOOKED);
    expect(await page.locator("ion-toast.toast-red").count()).toBe(1);
    // Polled, as the button may become enabled slightly after the toast shows.
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    expect(page.url()).toContain("/navigate?");

    // Booked again: the same button now records the pickup.
    await app.server.db.updateTable("jobs").set({ status: "3" }).where("id", "=", move.id).execute();
    await confirm.click();
    // The closing $ keeps job 12 from matching the page of job 123.
    await page.waitForURL(new RegExp(`/hauler-job/${move.id}$`));
    expect((await bookedMove()).step).toBe("2");
  });
});
