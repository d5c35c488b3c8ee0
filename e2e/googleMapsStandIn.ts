import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { BrowserContext } from "playwright-core";
import { mapsScript } from "./googleMapsStandIn.page";

type LL = { lat: number; lng: number };

/** A place the stand-in's search knows: what it suggests, where it is, and its address parts. */
export type StandInPlace = {
  id: string;
  text: string;
  location: { latitude: number; longitude: number };
  components: { long_name: string; short_name: string; types: string[] }[];
};

/** What the page's copy of the script asked the services for, in order. */
export type StandInCalls = {
  script: URLSearchParams[];
  routes: Record<string, unknown>[];
  autocomplete: Record<string, unknown>[];
  place: { id: string; body: Record<string, unknown> }[];
  geocode: Record<string, unknown>[];
};

export type MapsStandIn = {
  url: string;
  calls: StandInCalls;
  close(): Promise<void>;
};

/**
 * The loopback side of the Maps JavaScript API's stand-in: serves the script (googleMapsStandIn.page.ts) and
 * answers what it asks for, in the shapes the services' references give: a route's path, Places autocomplete
 * suggestions ({ suggestions: [{ placePrediction: { placeId, text: { text } } }] }), a place's fields
 * ({ location: { latitude, longitude } }, 404 with { error } for an unknown place), and geocoding results
 * ({ status, results: [{ address_components }] }).
 */
export async function startMapsStandIn(answers: {
  route: LL[];
  places: StandInPlace[];
}): Promise<MapsStandIn> {
  const calls: StandInCalls = { script: [], routes: [], autocomplete: [], place: [], geocode: [] };
  const server = http.createServer((request, response) => {
    let text = "";
    request.on("data", (c: Buffer) => (text += c.toString("utf8")));
    request.on("end", () => {
      const url = new URL(request.url ?? "/", "http://stand-in");
      const send = (status: number, value: unknown) =>
        response
          .writeHead(status, { "Content-Type": "application/json; charset=utf-8" })
          .end(JSON.stringify(value));
      if (request.method === "GET" && url.pathname === "/maps/api/js") {
        calls.script.push(url.searchParams);
        response
          .writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" })
          .end(`(${mapsScript.toString()})(document.currentScript.src);`);
        return;
      }
      if (request.method !== "POST") return send(404, { error: { code: 404, message: "Not found" } });
      const body = JSON.parse(text || "{}") as Record<string, unknown>;
      if (url.pathname === "/standin/routes:compute") {
        calls.routes.push(body);
        return send(200, {
          routes: [{ path: answers.route, distanceMeters: 5300, durationMillis: 600_000 }],
        });
      }
      if (url.pathname === "/standin/places:autocomplete") {
        calls.autocomplete.push(body);
        const typed = String(body.input ?? "").toLowerCase();
        return send(200, {
          suggestions: answers.places
            .filter((p) => p.text.toLowerCase().startsWith(typed))
            .map((p) => ({ placePrediction: { placeId: p.id, text: { text: p.text, matches: [] } } })),
        });
      }
      const placeId = /^\/standin\/places\/(.+)$/.exec(url.pathname)?.[1];
      if (placeId !== undefined) {
        const id = decodeURIComponent(placeId);
        calls.place.push({ id, body });
        const place = answers.places.find((p) => p.id === id);
        if (!place)
          return send(404, { error: { code: 404, message: "Place not found", status: "NOT_FOUND" } });
        return send(200, { id, location: place.location, formattedAddress: place.text });
      }
      if (url.pathname === "/standin/geocode") {
        calls.geocode.push(body);
        const at = body.location as LL;
        const near = answers.places.filter(
          (p) =>
            Math.abs(p.location.latitude - at.lat) < 1e-6 && Math.abs(p.location.longitude - at.lng) < 1e-6,
        );
        return send(200, {
          status: near.length ? "OK" : "ZERO_RESULTS",
          results: near.map((p) => ({
            address_components: p.components,
            formatted_address: p.text,
            place_id: p.id,
          })),
        });
      }
      send(404, { error: { code: 404, message: "Not found" } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Sends the phone's requests for the Maps JavaScript API's address to the stand-in on loopback, so that the page
 * loads the script where the loader puts it and the app's own security policy stays as deployed.
 */
export async function throughStandIn(context: BrowserContext, standIn: MapsStandIn): Promise<void> {
  await context.route(/^https:\/\/maps\.googleapis\.com\//, async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    const answer = await fetch(standIn.url + url.pathname + url.search, {
      method: request.method(),
      body: request.method() === "POST" ? (request.postData() ?? "") : undefined,
    });
    await route.fulfill({
      status: answer.status,
      headers: {
        "Content-Type": answer.headers.get("content-type") ?? "text/plain",
        "Access-Control-Allow-Origin": "*",
      },
      body: Buffer.from(await answer.arrayBuffer()),
    });
  });
}

/**
 * A copy of the built client whose `config.json` chooses the Google adapters with `settings`, for a backend to
 * serve (its security policy follows that file); removed by the returned function.
 */
export function googleClient(settings: Record<string, unknown>): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-google-client-"));
  fs.cpSync(path.resolve("dist"), dir, { recursive: true });
  const file = path.join(dir, "config.json");
  const config = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>;
  fs.writeFileSync(
    file,
    JSON.stringify({
      ...config,
      ...settings,
      adapters: { ...(config.adapters as object), maps: "google", places: "google" },
    }),
  );
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
