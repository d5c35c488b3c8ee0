import crypto from "node:crypto";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { top, type App } from "./harness";
import type { ScreenRow, Seed, Visitor } from "./screens";
import { demoAccounts, demoPassword } from "../server/seed/seed";
import { JobStatus } from "../src/objdata/job";
import { postedJob } from "../server/test/jobFixture";

/** The demo records the rows' addresses name, and what must never reach the console. */
export type SeedInfo = Seed & { secrets: string[] };

export async function seedOf(app: App): Promise<SeedInfo> {
  const db = app.server.db;
  const account = (email: string) =>
    db
      .selectFrom("accounts")
      .select(["id", "token", "password_hash"])
      .where("email", "=", email)
      .executeTakeFirstOrThrow();
  const customer = await account(demoAccounts.customer.email);
  const hauler = await account(demoAccounts.hauler.email);
  const job = (status: string) =>
    db.selectFrom("jobs").select("id").where("status", "=", status).orderBy("id").executeTakeFirstOrThrow();
  const password = demoPassword();
  const chat = await db
    .selectFrom("chats")
    .select("id")
    .where("customer_id", "=", customer.id)
    .where("hauler_id", "=", hauler.id)
    .executeTakeFirstOrThrow();
  // a job of the demo customer the demo hauler has joined: its detail offers the payment
  const send = async (token: string, file: string, envelope: object) => {
    const answer = await fetch(app.server.url + file, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify(envelope),
    });
    if (!answer.ok) throw new Error(`${file}: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  // The demo has no job waiting for approval: a copy of the booked one, reported done.
  const { id: bookedJob, ...booked } = await db
    .selectFrom("jobs")
    .selectAll()
    .where("status", "=", JobStatus.booked)
    .orderBy("id")
    .executeTakeFirstOrThrow();
  const completed = await db
    .insertInto("jobs")
    .values({ ...booked, status: JobStatus.completed, name: `${booked.name} (done)` })
    .returning("id")
    .executeTakeFirstOrThrow();
  // and one approved, for both accounts' history
  await db
    .insertInto("jobs")
    .values({ ...booked, status: JobStatus.approved, name: `${booked.name} (approved)` })
    .execute();
  const posted = await send(customer.token, "job.php", {
    action: "INSERT_DATA",
    // no picture: the fixture's names no stored file
    body: postedJob(customer.id, { name: "Garage boxes", coverimg: "null" }),
  });
  const joinedJob = Number(posted.id);
  await send(hauler.token, "jobprocess.php", {
    action: "JOIN_JOB",
    body: { customer_join_id: String(hauler.id), status: 2, counter_type: 0 },
    condition: { record_id: joinedJob },
  });
  return {
    customer: { id: customer.id, token: customer.token },
    hauler: { id: hauler.id, token: hauler.token },
    joinedJob,
    bookedJob,
    completedJob: completed.id,
    openJob: (await job(JobStatus.open)).id,
    chat: chat.id,
    secrets: [
      customer.token,
      hauler.token,
      customer.password_hash,
      hauler.password_hash,
      password,
      crypto.createHash("md5").update(password, "utf8").digest("hex"),
    ],
  };
}

/** What a visitor's device holds before the app starts. */
export function storeOf(visitor: Visitor, seed: Seed): Record<string, string> {
  switch (visitor) {
    case "firstRun":
      return {};
    case "guestCustomer":
      return { firstpage: "1", typeUser: "Customer", uuid: "null", customerid: "null" };
    case "guestHauler":
      return { firstpage: "1", typeUser: "Hauler", uuid: "null", customerid: "null" };
    case "customer":
      return {
        firstpage: "1",
        typeUser: "Customer",
        uuid: seed.customer.token,
        customerid: String(seed.customer.id),
      };
    case "hauler":
      return {
        firstpage: "1",
        typeUser: "Hauler",
        uuid: seed.hauler.token,
        customerid: String(seed.hauler.id),
      };
  }
}

/** A phone of `visitor`: every page load starts from exactly what the device holds, whatever the last visit wrote. */
export async function phoneOf(app: App, visitor: Visitor, seed: Seed): Promise<BrowserContext> {
  const { context, page } = await app.phone();
  await page.close();
  await context.addInitScript(
    (entries) => {
      // a web view's page has storage of its own, or none
      if (window !== window.top) return;
      localStorage.clear();
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    },
    storeOf(visitor, seed),
  );
  return context;
}

/** How long a visit may take to meet what it waits for (its first bad answer) on a machine slow to start the app. */
const MEET_LIMIT_MS = 30_000;

/**
 * Waits until no request has been under way for a moment, or `limit` ms passed (a delayed answer never ends).
 * When `met` is given, the quiet counts only once it holds: the app's first request may come later than a moment
 * after the page loaded, and a visit judged before it would judge a screen that met nothing.
 */
async function settle(
  page: Page,
  inFlight: () => number,
  limit = 2500,
  met?: () => Promise<unknown>,
): Promise<void> {
  if (met) {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([met(), new Promise((resolve) => (timer = setTimeout(resolve, MEET_LIMIT_MS)))]);
    clearTimeout(timer);
  }
  const end = Date.now() + limit;
  let quietSince = Date.now();
  while (Date.now() < end) {
    await page.waitForTimeout(100);
    if (inFlight() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= 400) return;
  }
}

const UUID = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/i;
const MD5 = /\b[0-9a-f]{32}\b/i;

/** What the page shows that a person could not get past; empty when nothing. */
async function screenFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const visible = (el: Element) => {
      const box = (el as HTMLElement).getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const style = getComputedStyle(el);
      return (
        style.visibility !== "hidden" && style.display !== "none" && (el as HTMLElement).offsetParent !== null
      );
    };
    // a web view's page counts as the screen's text
    const frames = [...document.querySelectorAll("iframe")].map((f) => {
      try {
        return f.contentDocument?.body?.innerText ?? "";
      } catch {
        return "";
      }
    });
    // a field's placeholder is text a person sees too
    const hints = [...document.querySelectorAll("input[placeholder], textarea[placeholder]")]
      .filter(visible)
      .map((el) => el.getAttribute("placeholder") ?? "");
    if ([document.body.innerText, ...frames, ...hints].join("").trim() === "")
      faults.push("blank page: no visible text");
    const spinners = [...document.querySelectorAll("ion-spinner, ion-progress-bar")].filter(visible);
    if (document.querySelector("ion-loading:not(.overlay-hidden)"))
      faults.push("a loading overlay covers the screen");
    if (spinners.length) {
      const waysBack = [
        ...document.querySelectorAll(
          // Ionic moves a button's aria-label inside it, so a title bar's back button is found by its place
          "ion-back-button, ion-header ion-buttons[slot='start'] ion-button, [aria-label='Back'], .tab-bar button",
        ),
      ].filter(visible);
      if (waysBack.length === 0) faults.push("a spinner with no way back");
    }
    return faults;
  });
}

/** Counts every toast and alert the page presents, however briefly: a message the screen gave. */
function countMessages() {
  const w = window as unknown as { __told: number };
  w.__told = 0;
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof Element && /^ION-(TOAST|ALERT)$/.test(node.tagName)) w.__told += 1;
  }).observe(document, { childList: true, subtree: true });
}

/** Where `text` shows on the screen in view: on it, or in the web view it holds (a published page). */
export const shownText = (page: Page, text: string | RegExp): Locator[] =>
  [top(page).getByText(text), top(page).frameLocator("iframe").first().getByText(text)].map((found) =>
    found.locator("visible=true"),
  );

/** What the screen in view shows: its content (`content`, a text only its data shows), a message, or nothing. */
export async function standing(
  page: Page,
  content: string | RegExp | null,
): Promise<"content" | "message" | "silent"> {
  const screen = top(page);
  if (content !== null)
    for (const found of shownText(page, content)) if ((await found.count()) > 0) return "content";
  if ((await screen.locator(".load-notice").locator("visible=true").count()) > 0) return "message";
  const told = await page.evaluate(() => (window as unknown as { __told?: number }).__told ?? 0);
  return told > 0 ? "message" : "silent";
}

/** How a person opens a screen: the address of the screen before it, and the tap there that opens it. */
export type Via = { open: (seed: Seed) => string; tap: (page: Page) => Promise<void> };

export type Visit = { faults: string[]; page: Page; settle: () => Promise<void> };

/**
 * Opens `row`'s screen on `context` and reports every fault the checks see: uncaught errors, unhandled
 * rejections, a blank page, a spinner with no way back, a console line carrying a secret. `before` runs once the
 * page exists and before the address is opened (the test turns the hostile switch there); `met`, when given,
 * says the visit met what it came for (a bad answer): the screen is judged only after that.
 */
export async function visit(
  context: BrowserContext,
  row: ScreenRow,
  seed: SeedInfo,
  before: () => void = () => undefined,
  via?: Via,
  met?: () => Promise<unknown>,
): Promise<Visit> {
  const page = await context.newPage();
  const faults: string[] = [];
  let inFlight = 0;
  await page.addInitScript(countMessages);
  page.on("request", () => (inFlight += 1));
  page.on("requestfinished", () => (inFlight -= 1));
  page.on("requestfailed", () => (inFlight -= 1));
  // Chromium reports a rejection nobody handles as a page error too.
  page.on("pageerror", (error) =>
    faults.push("uncaught error or unhandled rejection: " + (error.stack ?? error.message)),
  );
  page.on("console", (message) => {
    const text = message.text();
    const secret = seed.secrets.find((s) => s && text.includes(s));
    if (secret || UUID.test(text) || MD5.test(text))
      faults.push("console line carries a secret: " + text.slice(0, 200));
  });
  if (via) {
    // opened as a person opens it: from the screen before it, whose answers are good up to the tap
    await page.goto(via.open(seed));
    await settle(page, () => inFlight);
    before();
    await via.tap(page);
  } else {
    before();
    await page.goto(row.open(seed));
  }
  await settle(page, () => inFlight, undefined, met);
  let seen = await screenFaults(page);
  // a screen between two states (a page transition, a chunk arriving) gets a moment before it counts as blank
  for (let i = 0; i < 10 && seen.length; i += 1) {
    await page.waitForTimeout(200);
    seen = await screenFaults(page);
  }
  faults.push(...seen);
  return { faults, page, settle: () => settle(page, () => inFlight) };
}
