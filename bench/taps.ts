// Tap to next screen on the first-run road, against the backend's own round trips for that tap.
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { networkQuiet, newPhoneContext, throttle, type Traffic } from "./phone";

export type TapFigure = { name: string; ms: number; backendMs: number };

/** Arms an in-page clock that starts at the next click and stops at the first frame showing `text`. */
export function arm(page: Page, text: string): Promise<void> {
  // a text, not a function: the TypeScript runner would name the inner functions with a helper the page lacks
  return page.evaluate(`(() => {
    window.__tap = new Promise((resolve) => {
      let t0 = null;
      document.addEventListener("click", () => (t0 ??= performance.now()), { capture: true, once: true });
      const shown = () =>
        [...document.querySelectorAll("h1, h2, h3, ion-title, bdi, ion-button, button, span, div, p")].some(
          (el) =>
            el.childElementCount === 0 &&
            el.textContent.includes(${JSON.stringify(text)}) &&
            el.checkVisibility({ visibilityProperty: true }) &&
            !el.closest(".ion-page-hidden, .ion-page-invisible"),
        );
      const frame = () => (t0 !== null && shown() ? resolve(performance.now() - t0) : requestAnimationFrame(frame));
      requestAnimationFrame(frame);
    });
  })()`);
}

/** Time during which at least one backend request of this tap was under way (overlapping ones count once). */
export function backendBusy(intervals: [number, number][]): number {
  let total = 0;
  let end = -Infinity;
  for (const [s, e] of [...intervals].sort((a, b) => a[0] - b[0])) {
    if (s > end) {
      total += e - s;
      end = e;
    } else if (e > end) {
      total += e - end;
      end = e;
    }
  }
  return total;
}

/** A fresh throttled phone whose backend requests (the envelopes and the local stand-ins) are timed by id. */
export async function phonePage(browser: Browser, more: BrowserContextOptions = {}, ignored?: RegExp) {
  const context = await newPhoneContext(browser, more);
  const page = await context.newPage();
  const { cdp, traffic } = await throttle(page, undefined, ignored);
  // [sent, finished] in ms
  const backend = new Map<string, [number, number]>();
  const isBackend = (url: string) => /\.php(\?|$)|\/_local\//.test(url);
  const sent = new Map<string, number>();
  cdp.on("Network.requestWillBeSent", (e) => {
    if (isBackend(e.request.url) && !ignored?.test(e.request.url)) sent.set(e.requestId, e.timestamp * 1000);
  });
  cdp.on("Network.loadingFinished", (e) => {
    const s = sent.get(e.requestId);
    if (s !== undefined) backend.set(e.requestId, [s, e.timestamp * 1000]);
  });
  return { context, page, traffic, backend };
}

export async function tap(
  page: Page,
  traffic: Traffic,
  backend: Map<string, [number, number]>,
  name: string,
  text: string,
  act: () => Promise<void>,
): Promise<TapFigure> {
  await networkQuiet(traffic, 1500);
  if (process.env.TAPS_DEBUG) console.log("tap", name);
  backend.clear();
  await arm(page, text);
  await act();
  const ms = await page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);
  await networkQuiet(traffic, 500);
  return { name, ms, backendMs: backendBusy([...backend.values()]) };
}

/**
 * One first run in a fresh throttled phone: welcome → early sign-up → role choice → customer's home → posting form;
 * then the sign-in screen opened afresh, and its "Sign in" → role choice with the demo customer; then the same
 * sign-in on a second fresh phone that opens on the sign-in screen.
 */
export async function firstRunTaps(
  browser: Browser,
  appUrl: string,
  run: number,
  signIn: { email: string; password: string },
): Promise<TapFigure[]> {
  const { context, page, traffic, backend } = await phonePage(browser);
  const figures: TapFigure[] = [];
  try {
    await page.goto(appUrl);
    await page.getByText("MovOra is a new app.", { exact: false }).waitFor();
    figures.push(
      await tap(page, traffic, backend, "welcome Next -> early sign-up", "Accept", () =>
        page.getByRole("button", { name: "Next" }).click(),
      ),
    );
    await page.locator("ion-checkbox").first().click();
    await page.getByRole("button", { name: "Accept" }).click();
    await page.getByPlaceholder("Email Address").fill(`bench${run}@mail.com`);
    await page.getByPlaceholder("Mobile Number").fill("51255512");
    figures.push(
      await tap(page, traffic, backend, "early sign-up Accept -> role choice", "Select Your Role", () =>
        page.locator("ion-button", { hasText: "Accept" }).locator("visible=true").click(),
      ),
    );
    figures.push(
      await tap(page, traffic, backend, "role choice Customer -> home", "Post Your Job", () =>
        page.getByRole("button", { name: "Customer" }).click(),
      ),
    );
    figures.push(
      await tap(page, traffic, backend, "Post Your Job -> posting form", "Create My Job", () =>
        page.locator("ion-button", { hasText: "Post Your Job" }).locator("visible=true").click(),
      ),
    );
    await page.goto(new URL("login", appUrl).href);
    figures.push(await signInTap(page, traffic, backend, "sign-in Sign in -> role choice", signIn));
  } finally {
    await context.close();
  }
  // A phone whose run opens on the sign-in screen, with nothing in its cache.
  const fresh = await phonePage(browser);
  try {
    await fresh.page.goto(new URL("login", appUrl).href);
    figures.push(
      await signInTap(
        fresh.page,
        fresh.traffic,
        fresh.backend,
        "sign-in on a fresh phone Sign in -> role choice",
        signIn,
      ),
    );
  } finally {
    await fresh.context.close();
  }
  return figures;
}

/** The sign-in screen, already open: the e-mail and password typed, then "Sign in" up to the role choice. */
async function signInTap(
  page: Page,
  traffic: Traffic,
  backend: Map<string, [number, number]>,
  name: string,
  signIn: { email: string; password: string },
): Promise<TapFigure> {
  await page.getByText("Sign in to MovOra").waitFor();
  await page.locator("#login-email input").fill(signIn.email);
  await page.locator("#login-password input").fill(signIn.password);
  return tap(page, traffic, backend, name, "Select Your Role", () =>
    page.locator("ion-button", { hasText: "Sign in" }).locator("visible=true").click(),
  );
}
