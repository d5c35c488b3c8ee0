import { createRoot } from "react-dom/client";
import { config, loadConfig } from "./config";
import { getItem, openStore } from "./core/localStore";
import { push } from "./platform/push";
import { atNextGesture, devicePushHooks, enrollDevice } from "./platform/push/devicePush";
import { setDeviceHooks, signedIn } from "./core/session";
import { setPublishableKey } from "./platform/payment/key";
import { firstPageOf } from "./startup";
import { applyStyleSheets, fontLoaded } from "./styleSheets";
import MyApp from "./MyApp";
import { onTooManyAttempts, TOO_MANY_ATTEMPTS } from "./api/call";
import { whenIdle } from "./prefetch";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/text-alignment.css";
// Ionic's flex utility classes (ion-justify-content-*, ...) are left out: no screen uses them, and the first
// screen would carry the sheet (src/ionicSheets.test.ts says when one starts to).
import "./fonts/figtree.css";
import "./theme.css";

/** The code of the page start-up will show, by what the store says; the welcome's first picture is asked for now. */
function firstPageCode(): Promise<unknown> {
  return firstPageOf(getItem("firstpage")) === "select"
    ? import("./start/SelectPage")
    : import("./start/Welcome").then((welcome) => welcome.preloadPicture());
}

// Process start, in order: settings, card key, store, push, then the root holder. The settings, the store's code
// and the first-run page's code are announced in index.html, so they download beside this file. The store does not
// depend on the settings: it is read while they arrive.
async function start(): Promise<void> {
  const styled = applyStyleSheets();
  // The first page is drawn in its font from the start: drawn before the font arrives, its texts would change width
  // when it does and move what is beside them. The page asks for the file beside this script; the style sheet that
  // names it must be on before the font can be loaded by name. A font late or failing does not hold the start.
  const font = styled.then(() => fontLoaded('1em "Figtree Variable"', 3000));
  const settings = loadConfig();
  const store = openStore();
  // the first page's code, and its picture, as soon as the store says which page that is
  const firstPage = store.then(firstPageCode).catch(() => undefined);
  await settings;
  setPublishableKey(config().stripePublishableKey);
  await store;
  let saidAt = 0;
  onTooManyAttempts(() => {
    // One toast for a burst of refused requests (the photos of one posting, say).
    if (Date.now() - saidAt < 3000) return;
    saidAt = Date.now();
    // the toast's code is fetched only when it is needed, not with the first screen
    void import("./ui/toast").then(({ errorTop }) => errorTop(TOO_MANY_ATTEMPTS, 3)).catch(() => undefined);
  });
  setDeviceHooks(devicePushHooks);
  push.setLogLevel(6);
  void push.init(config().pushAppId).catch(() => undefined);
  // The push service's permission is asked at the person's first tap or key, never at load.
  atNextGesture(() => void push.requestPermission(true).catch(() => undefined), document);
  // The static first frame stays until the first page can be drawn, instead of an empty page in between.
  await Promise.all([firstPage, styled, font]);
  createRoot(document.getElementById("root")!).render(<MyApp />);
  // A device signed in earlier sends its push subscription again: it may have changed, or been allowed since.
  if (signedIn()) void enrollDevice().catch(() => undefined);
  // A job posted offline in an earlier run is sent now, or when the connection returns.
  if (signedIn() && getItem("pendingjob") === "1")
    void import("./customer/postjob/pendingJob").then((m) => m.watchPending()).catch(() => undefined);
  // The worker that keeps the app for offline starts is no part of the first screen: it is registered, and fetches
  // what it keeps, once the page has loaded, the screen's pictures are in and the browser is idle.
  if (import.meta.env.PROD) afterLoad(() => void picturesIn().then(() => whenIdle(registerWorker)));
}

function afterLoad(run: () => void): void {
  if (document.readyState === "complete") run();
  else window.addEventListener("load", run, { once: true });
}

/** The pictures now in the page, loaded or failed; a picture that never loads (off screen, lazy) holds it 10 s. */
function picturesIn(): Promise<unknown> {
  const pictures = Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)));
  return Promise.race([pictures, new Promise((resolve) => setTimeout(resolve, 10_000))]);
}

function registerWorker(): void {
  void import("./worker/registerWorker").then((worker) => worker.registerWorker()).catch(() => undefined);
}

void start();
