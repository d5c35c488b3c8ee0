import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { accountOf, type App, AUSTIN, button, signedInPhone, startApp, storeBefore, top } from "./harness";
import { googleClient, type MapsStandIn, startMapsStandIn, throughStandIn } from "./googleMapsStandIn";
import { demoAccounts } from "../server/seed/seed";
import { navigateQuery } from "../src/hauler/Navigate.logic";

// The app with the Google adapters chosen, against a stand-in of the Maps JavaScript API on loopback.

const KEY = "test-maps-key";
const MAP_ID = "test-map-id";
// A stop north-east of the phone, and the road the stand-in's Routes service answers to it.
const STOP = { latitude: 30.3, longitude: -97.7 };
const ROUTE = [
  { lat: AUSTIN.latitude, lng: AUSTIN.longitude },
  { lat: 30.285, lng: -97.7431 },
  { lat: 30.285, lng: -97.7 },
  { lat: STOP.latitude, lng: STOP.longitude },
];
const CONGRESS = {
  id: "ChIJ-standin-1632-s-congress",
  text: "1632 S Congress Ave, Austin, TX, USA",
  location: { latitude: 30.2483, longitude: -97.7501 },
  components: [
    { long_name: "1632", short_name: "1632", types: ["street_number"] },
    { long_name: "South Congress Avenue", short_name: "S Congress Ave", types: ["route"] },
    { long_name: "Austin", short_name: "Austin", types: ["locality", "political"] },
    { long_name: "Texas", short_name: "TX", types: ["administrative_area_level_1", "political"] },
    { long_name: "78704", short_name: "78704", types: ["postal_code"] },
  ],
};

let standIn: MapsStandIn;
let client: ReturnType<typeof googleClient>;
let app: App;

beforeAll(async () => {
  standIn = await startMapsStandIn({ route: ROUTE, places: [CONGRESS] });
  client = googleClient({ googleMapsKey: KEY, googleMapId: MAP_ID });
  app = await startApp({ clientDir: client.dir });
});
afterAll(async () => {
  await app.close();
  await standIn.close();
  client.remove();
});

/** A phone whose requests for the Maps JavaScript API reach the stand-in, with its console kept. */
async function phone(role: "Customer" | "Hauler" | null) {
  const made =
    role === null
      ? await app.phone()
      : await signedInPhone(
          app,
          role,
          await accountOf(app, demoAccounts[role === "Hauler" ? "hauler" : "customer"].email),
        );
  await throughStandIn(made.context, standIn);
  const console: string[] = [];
  made.page.on("console", (m) => console.push(m.text()));
  return { ...made, console };
}

/** Where an element is drawn on the stand-in's map, in pixels from the map's top left corner. */
const placed = (map: Locator, selector: string) =>
  map.evaluate((m, s) => {
    const pane = m.querySelector(".standin-map")!.getBoundingClientRect();
    return [...m.querySelectorAll(s)].map((el) => {
      const r = el.getBoundingClientRect();
      return {
        x: Math.round(r.left + r.width / 2 - pane.left),
        bottom: Math.round(r.bottom - pane.top),
        width: r.width,
        height: r.height,
      };
    });
  }, selector);

