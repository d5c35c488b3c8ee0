/*
 * Opens the app's screens on a narrow phone with very long names, unbroken words and text that
 * carries a direction control, and checks that nothing is lost, cut without a way to read it, or
 * drawn past the edge. Accounts, jobs and chats are made over the API first, then a signed-in
 * phone visits the screen and the browser measures the result. A text counts as cut when its
 * content is taller than its visible box, and as inside the screen when its right edge is within
 * the phone's width. The tests share one server and its data, so later ones pick their rows by
 * names that earlier ones did not use or filter those out.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { type App, signedInPhone, startApp, top } from "./harness";
import { withPost } from "../server/test/harness";
import { makeAccount, type TestAccount } from "../server/test/accounts";
import { api, counterBody, type Api } from "../server/test/jobFixture";

/**
 * Filled once in beforeAll and shared by the tests below, which add accounts and jobs of their own
 * but do not reset these.
 */
let app: App;
let jobs: Api;
let customer: TestAccount;
let hauler: TestAccount;
let longNamed: TestAccount;
/**
 * Id of the job whose description is one unbroken word, opened by the wallet test.
 */
let openJob: number;

// A name longer than an Inbox row's line; a name of one long word and a description of a longer one.
const FIRST = "Maximiliana";
/**
 * With the first name this makes 29 characters, which an Inbox row holds in two lines without
 * cutting.
 */
const LAST = "Featherstonehaugh";
const NAME = `${FIRST} ${LAST}`;
/**
 * 44 letters with no place to break, so a line has to break inside the word.
 */
const LONG_LAST = "Featherstonehaughworthingtonsmythemontgomery";
/**
 * 11 letters 30 times over: 330 without a space.
 */
const WORD = "Unbreakable".repeat(30);
/**
 * The limit the edges are compared with; changing it does not change the width of the phone.
 */
const PHONE_WIDTH = 390;

beforeAll(async () => {
  app = await startApp({ seedDemo: false });
  jobs = api(withPost(app.server));
  customer = await makeAccount(withPost(app.server), { firstname: "Casey", lastname: "Rivera" });
  hauler = await makeAccount(withPost(app.server), { firstname: FIRST, lastname: LAST });
  longNamed = await makeAccount(withPost(app.server), { firstname: FIRST, lastname: LONG_LAST });
  // Comes before the chat is opened, as a conversation needs a job between the two accounts.
  await jobs.jobIn("booked", customer, hauler, { name: "Booked boxes" });
  openJob = await jobs.jobIn("open", customer, hauler, { name: "Long words", description: WORD });
  const opened = await jobs.send(
    "chat.php",
    "INSERT_CHAT",
    { body: { customer_id: customer.id, join_customer_id: hauler.id } },
    customer,
  );
  // Stops the run here if the chat was not made, and not later at a missing Inbox row.
  expect(opened.status).toBe(200);
});
afterAll(() => app.close());

async function phoneOf(who: TestAccount, role: "Customer" | "Hauler", path: string): Promise<Page> {
  // Signs in a new phone on each call, so two calls give two separate sessions.
  const { page } = await signedInPhone(app, role, who);
  await page.goto(path);
  return page;
}

/** The right edge of what the element draws, in CSS pixels of the 390 px wide phone. */
async function rightEdge(element: Locator): Promise<number> {
  // An element that is not visible has no box, so the wait comes before the measuring.
  await element.waitFor();
  const box = await element.boundingBox();
  if (!box) throw new Error("not drawn");
  // Measured from the left of the screen: a box at 16 that is 358 wide ends at 374, inside the
  // 390.
  return box.x + box.width;
}

const title = (page: Page) => page.evaluate(() => document.title);

