import http from "node:http";
import type { AddressInfo } from "node:net";
import type { BrowserContext } from "playwright-core";

// A stand-in of the push vendor's web SDK (v16), written here from its documentation, for what the app's adapter
// uses: the page script that runs the functions queued on `OneSignalDeferred`, `init` (registering the service
// worker at `serviceWorkerPath` with `serviceWorkerParam`, by default "OneSignalSDKWorker.js" at the site's root),
// `Notifications.requestPermission` and `permission`, `User.addTag` / `removeTag`, `Debug.setLogLevel`; and the
// worker script a site's worker imports, which shows the vendor's own pushes ({ title, alert, custom: { i } }).
// What each part does is reported to the loopback side.

/** The page SDK's body, sent as this function's text. */
function pageSdk(): void {
  type Options = Record<string, unknown>;
  const report = (what: string, value: unknown) =>
    void fetch(`https://api.onesignal.com/standin/${what}`, {
      method: "POST",
      headers: { "Content-Type": "text/plain" },
      body: JSON.stringify(value),
    });
  let options: Options | null = null;

  async function registerWorker() {
    const path =
      typeof options?.serviceWorkerPath === "string" ? options.serviceWorkerPath : "OneSignalSDKWorker.js";
    const param = (options?.serviceWorkerParam as RegistrationOptions | undefined) ?? { scope: "/" };
    try {
      await navigator.serviceWorker.register(new URL(path, location.origin + "/").href, param);
      report("registered", { path, scope: param.scope, ok: true });
    } catch (e) {
      report("registered", { path, scope: param.scope, ok: false, why: String(e) });
    }
  }

  const OneSignal = {
    async init(given: Options) {
      if (options) throw new Error("OneSignal is already initialized.");
      if (typeof given.appId !== "string" || given.appId === "") throw new Error("appId is required");
      options = given;
      report("init", given);
      // a device that allowed notifications is subscribed at once, the others when they allow them
      if (Notification.permission === "granted") await registerWorker();
    },
    Debug: { setLogLevel: (level: string) => report("loglevel", level) },
    Notifications: {
      get permission() {
        return Notification.permission === "granted";
      },
      async requestPermission() {
        report("asked", { withGesture: navigator.userActivation.isActive });
        if ((await Notification.requestPermission()) === "granted" && options) await registerWorker();
      },
    },
    User: {
      addTag: (key: string, value: string) => report("tags", { [key]: value }),
      removeTag: (key: string) => report("tags", { [key]: "" }),
    },
  };
  const w = window as unknown as { OneSignalDeferred?: unknown[]; OneSignal?: unknown };
  w.OneSignal = OneSignal;
  const queued = Array.isArray(w.OneSignalDeferred) ? w.OneSignalDeferred : [];
  const run = (fn: unknown) => {
    if (typeof fn === "function")
      void Promise.resolve().then(() => (fn as (o: unknown) => unknown)(OneSignal));
  };
  w.OneSignalDeferred = { push: (...fns: unknown[]) => fns.forEach(run) } as unknown as unknown[];
  queued.forEach(run);
}

/** The vendor's worker code: it shows the vendor's pushes and leaves every other push alone. */
function workerSdk(): void {
  const scope = self as unknown as ServiceWorkerGlobalScope & { vendorWorkerLoaded?: boolean };
  scope.vendorWorkerLoaded = true;
  scope.addEventListener("push", (event) => {
    let raw: { title?: unknown; alert?: unknown; custom?: { i?: unknown } } = {};
    try {
      raw = event.data?.json() as typeof raw;
    } catch {
      return;
    }
    if (typeof raw.custom?.i !== "string") return;
    event.waitUntil(
      scope.registration.showNotification(String(raw.title ?? ""), {
        body: String(raw.alert ?? ""),
        data: { vendorId: raw.custom.i },
      }),
    );
  });
}

export type OneSignalStandIn = {
  url: string;
  /** What the page and worker scripts reported, by kind, in order. */
  seen: Record<string, unknown[]>;
  close(): Promise<void>;
};

export async function startOneSignalStandIn(): Promise<OneSignalStandIn> {
  const seen: Record<string, unknown[]> = {};
  const server = http.createServer((request, response) => {
    let text = "";
    request.on("data", (c: Buffer) => (text += c.toString("utf8")));
    request.on("end", () => {
      const url = new URL(request.url ?? "/", "http://stand-in");
      const script = (body: string) =>
        response.writeHead(200, { "Content-Type": "application/javascript; charset=utf-8" }).end(body);
      if (url.pathname === "/cdn/sdks/web/v16/OneSignalSDK.page.js")
        return script(`(${pageSdk.toString()})();`);
      if (url.pathname === "/cdn/sdks/web/v16/OneSignalSDK.sw.js")
        return script(`(${workerSdk.toString()})();`);
      const kind = /^\/api\/standin\/(\w+)$/.exec(url.pathname)?.[1];
      if (request.method === "POST" && kind) {
        (seen[kind] ??= []).push(JSON.parse(text) as unknown);
        return response.writeHead(204).end();
      }
      response.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Sends the phone's requests for the vendor's scripts and API (the worker's too) to the stand-in. */
export async function throughOneSignalStandIn(
  context: BrowserContext,
  standIn: OneSignalStandIn,
): Promise<void> {
  await context.route(/^https:\/\/(cdn|api)\.onesignal\.com\//, async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    const answer = await fetch(`${standIn.url}/${url.hostname.split(".")[0]}${url.pathname}${url.search}`, {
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