describe("the Google adapters against the Maps JavaScript API's stand-in", () => {
  it("draws the route the Routes API answers, asked for by its field mask, with the stops as advanced markers", async () => {
    const { page } = await phone("Hauler");
    const job = await app.server.db
      .selectFrom("jobs")
      .select("id")
      .where("name", "=", "Move my bookshelf and boxes")
      .executeTakeFirstOrThrow();
    const query = navigateQuery({
      ...STOP,
      jobId: job.id,
      address: "Stop B",
      leg: 1,
      delivery: "Move A to B",
    });
    await page.goto(`/navigate?${query}`);
    const map = top(page).getByRole("region", { name: "Map with the route to the destination" });
    await map.waitFor();

    // The script was asked for with the deployment's key; the map was made with its map id.
    expect(standIn.calls.script.at(-1)?.get("key")).toBe(KEY);
    expect(await map.locator(".standin-map").getAttribute("data-map-id")).toBe(MAP_ID);

    // One route, driving, from where the phone stands to the stop, asking for the path alone.
    expect(standIn.calls.routes).toHaveLength(1);
    expect(standIn.calls.routes[0]).toMatchObject({
      origin: { lat: AUSTIN.latitude, lng: AUSTIN.longitude },
      destination: { lat: STOP.latitude, lng: STOP.longitude },
      travelMode: "DRIVING",
      fields: ["path"],
    });
    expect(standIn.calls.routes[0]).not.toHaveProperty("intermediates");

    // The line is the answered path, point for point, in the route's blue.
    const line = map.locator("polyline");
    await expect.poll(() => line.count()).toBe(1);
    expect(JSON.parse((await line.getAttribute("data-path"))!)).toEqual(ROUTE);
    expect(await line.getAttribute("stroke")).toBe("#1a73e8");

    // Both stops are advanced markers showing their pins, standing on their points; the device has its dot.
    const pins = map.locator("gmp-advanced-marker img");
    await expect.poll(() => pins.count()).toBe(2);
    const sources = await pins.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(sources.some((s) => s.includes("destination_pin"))).toBe(true);
    expect(sources.some((s) => s.includes("source_pin"))).toBe(true);
    const [dot] = await placed(map, "gmp-advanced-marker > div");
    expect(dot).toMatchObject({ width: 14, height: 14 });
    // the device's dot is centred on the phone's position, where the source pin stands
    const [source] = await placed(map, 'gmp-advanced-marker img[src*="source_pin"]');
    expect(Math.abs(dot.x - source.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(dot.bottom - dot.height / 2 - source.bottom)).toBeLessThanOrEqual(1);
    await app.shot(page, "google-route");
  });

  it("shows the board's jobs as advanced markers, and a tapped one's name in its window as text, never as markup", async () => {
    // Every open job's name carries markup: whichever stands alone on the map is the one tapped.
    const injected = '<img id="injected" src="x" onerror="document.title=1">';
    for (const job of await app.server.db.selectFrom("jobs").select(["id", "name"]).execute())
      await app.server.db
        .updateTable("jobs")
        .set({ name: injected + job.name })
        .where("id", "=", job.id)
        .execute();
    const { page } = await phone("Hauler");
    await page.goto("/main/Home");
    const map = top(page).getByRole("region", { name: "Jobs in the area" });
    // The seeded open jobs of Austin, each a pin of its own or counted on the cluster of those drawn together.
    const pins = map.locator("gmp-advanced-marker:has(img)");
    const shown = async () => {
      const clusters = await map.locator("gmp-advanced-marker:not(:has(img))").allTextContents();
      return clusters.map(Number).reduce((a, b) => a + b, await pins.count());
    };
    await expect.poll(shown, { timeout: 10000 }).toBe(12);
    expect(await pins.first().locator("img").getAttribute("src")).toContain("round");

    const name = (await pins.first().getAttribute("title")) ?? "";
    expect(name.startsWith(injected)).toBe(true);
    // the stand-in draws markers without the real map's layout, so one may lie under another: a tap on it itself
    await pins.first().dispatchEvent("click");
    await expect.poll(() => map.locator(".standin-info").textContent()).toBe(name);
    expect(await page.locator("#injected").count()).toBe(0);
  });

  it("searches addresses with Places autocomplete in one session, and fills the form from the place's position", async () => {
    const { page } = await phone(null);
    await storeBefore(page, { firstpage: "1", typeUser: "Customer" });
    await page.goto("/main/Home");
    await button(top(page), "Post Your Job").click();
    const form = top(page);
    await form.getByText("Create My Job").waitFor();
    await form.getByRole("textbox", { name: "Address A", exact: true }).click();
    await page.getByLabel("Search address").fill("1632 s cong");
    await page.getByRole("button", { name: /1632 S Congress Ave, Austin, TX, USA/ }).click();
    await page
      .getByRole("dialog", { name: "Fill in your address information" })
      .waitFor({ state: "detached" });

    const field = (name: string) => form.getByRole("textbox", { name, exact: true }).inputValue();
    expect(await Promise.all(["Address A", "City A", "State A", "Zip Code A"].map(field))).toEqual([
      "1632 South Congress Avenue",
      "Austin",
      "TX",
      "78704",
    ]);

    const [asked] = standIn.calls.autocomplete;
    expect(asked).toMatchObject({ input: "1632 s cong", includedRegionCodes: ["us"], language: "en" });
    expect(asked.sessionToken).toEqual(expect.any(String));
    // the chosen suggestion's position, in the same session, asking for the position alone
    expect(standIn.calls.place).toEqual([
      { id: CONGRESS.id, body: { fields: ["location"], sessionToken: asked.sessionToken } },
    ]);
    expect(standIn.calls.geocode).toEqual([
      { location: { lat: CONGRESS.location.latitude, lng: CONGRESS.location.longitude }, language: "en" },
    ]);
  });

  it("does not open the map without a map id, and says why", async () => {
    const { page, context, console } = await phone("Hauler");
    await context.route("**/config.json", async (route) => {
      const answer = await route.fetch();
      const config = (await answer.json()) as Record<string, unknown>;
      await route.fulfill({ response: answer, json: { ...config, googleMapId: "" } });
    });
    await page.goto("/main/Home");
    await expect
      .poll(() => top(page).locator(".board-count > span").textContent())
      .toBe("12 Available Job(s) in the Area");
    await expect
      .poll(() => console.some((line) => line.includes("set googleMapId in config.json")))
      .toBe(true);
    expect(await top(page).locator(".standin-map").count()).toBe(0);
  });
});
