// Messaging figures: frame times while flinging through a room of 5,000 messages against one of 50, and the Inbox with
// 500 conversations against 50, in headless Chromium with 4x CPU slow-down; the time a room takes to open, both with
// the page at full speed and in a phone's conditions. Run with `npx tsx bench/chat.ts` after `npm run build`;
// `npm run bench` runs it too.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { startServer, type RunningServer } from "../server/app";
import { nowText } from "../server/db/database";
import { pairKey } from "../server/db/chatSchema";
import { networkQuiet, newPhoneContext, throttle } from "./phone";

const root = path.resolve(import.meta.dirname, "..");

/**
 * The token is stored in the page as `uuid` and the id as `customerid`, which is how the pages
 * below start signed in.
 */
export type Person = { id: number; token: string };

/**
 * Writes the account straight into the table, without going through a sign-up. The random token
 * also forms the email, so first names may repeat: benchChat makes `Other0` to `Other49` twice,
 * once for each Inbox.
 */
export async function person(server: RunningServer, firstname: string): Promise<Person> {
  const token = crypto.randomUUID();
  const row = await server.db
    .insertInto("accounts")
    .values({
      firstname,
      lastname: "Bench",
      email: `${token}@example.com`,
      phone: "5125550000",
      address: "null",
      bio: "null",
      coverimg: null,
      password_hash: "00:00",
      token,
      affiliate_code: "null",
      bg_status: "2",
      wallet: "0",
      stripeexpress: "",
      create_time: nowText(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id: row.id, token };
}

/**
 * Makes one chat with `a` as its customer and `b` as its hauler, and returns the chat's id for the
 * `/chat/` address. The account whose pages are opened has to be `a`, because the pages are signed
 * in as a Customer.
 */
export async function chatOf(server: RunningServer, a: Person, b: Person, messages: number): Promise<number> {
  const chat = await server.db
    .insertInto("chats")
    .values({
      job_id: 0,
      customer_id: a.id,
      hauler_id: b.id,
      pair_key: pairKey(a.id, b.id),
      status: "1",
      create_time: nowText(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Message i is dated (messages - i) minutes back, so index order is time order: of 5,000,
  // message 0 is 5,000 minutes old and message 4999 one minute old. `b` sends 0, 3, 6 and so on,
  // `a` the rest; each fifth text is long, so that row heights differ.
  const rows = Array.from({ length: messages }, (_, i) => ({
    chat_id: chat.id,
    sender_id: i % 3 === 0 ? b.id : a.id,
    receiver_id: i % 3 === 0 ? a.id : b.id,
    message:
      i % 5 === 0
        ? `Message ${i}: a longer one that wraps onto a second and maybe a third line of the bubble`
        : `Message ${i}`,
    is_read: 1,
    create_time: nowText(new Date(Date.now() - (messages - i) * 60_000)),
  }));
  // SQLite limits how many values one statement may bind: 500 rows of six columns make 3,000, and
  // 5,000 messages go in as ten inserts.
  for (let i = 0; i < rows.length; i += 500)
    await server.db
      .insertInto("chat_records")
      .values(rows.slice(i, i + 500))
      .execute();
  return chat.id;
}

/** Frame times while the list `selector` scrolls for three seconds at one speed. */
async function scrollFrames(
  browser: Browser,
  server: RunningServer,
  who: Person,
  address: string,
  selector: string,
) {
  // A new context for each call, so that no stored values or cached files carry over from the run
  // before.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    baseURL: server.url,
  });
  const page = await context.newPage();
  // Runs before the page's own scripts, so the app finds the signed-in values at its first look at
  // the store.
  await page.addInitScript(
    ([token, id]) => {
      for (const [k, v] of Object.entries({
        firstpage: "1",
        typeUser: "Customer",
        uuid: token,
        customerid: id,
      }))
        localStorage.setItem(`CapacitorStorage.${k}`, v);
    },
    [who.token, String(who.id)],
  );
  const cdp = await context.newCDPSession(page);
  // Taken on the runner's clock and before the CPU is slowed, so `openMs` is the full-speed
  // opening; it covers the page's load event and the wait for a visible first row.
  const opening = performance.now();
  await page.goto(address);
  await page.locator(`${selector} [role=listitem]`).first().waitFor();
  const openMs = performance.now() - opening;
  // Leaves the work of opening half a second to finish, so that it does not count as slow scroll
  // frames.
  await page.waitForTimeout(500);
  // From here on only: the slow-down applies to the fling, not to the opening measured above.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // Given as text: the runner's transform would otherwise wrap the page's functions in a helper it lacks.
  const result = (await page.evaluate(`(${inPageScroll})(${JSON.stringify(selector)})`)) as Scrolled;
  await context.close();
  return { ...result, openMs };
}

/**
 * A room opened in a phone's conditions (network and CPU throttled from the start), or at full speed when `phone` is
 * false: when its first row is attached and when its newest message ("Message <last>" of `chatOf`) is drawn inside
 * the list, from the start of navigation. The message is found by its text, not its row: a room that holds only its
 * newest page draws it at another row than one that holds the whole history.
 */
export async function roomOpening(
  server: RunningServer,
  browser: Browser,
  who: Person,
  address: string,
  last: number,
  phone = true,
  /** the room opened once before, so that the timed opening finds the code in the cache */
  warm = false,
) {
  const context = await newPhoneContext(browser, { baseURL: server.url });
  try {
    const page = await context.newPage();
    const stored = { firstpage: "1", typeUser: "Customer", uuid: who.token, customerid: String(who.id) };
    // a text, not a function: the runner would name inner functions with a helper the page lacks
    await page.addInitScript(`(() => {
      for (const [key, value] of Object.entries(${JSON.stringify(stored)}))
        localStorage.setItem("CapacitorStorage." + key, value);
      window.__opened = new Promise((resolve) => {
        let first = null;
        const look = () => {
          const list = document.querySelector(".room-list");
          if (list && first === null && list.querySelector("[role=listitem]")) first = performance.now();
          const row = list && [...list.querySelectorAll("[role=listitem]")].find((r) => {
            const text = r.querySelector(".bubble-text")?.textContent ?? "";
            return text === "Message ${last}" || text.startsWith("Message ${last}:");
          });
          if (row) {
            const a = list.getBoundingClientRect();
            const b = row.getBoundingClientRect();
            if (b.top >= a.top - 1 && b.bottom <= a.bottom + 1) return resolve({ first, newest: performance.now() });
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    })();`);
    const traffic = phone ? (await throttle(page)).traffic : null;
    if (warm) {
      await page.goto(address, { timeout: 120000 });
      await page.evaluate("window.__opened");
      if (traffic) await networkQuiet(traffic, 1000, 10000);
    }
    await page.goto(address, { timeout: 120000 });
    return (await page.evaluate("window.__opened")) as { first: number; newest: number };
  } finally {
    await context.close();
  }
}

/**
 * Times are in ms. `worst` and `over50` leave out the first step, while `p95` is taken over all
 * the steps; `mostRows` is the highest number of rows in the list at once.
 */
type Scrolled = { p95: number; worst: number; over50: number; mostRows: number };

/**
 * Kept as source text and called with the selector inside the page. It takes the first match that
 * is laid out, as a hidden page may hold a list of the same kind. Each step moves 3 px for every
 * ms the last frame took: 48 px after 16 ms, 150 px after 50 ms, so slow frames do not shorten the
 * distance. A list that opens scrolled down, as a room at its newest message does, starts upwards.
 * `whole` is copied before the sort, which would otherwise move the first step away from the
 * front.
 */
const inPageScroll = `async (sel) => {
  const el = [...document.querySelectorAll(sel)].find((e) => e.offsetParent !== null);
  const end = el.scrollHeight - el.clientHeight;
  // The same speed for every list, a quick fling (3,000 px/s), turning at either end.
  let position = el.scrollTop;
  let direction = position > 0 ? -1 : 1;
  const frames = [];
  let mostRows = 0;
  await new Promise((resolve) => {
    const start = performance.now();
    let last = start;
    const step = (now) => {
      frames.push(now - last);
      last = now;
      const t = Math.min(1, (now - start) / 3000);
      position += direction * 3 * frames[frames.length - 1];
      if (position <= 0 || position >= end) {
        position = Math.max(0, Math.min(end, position));
        direction = -direction;
      }
      el.scrollTop = position;
      mostRows = Math.max(mostRows, el.querySelectorAll("[role=listitem]").length);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
  // the first step measures from before the fling, not a whole frame
  const whole = frames.slice(1);
  const over50 = whole.filter((d) => d > 50).length;
  frames.sort((a, b) => a - b);
  return { p95: frames[Math.floor(frames.length * 0.95)], worst: Math.max(...whole), over50, mostRows };
}`;

/**
 * `floor` is the same figure for the small list: 24 against 16 prints as 1.50x, and a value near 1
 * means that length costs little.
 */
function line(name: string, value: number, floor: number, unit: string) {
  console.log(
    `${name}: ${value.toFixed(1)} ${unit} vs floor ${floor.toFixed(1)} ${unit} = ${(value / floor).toFixed(2)}x`,
  );
}

/** The worst frame of each list (median over the runs, and the worst of all), and how many frames went over 50 ms. */
function worstLine(list: string, samples: Record<string, Scrolled[]>) {
  for (const [name, runs] of Object.entries(samples))
    console.log(
      `${list} scroll with ${name}: worst frame ${median(runs.map((r) => r.worst)).toFixed(1)} ms ` +
        `(worst of all runs ${Math.max(...runs.map((r) => r.worst)).toFixed(1)} ms), ` +
        `${median(runs.map((r) => r.over50))} frames over 50 ms (goal: none)`,
    );
}

/**
 * Sorts a copy, so the samples keep their run order. An even count gives the upper of the middle
 * two: index 2 of four values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Prints the messaging figures, using `browser`. */
export async function benchChat(browser: Browser): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-bench-chat-"));
  // Port 0 has the system pick a free port, which `server.url` then carries.
  const server = await startServer({ port: 0, dataDir, clientDir: path.join(root, "dist"), seedDemo: false });
  try {
    // One reader owns both rooms, so that the two differ in their messages and not in the account
    // opening them.
    const reader = await person(server, "Reader");
    const big = await chatOf(server, reader, await person(server, "Busy"), 5000);
    const small = await chatOf(server, reader, await person(server, "Quiet"), 50);
    // The Inboxes need an account each, as the number of chats belongs to the account. Every chat
    // here holds a single message.
    const few = await person(server, "Few");
    for (let i = 0; i < 50; i++) await chatOf(server, few, await person(server, `Other${i}`), 1);
    const many = await person(server, "Many");
    for (let i = 0; i < 500; i++) await chatOf(server, many, await person(server, `Other${i}`), 1);

    // An odd number, so that the median is the middle run.
    const runs = 5;
    // `big` and `small` hold each run's p95 frame, `worst` the full scroll results, and `rows` the
    // most rows seen in the big room over the runs.
    const rooms = {
      big: [] as number[],
      small: [] as number[],
      rows: 0,
      openBig: [] as number[],
      openSmall: [] as number[],
      worst: { big: [] as Scrolled[], small: [] as Scrolled[] },
      phone: {
        big: [] as { first: number; newest: number }[],
        small: [] as { first: number; newest: number }[],
      },
    };
    const inbox = {
      many: [] as number[],
      few: [] as number[],
      rows: 0,
      worst: { many: [] as Scrolled[], few: [] as Scrolled[] },
    };
    // The long and the short list take turns within each run, so a change in the machine's load
    // during the benchmark falls on both rather than on one.
    for (let i = 0; i < runs; i++) {
      const b = await scrollFrames(browser, server, reader, `/chat/${big}`, ".room-list");
      rooms.big.push(b.p95);
      rooms.worst.big.push(b);
      rooms.openBig.push(b.openMs);
      rooms.rows = Math.max(rooms.rows, b.mostRows);
      const s = await scrollFrames(browser, server, reader, `/chat/${small}`, ".room-list");
      rooms.small.push(s.p95);
      rooms.worst.small.push(s);
      rooms.openSmall.push(s.openMs);
      // The last argument is the index of the newest message, counted from zero: 4999 of 5,000
      // here and 49 of 50 below. It must follow the counts given to chatOf, since roomOpening
      // waits for exactly that row.
      rooms.phone.big.push(await roomOpening(server, browser, reader, `/chat/${big}`, 4999));
      rooms.phone.small.push(await roomOpening(server, browser, reader, `/chat/${small}`, 49));
      const m = await scrollFrames(browser, server, many, "/main/Chat", ".chat-list");
      inbox.many.push(m.p95);
      inbox.worst.many.push(m);
      inbox.rows = Math.max(inbox.rows, m.mostRows);
      const f = await scrollFrames(browser, server, few, "/main/Chat", ".chat-list");
      inbox.few.push(f.p95);
      inbox.worst.few.push(f);
    }
    line("chat room scroll p95 frame, 5,000 vs 50 messages", median(rooms.big), median(rooms.small), "ms");
    line(
      "chat room opened to first message, 5,000 vs 50 messages",
      median(rooms.openBig),
      median(rooms.openSmall),
      "ms",
    );
    line(
      "chat room opened to first message in a phone's conditions, 5,000 vs 50 messages",
      median(rooms.phone.big.map((o) => o.first)),
      median(rooms.phone.small.map((o) => o.first)),
      "ms",
    );
    line(
      "chat room opened to newest message in view in a phone's conditions, 5,000 vs 50 messages",
      median(rooms.phone.big.map((o) => o.newest)),
      median(rooms.phone.small.map((o) => o.newest)),
      "ms",
    );
    worstLine("chat room", { "5,000 messages": rooms.worst.big, "50 messages": rooms.worst.small });
    // Set against 5,000, this shows whether the list keeps only a window of its rows in the page.
    console.log(`chat room rows drawn at most while scrolling 5,000 messages: ${rooms.rows}`);
    line("Inbox scroll p95 frame, 500 vs 50 conversations", median(inbox.many), median(inbox.few), "ms");
    worstLine("Inbox", { "500 conversations": inbox.worst.many, "50 conversations": inbox.worst.few });
    console.log(`Inbox rows drawn at most while scrolling 500 conversations: ${inbox.rows}`);
  } finally {
    // The server goes first, as it works on the database in this directory.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; an import, as for a larger benchmark that
// brings its own browser, starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  // `||` rather than `??`, so that an empty CHROMIUM_PATH also falls back to the usual path.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
  try {
    await benchChat(browser);
  } finally {
    await browser.close();
  }
}
