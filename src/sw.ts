/// <reference lib="webworker" />
// The app's service worker: the app shell and the built code from the cache, so that the app starts offline; the
// settings from the network while there is one; the backend's answers never from a cache. Notifications too.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { NetworkFirst } from "workbox-strategies";
import { isOwnNotice, notificationOf, screenAddress } from "./worker/notice";
import { carriesVendorPush, VENDOR_PUSH_WORKER } from "./worker/workerAddress";

declare const self: ServiceWorkerGlobalScope;

// With the push vendor's adapter this worker also runs the vendor's worker code, as its SDK requires: it shows
// and opens the vendor's notifications, this worker its own. A script can be loaded only while the worker first
// runs, so the address it was registered at says whether to (see workerAddress.ts).
const vendorPush = carriesVendorPush(self.location.href);
if (vendorPush) importScripts(VENDOR_PUSH_WORKER);

/**
 * Addresses the backend answers itself: a navigation to one of them must reach it, not get the app shell. Each is
 * matched against the path and the query together.
 */
const BACKEND_PATHS = [/^\/_local\//, /^\/uploads\//, /^\/r\//, /^\/catimg\//, /^\/health/, /\.php(\?|$)/];

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every screen's address is the app shell, from the cache even offline.
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html"), { denylist: BACKEND_PATHS }));

// The settings are edited in a deployment without a release, so they are asked for each start; the last ones that
// arrived are kept for a start without a connection: the defaults would point a deployment's app at the wrong
// backend and adapters.
const CONFIG_CACHE = "movora-config";
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === "/config.json",
  new NetworkFirst({ cacheName: CONFIG_CACHE, networkTimeoutSeconds: 4 }),
);
self.addEventListener("install", (event) => {
  // the start that installed this worker fetched its settings without it: they are kept now
  event.waitUntil(
    caches
      .open(CONFIG_CACHE)
      .then((cache) => cache.add("/config.json"))
      .catch(() => undefined),
  );
});

self.addEventListener("message", (event) => {
  // the update toast's "Restart": the page reloads once this worker has taken over
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});

self.addEventListener("push", (event) => {
  const text = event.data?.text() ?? "";
  if (vendorPush && !isOwnNotice(text)) return;
  const notice = notificationOf(text);
  event.waitUntil(
    self.registration.showNotification(notice.title, {
      body: notice.body,
      // a later notice about the same thing replaces the earlier one
      tag: notice.tag || undefined,
      icon: "/assets/icon/logo_app-192.png",
      data: { path: notice.path },
    }),
  );
});

self.addEventListener("notificationclick", (event) => {
  const path = (event.notification.data as { path?: unknown } | null)?.path;
  // the vendor's notifications are opened by its own code
  if (vendorPush && typeof path !== "string") return;
  event.notification.close();
  event.waitUntil(openScreen(screenAddress(path, self.location.origin)));
});

/** Brings an open window of the app to the screen at `address`, or opens one there. */
async function openScreen(address: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (open) {
    const focused = await open.focus().catch(() => open);
    // navigate() works on a window this worker controls; any other gets a window of its own
    if (await focused.navigate(address).catch(() => null)) return;
  }
  await self.clients.openWindow(address);
}