describe("long and bidirectional text", () => {
  it("a customer reads a long name whole, sees a message's direction controls as marks, and each screen is named", async () => {
    const page = await phoneOf(customer, "Customer", "/main/Home");

    // The booked job's hauler under the card: the long name breaks inside the card.
    const card = top(page).locator("article", { hasText: "Booked boxes" });
    expect(await rightEdge(card.locator(".cj-party"))).toBeLessThanOrEqual(PHONE_WIDTH);

    // The Inbox shows the name on two lines, not cut.
    await top(page).locator(".tab-button", { hasText: "Inbox" }).click();
    const name = top(page).locator(".chat-row-name");
    // Polled, because the tab shows before its rows have loaded.
    await expect.poll(() => name.textContent()).toBe(NAME);
    // nothing of it is hidden, across or down
    expect(
      await name.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight),
    ).toBe(true);
    // The check above looks inside the name's box; this one makes sure the box itself has not
    // grown past the screen.
    expect(await rightEdge(name)).toBeLessThanOrEqual(PHONE_WIDTH);
    await expect.poll(() => title(page)).toBe("Movora · Inbox");

    // In the room: an override at the start is shown as a mark, not applied; a long word breaks in its bubble.
    await top(page).locator(".chat-row", { hasText: NAME }).click();
    await expect.poll(() => title(page)).toBe(`Movora · ${NAME}`);
    const box = top(page).getByRole("textbox", { name: "Type a message" });
    // The order counts: the long word goes last, so it is the newest message when the Inbox is
    // read at the end.
    for (const text of ["\u202Egnp.exe", WORD]) {
      await box.fill(text);
      await top(page).getByRole("button", { name: "Send" }).click();
      // An emptied box shows that the message was taken; filling in the next one sooner could be
      // wiped by that clearing.
      await expect.poll(() => box.inputValue()).toBe("");
    }
    const bubbles = top(page).locator(".message-mine .bubble-text");
    // Both bubbles are compared at once and in order. The control must come out as the visible
    // letters RLO in brackets, with the rest of the text in its typed order.
    await expect.poll(() => bubbles.allTextContents()).toEqual(["⟨RLO⟩gnp.exe", WORD]);
    // The last bubble is the one with the 330-letter word.
    expect(await rightEdge(bubbles.last())).toBeLessThanOrEqual(PHONE_WIDTH);

    // The message box shows a ring when it has the keyboard.
    await box.focus();
    const ring = await top(page)
      .locator(".room-field")
      .evaluate((e) => {
        // Computed values come back in one fixed form, with the colour as rgb, so style, width and
        // colour can be compared as one string.
        const style = getComputedStyle(e);
        return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
      });
    expect(ring).toBe("solid 2px rgb(7, 65, 255)");
    await app.shot(page, "texts-chat-focused");

    // Back in the Inbox, the last message shows its mark too, and the title follows.
    await top(page).getByRole("button", { name: "Back" }).click();
    await expect.poll(() => title(page)).toBe("Movora · Inbox");
    // The long word was sent second, so it is what the row shows as the last message.
    await expect.poll(() => top(page).locator(".chat-row-last").textContent()).toBe(WORD);
  });

  it("a name longer than two lines is cut in the room's title and read whole with a tap", async () => {
    // Four last names of 17 letters and the first name come to 83 characters, more than two lines
    // of the title hold.
    const longest = await makeAccount(withPost(app.server), {
      firstname: FIRST,
      lastname: Array.from({ length: 4 }, () => LAST).join(" "),
    });
    // a conversation needs a job between the two
    await jobs.jobIn("booked", customer, longest, { name: "Long named" });
    const chat = await jobs.send(
      "chat.php",
      "INSERT_CHAT",
      { body: { customer_id: customer.id, join_customer_id: longest.id } },
      customer,
    );
    // The reply to INSERT_CHAT carries the conversation's id, so the room opens directly and not
    // by way of the Inbox.
    const page = await phoneOf(customer, "Customer", `/chat/${String((chat.json() as { id: unknown }).id)}`);
    const heading = top(page).locator("ion-title .title-long");
    await expect.poll(() => heading.textContent()).toBe(`${FIRST} ${Array(4).fill(LAST).join(" ")}`);
    // scrollHeight counts the whole text, clientHeight what is visible. The extra pixel allows for
    // rounding: 49 against 48 is not cut, 72 against 48 is.
    const hidden = () => heading.evaluate((e) => e.scrollHeight > e.clientHeight + 1);
    // Seen cut before the tap, or the check after it would pass for a name that had always fitted.
    expect(await hidden()).toBe(true);
    await heading.click();
    // Polled with the same measure, since the title grows some time after the tap.
    await expect.poll(hidden).toBe(false);
    expect(await heading.getAttribute("aria-expanded")).toBe("true");
    // the whole name is inside the phone's screen, the title bar grown to hold it
    const box = await heading.boundingBox();
    // A missing box gives null here, which fails the comparison and does not pass unnoticed.
    expect(box && box.x + box.width).toBeLessThanOrEqual(PHONE_WIDTH);
    await app.shot(page, "texts-room-title-whole");

    // The same name in the history: two lines, and whole on a tap.
    await jobs.jobIn("approved", customer, longest, { name: "Long named, done" });
    await page.goto("/history");
    // Earlier jobs can bring the same first name into the list, so the first match is taken.
    const name = top(page).locator(".history-name", { hasText: FIRST }).first();
    const cut = () => name.evaluate((e) => e.scrollHeight > e.clientHeight + 1);
    await expect.poll(cut).toBe(true);
    await name.click();
    await expect.poll(cut).toBe(false);
  });

  it("a hauler with a long name sees the wallet's Registration Date, and a long description stays in its row", async () => {
    // Uses the account whose last name is one 44-letter word, where breaking at a space does not
    // help.
    const page = await phoneOf(longNamed, "Hauler", "/main/Wallet");
    const wallet = top(page);
    await expect
      .poll(() => wallet.locator(".wallet-value").first().textContent())
      .toBe(`${FIRST} ${LONG_LAST}`);
    // The label would be pushed off the screen if the name beside it did not break.
    expect(await rightEdge(wallet.getByText("Registration Date"))).toBeLessThanOrEqual(PHONE_WIDTH);

    await page.goto(`/hauler-job/${openJob}`);
    await expect.poll(() => title(page)).toBe("Movora · Job Details");
    const description = top(page).locator(".detail-row", { hasText: "Description" }).locator(".detail-value");
    // The full text is awaited first; measured earlier, an empty row would pass the edge check.
    await expect.poll(() => description.textContent()).toBe(WORD);
    expect(await rightEdge(description)).toBeLessThanOrEqual(PHONE_WIDTH);
  });

  it("a name or title cut at two lines in a row that opens something has its own button to show it whole", async () => {
    // Four last names do not fit two lines of an Inbox row; the first test's name does, and has no button.
    const longest = await makeAccount(withPost(app.server), {
      firstname: "Bartholomew",
      lastname: Array.from({ length: 4 }, () => LAST).join(" "),
    });
    // The job comes first here too, for the conversation sent next.
    await jobs.jobIn("booked", customer, longest, { name: "Long named inbox" });
    await jobs.send(
      "chat.php",
      "INSERT_CHAT",
      { body: { customer_id: customer.id, join_customer_id: longest.id } },
      customer,
    );
    const page = await phoneOf(customer, "Customer", "/main/Home");
    await top(page).locator(".tab-button", { hasText: "Inbox" }).click();
    // The item holds both the row that opens the room and the button that shows the whole name, so
    // each can be tapped without the other.
    const rows = top(page).locator(".chat-item");
    // A first name no other account has, so this matches one row even though the second test left
    // a long-named one behind.
    const cutRow = rows.filter({ hasText: "Bartholomew" });
    const name = cutRow.locator(".chat-row-name");
    const cut = () => name.evaluate((e) => e.scrollHeight > e.clientHeight + 1);
    await expect.poll(cut).toBe(true);
    // Its label changes with the state, from Show whole name to Show less, so the next check looks
    // the button up again under the new label. Finding it there also shows that the tap did not
    // open the room.
    await cutRow.getByRole("button", { name: "Show whole name" }).click();
    await expect.poll(cut).toBe(false);
    expect(await cutRow.getByRole("button", { name: "Show less" }).getAttribute("aria-expanded")).toBe(
      "true",
    );
    await app.shot(page, "texts-inbox-name-whole");
    // the name that fits two lines offers nothing, and the row still opens its room
    const fitting = rows.filter({ hasText: NAME }).filter({ hasNotText: `${LAST} ${LAST}` });
    // Waiting for the row first gives the count of zero below its meaning: an Inbox still loading
    // has no buttons either.
    await expect.poll(() => fitting.locator(".chat-row").count()).toBe(1);
    expect(await fitting.locator(".whole-text-toggle").count()).toBe(0);
    // Tapped while the name is unfolded; the title below proves that the row still leads to its
    // room.
    await cutRow.locator(".chat-row").click();
    await expect.poll(() => title(page)).toBe(`Movora · Bartholomew ${Array(4).fill(LAST).join(" ")}`);

    // The board: a job title longer than two lines, beside one that fits.
    const poster = await makeAccount(withPost(app.server), { firstname: "Board", lastname: "Poster" });
    // 12 times 11 letters make a 132-letter word, too long for two lines of the board.
    await jobs.postJob(poster, { name: `Long title ${"Unbreakable".repeat(12)}` });
    await jobs.postJob(poster, { name: "Short title" });
    // A second phone, signed in as the hauler, since the customer's phone does not show the board.
    const board = await phoneOf(hauler, "Hauler", "/main/Home");
    const longRow = top(board).locator(".board-row", { hasText: "Long title" });
    const longTitle = longRow.locator(".board-row-title");
    const titleCut = () => longTitle.evaluate((e) => e.scrollHeight > e.clientHeight + 1);
    await expect.poll(titleCut).toBe(true);
    await longRow.getByRole("button", { name: "Show whole title" }).click();
    await expect.poll(titleCut).toBe(false);
    // the row grows to hold the whole title: nothing of it runs under the next row or off the screen
    const rowBox = await longRow.boundingBox();
    // Both boxes are read after the title has unfolded; before that the comparison would say
    // nothing about the growth.
    const titleBox = await longTitle.boundingBox();
    // Compares bottom edges: a title at 100 that is 80 high ends at 180, and the row must end
    // there or lower.
    expect(titleBox!.y + titleBox!.height).toBeLessThanOrEqual(rowBox!.y + rowBox!.height);
    expect(await rightEdge(longTitle)).toBeLessThanOrEqual(PHONE_WIDTH);
    await app.shot(board, "texts-board-title-whole");
    const shortRow = top(board).locator(".board-row", { hasText: "Short title" });
    // The row has to be there before its buttons are counted, or zero would be found on an empty
    // board.
    await shortRow.waitFor();
    expect(await shortRow.locator(".whole-text-toggle").count()).toBe(0);
  });

  it("another person's name, description, address, note and remark keep their direction to themselves", async () => {
    // Each text starts with a right-to-left override: applied, it would show the text backwards and reorder what
    // stands after it on the line.
    const RLO = "\u202E";
    // This account and the carrier share one first name; the last name, Customer or Hauler, tells
    // which person a screen shows.
    const them = await makeAccount(withPost(app.server), {
      firstname: `${RLO}gnp.exe`,
      lastname: "Customer",
    });
    const carrier = await makeAccount(withPost(app.server), {
      firstname: `${RLO}gnp.exe`,
      lastname: "Hauler",
    });
    // One set of texts for several jobs, so the same words can be looked for on different screens.
    // In the address the control stands after the bracket, so its mark is expected right before
    // the street number.
    const texts = {
      name: `${RLO}Name fdp.exe`,
      description: `${RLO}Description fdp.exe`,
      address1: `[${RLO}1632 Main St, , Austin, TX, 78704]`,
      note1: `${RLO}Note fdp.exe`,
    };
    const open = await jobs.postJob(them, texts);
    // Named apart from the others, as this job carries the counter offer and is opened by its own
    // id.
    const countered = await jobs.postJob(them, { ...texts, name: `${RLO}Countered` });
    await jobs.joinJob(carrier, countered, 1);
    const offer = await jobs.send(
      "job.php",
      "INSERT_COUNTER",
      { body: { ...counterBody(carrier, countered), remarks: `${RLO}Remark fdp.exe` } },
      carrier,
    );
    // Without a stored offer the counter screen would have no remark to look for.
    expect(offer.status).toBe(200);
    // Each stage opens other screens: booked for the job and completion pages, completed for the
    // confirmation, approved for the history.
    const booked = await jobs.jobIn("booked", them, carrier, texts);
    const completed = await jobs.jobIn("completed", them, carrier, texts);
    await jobs.jobIn("approved", them, carrier, texts);

    // One entry for each text to find, with the mark written out. Entries for the same page stand
    // next to each other, so that page is loaded once and read several times.
    const visits: { role: "Customer" | "Hauler"; path: string; shows: string }[] = [
      { role: "Customer", path: "/main/Home", shows: "⟨RLO⟩Name fdp.exe" },
      { role: "Customer", path: `/cus-job/${booked}`, shows: "⟨RLO⟩Description fdp.exe" },
      { role: "Customer", path: `/cus-job/${booked}`, shows: "⟨RLO⟩1632 Main St" },
      { role: "Customer", path: `/cus-job/${booked}`, shows: "⟨RLO⟩Note fdp.exe" },
      { role: "Customer", path: `/cus-counter/${countered}`, shows: "⟨RLO⟩Remark fdp.exe" },
      { role: "Customer", path: `/confirm-job/${completed}`, shows: "⟨RLO⟩gnp.exe Hauler" },
      { role: "Customer", path: "/history", shows: "⟨RLO⟩gnp.exe Hauler" },
      { role: "Customer", path: `/profile-view/${carrier.id}`, shows: "⟨RLO⟩gnp.exe Hauler" },
      { role: "Hauler", path: "/main/Home", shows: "⟨RLO⟩Name fdp.exe" },
      { role: "Hauler", path: "/main/Jobs", shows: "⟨RLO⟩Name fdp.exe" },
      { role: "Hauler", path: `/hauler-job/${open}`, shows: "⟨RLO⟩gnp.exe Customer" },
      { role: "Hauler", path: `/hauler-job/${open}`, shows: "⟨RLO⟩Description fdp.exe" },
      { role: "Hauler", path: `/hauler-counter/${open}`, shows: "⟨RLO⟩Name fdp.exe" },
      { role: "Hauler", path: `/hauler-counter/${open}`, shows: "⟨RLO⟩Description fdp.exe" },
      { role: "Hauler", path: `/send-job/${booked}`, shows: "⟨RLO⟩gnp.exe Customer" },
      { role: "Hauler", path: "/history", shows: "⟨RLO⟩gnp.exe Customer" },
    ];
    // One phone for each role is kept through the whole list, since signing in anew for every
    // visit is not needed.
    const phones = {
      Customer: (await signedInPhone(app, "Customer", them)).page,
      Hauler: (await signedInPhone(app, "Hauler", carrier)).page,
    };
    // Findings are gathered and compared at the end, so one failing run names every screen that is
    // wrong and not just the first.
    const seen: string[] = [];
    for (const { role, path, shows } of visits) {
      const page = phones[role];
      // The path is made absolute to match what the browser reports; when the phone is already
      // there, the visit is skipped.
      if (page.url() !== new URL(path, app.server.url).href) await page.goto(path);
      // the text after the control, found whether the control is marked or left raw
      const shown = top(page).getByText(shows.replace("⟨RLO⟩", "")).first();
      await shown.waitFor();
      // Looks for the mark together with the text. The search above left the mark out, so an
      // unmarked text is reported as such and does not end in a timeout.
      const marked = (await shown.textContent())?.includes(shows) ?? false;
      // shown isolated, and no control anywhere on the page is left to act
      const isolated = await shown.evaluate((e) => e.closest("bdi, [dir]") !== null);
      // Reads the text of the whole screen, so a raw control in some other field is noticed as
      // well.
      const raw = await top(page).evaluate((e) => (e.textContent ?? "").includes("\u202E"));
      seen.push(
        `${role} ${path} ${shows}: ${marked ? "marked" : "not marked"}, ${isolated ? "isolated" : "not isolated"}` +
          (raw ? ", raw control" : ""),
      );
    }
    // Expected lines are built from the same list, such as "Hauler /main/Jobs ⟨RLO⟩Name fdp.exe:
    // marked, isolated". A raw control adds words to the end of a line and so breaks the match.
    expect(seen).toEqual(visits.map(({ role, path, shows }) => `${role} ${path} ${shows}: marked, isolated`));
  });

  it("a customer's long name breaks inside the hauler's Job Completion screen", async () => {
    // Its last name is the 330-letter word, far longer than the names used in the tests above.
    const word = await makeAccount(withPost(app.server), { firstname: FIRST, lastname: WORD });
    const booked = await jobs.jobIn("booked", word, hauler, { name: "Completion" });
    const page = await phoneOf(hauler, "Hauler", `/send-job/${booked}`);
    const name = top(page).locator(".sendjob-name");
    // The full name must be there before its edge is measured, or a half-loaded screen could pass.
    await expect.poll(() => name.textContent()).toBe(`${FIRST} ${WORD}`);
    expect(await rightEdge(name)).toBeLessThanOrEqual(PHONE_WIDTH);
    await app.shot(page, "texts-completion-name");
  });

  it.each([
    { path: "/terms", named: "Movora · Terms and Conditions" },
    { path: "/privacy", named: "Movora · Privacy Policy" },
    { path: "/login", named: "Movora · Sign In" },
    { path: "/register", named: "Movora · Register" },
    { path: "/new-version", named: "Movora · New Version" },
    // a device that never ran the app opens on the welcome pages
    { path: "/", named: "Movora · Welcome", fresh: true },
  ])("$path is named in the document title though its bar shows no title", async ({ path, named, fresh }) => {
    // The fresh phone has no account signed in; the other pages, sign-in and register among them,
    // are opened by a signed-in customer. phoneOf goes to the path by itself, so only the fresh
    // phone needs the goto below.
    const page = fresh ? (await app.phone()).page : await phoneOf(customer, "Customer", path);
    if (fresh) await page.goto(path);
    // Polled, since the title is set by the app after the page has loaded.
    await expect.poll(() => title(page)).toBe(named);
  });
});
