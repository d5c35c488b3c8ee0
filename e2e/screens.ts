/**
 * Every screen the hostile-backend grid and the accessibility check visit: one row per screen (per tab for the
 * home shell). A screen added to `src/screens.tsx` or a tab added to `src/home/tabs.tsx` needs a row here, or
 * `e2e/a11y.e2e.ts` fails. See `e2e/README.md`.
 */

import type { Page } from "playwright-core";
import { top } from "./harness";
import { navigateQuery } from "../src/hauler/Navigate.logic";

/** The records of the seeded demo database a row's address may name. */
export type Seed = {
  customer: { id: number; token: string };
  hauler: { id: number; token: string };
  /** the demo customer's job booked with the demo hauler */
  bookedJob: number;
  /** a job of the demo pair that the hauler reported done, waiting for the customer's approval */
  completedJob: number;
  /** an open job of another customer, on the hauler's board */
  openJob: number;
  /** a job of the demo customer joined by the demo hauler, waiting for its payment */
  joinedJob: number;
  /** the conversation of the demo customer and hauler about the booked job */
  chat: number;
};

/**
 * Who opens the screen: a device that never ran the app, a device past the first run signed out (with its role
 * chosen), or signed in as the demo customer or hauler.
 */
export type Visitor = "firstRun" | "guestCustomer" | "guestHauler" | "customer" | "hauler";

/** Both roles, signed in and out. */
export const everyone: readonly Visitor[] = ["guestCustomer", "guestHauler", "customer", "hauler"];

/** A dialog of a screen: how to open it once the screen is ready, and who can. */
export type DialogCheck = {
  name: string;
  visitors?: readonly Visitor[];
  open: (page: Page) => Promise<void>;
  /** the keyboard check once it is open, its faults; a dialog's (takes the focus and keeps it) when absent. The
   * check leaves it open for axe. */
  focus?: (page: Page) => Promise<string[]>;
};

export type ScreenRow = {
  /** the address pattern as written in `src/screens.tsx`; "/" for the first page */
  screen: string;
  /** for the home shell: the tab as "<role> <label>" of `src/home/tabs.tsx` */
  tab?: string;
  /** the address opened */
  open: (seed: Seed) => string;
  /** who visits it; `everyone` when absent */
  visitors?: readonly Visitor[];
  /** a text shown once the screen has loaded from a sound backend (the accessibility check waits for it) */
  ready?: (visitor: Visitor) => string | null;
  /** what else the accessibility check waits for, drawn after the ready text (a map's markers) */
  drawn?: (visitor: Visitor) => string | null;
  /** dialogs the accessibility check opens: each must take the focus, keep it, and pass axe */
  dialogs?: DialogCheck[];
  /**
   * a text only the screen's loaded data shows (a name, a message); `ready` when absent. Once the answers turned
   * good after a bad one, the screen opened again must show it.
   */
  content?: (visitor: Visitor, seed: Seed) => string | RegExp | null;
  /** how a person opens it, for the visitors named: the screen before it and the button there */
  from?: { visitors: readonly Visitor[]; open: (seed: Seed) => string; tap: (page: Page) => Promise<void> };
};

const signedIn = (v: Visitor) => v === "customer" || v === "hauler";
/** What a screen that needs an account shows: its own text signed in, the login page signed out. */
/** Taps the visible button or row with exactly `text`. */
const tap = (text: string) => (page: Page) =>
  page.getByText(text, { exact: true }).locator("visible=true").first().click();
const tapPicture = (page: Page) => page.locator(".picture-slot").locator("visible=true").first().click();
const pictureDialog = (visitors: readonly Visitor[]): DialogCheck => ({
  name: "media choice",
  visitors,
  open: tapPicture,
});

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/** A multi-select's field: named by its caption and what it shows ("Load Size: Select"). */
const multiSelect = (page: Page, name: string) =>
  top(page).getByRole("button", { name: new RegExp(`^${escaped(name)}: `) });

/**
 * A multi-select used from the keyboard as a listbox: Enter opens it on its first row, the arrows move, Space
 * chooses and gives the focus back to the field, Escape closes it onto the field, Tab closes it and moves on,
 * Shift+Tab comes back to the field. Left open for axe.
 */
async function listboxFaults(page: Page, name: string): Promise<string[]> {
  const rows = await top(page)
    .getByRole("listbox", { name, exact: true })
    .getByRole("option")
    .allTextContents();
  const faults: string[] = [];
  // each key and what follows it: the list open or closed, and what holds the focus
  const steps: [key: string | null, want: string][] = [
    [null, `open row ${rows[0]}`],
    ["ArrowDown", `open row ${rows[1]}`],
    [" ", `closed field ${name}: ${rows[1]}`],
    ["Enter", `open row ${rows[1]}`],
    ["Escape", `closed field ${name}: ${rows[1]}`],
    ["Enter", `open row ${rows[1]}`],
    ["Tab", "closed elsewhere"],
    ["Shift+Tab", `closed field ${name}: ${rows[1]}`],
    ["Enter", `open row ${rows[1]}`],
  ];
  for (const [key, want] of steps) {
    if (key) await page.keyboard.press(key);
    const reached = await page
      .waitForFunction(
        (want) => {
          const el = document.activeElement;
          const focus =
            el?.getAttribute("role") === "option"
              ? `row ${el.textContent}`
              : el?.getAttribute("aria-haspopup") === "listbox"
                ? `field ${el.getAttribute("aria-label")}`
                : "elsewhere";
          const open = document.querySelector(".multi-select-list") ? "open" : "closed";
          return `${open} ${focus}` === want;
        },
        want,
        { timeout: 3000 },
      )
      .then(
        () => true,
        () => false,
      );
    if (!reached) {
      faults.push(`after ${key ?? "opening"}, not "${want}"`);
      break;
    }
  }
  return faults;
}

const listbox = (name: string, visitors: readonly Visitor[]): DialogCheck => ({
  name: `${name} list`,
  visitors,
  open: async (page) => {
    await multiSelect(page, name).focus();
    await page.keyboard.press("Enter");
    await top(page).getByRole("listbox", { name, exact: true }).waitFor();
  },
  focus: (page) => listboxFaults(page, name),
});

const orLogin = (text: string) => (v: Visitor) => (signedIn(v) ? text : "Welcome back! Please sign in");

const both: readonly Visitor[] = ["customer", "hauler"];
/** Opened from the profile tab's row of that name. */
const fromProfile = (label: string, visitors = both) => ({
  visitors,
  open: () => "/main/Profile",
  tap: (page: Page) => top(page).getByRole("button", { name: label, exact: true }).click({ timeout: 10_000 }),
});
/** Opened from the settings' row of that name. */
const fromSettings = (label: string) => ({
  visitors: both,
  open: () => "/settings",
  tap: (page: Page) => top(page).getByRole("button", { name: label, exact: true }).click({ timeout: 10_000 }),
});
/** The demo pair's jobs on their lists: a name or the kind of haul (a record may lack one of its keys). */
const pairJobs = /Garage boxes|Move my bookshelf|Move A to B|Haul away/;
/** What a signed-out visitor is told in place of an account's own data. */
const signIn = (what: string) => `Please sign in to see ${what}.`;
/** The demo hauler's name, or a part of it. */
const haulerName = /Harper|Nguyen/;
/** The other demo account's name, or a part of it (a record may lack one of its keys). */
const otherName = (v: Visitor) =>
  v === "customer" ? /Harper|Nguyen/ : v === "hauler" ? /Casey|Rivera/ : null;

export const screenRows: ScreenRow[] = [
  { screen: "/", open: () => "/", visitors: ["firstRun"], ready: () => "Next" },
  { screen: "/", open: () => "/", visitors: ["guestCustomer"], ready: () => "Select Your Role" },
  { screen: "/register", open: () => "/register", ready: () => "Accept" },
  { screen: "/select", open: () => "/select", ready: () => "Select Your Role" },
  { screen: "/new-version", open: () => "/new-version", ready: () => "UPDATE NOW" },

  {
    screen: "/main/:tab",
    tab: "Customer Home",
    open: () => "/main/Home",
    visitors: ["guestCustomer", "customer"],
    // signed out, nobody has jobs
    content: (v) => (signedIn(v) ? pairJobs : "No Active Jobs"),
  },
  {
    screen: "/main/:tab",
    tab: "Customer Inbox",
    open: () => "/main/Chat",
    visitors: ["guestCustomer", "customer"],
    content: (v) => otherName(v) ?? signIn("your conversations"),
  },
  {
    screen: "/main/:tab",
    tab: "Customer Profile",
    open: () => "/main/Profile",
    visitors: ["guestCustomer", "customer"],
    ready: orLogin("Edit Profile"),
    dialogs: [
      { name: "sign out", visitors: ["customer"], open: tap("Sign Out") },
      pictureDialog(["customer"]),
    ],
  },
  {
    screen: "/main/:tab",
    tab: "Hauler Home",
    open: () => "/main/Home",
    visitors: ["guestHauler", "hauler"],
    ready: () => "Daily Earnings",
    // the jobs' markers, which the map draws once the position is known
    drawn: (visitor) => (visitor === "hauler" ? ".board-map .leaflet-marker-icon" : null),
  },
  {
    screen: "/main/:tab",
    tab: "Hauler Jobs",
    open: () => "/main/Jobs",
    visitors: ["guestHauler", "hauler"],
    content: (v) => (signedIn(v) ? pairJobs : "No Active Jobs"),
  },
  {
    screen: "/main/:tab",
    tab: "Hauler Inbox",
    open: () => "/main/Chat",
    visitors: ["guestHauler", "hauler"],
    content: (v) => otherName(v) ?? signIn("your conversations"),
  },
  {
    screen: "/main/:tab",
    tab: "Hauler Wallet",
    open: () => "/main/Wallet",
    visitors: ["guestHauler", "hauler"],
    content: (v) => (signedIn(v) ? haulerName : signIn("your wallet")),
  },
  {
    screen: "/main/:tab",
    tab: "Hauler Profile",
    open: () => "/main/Profile",
    visitors: ["guestHauler", "hauler"],
    ready: orLogin("Edit Profile"),
  },

  // accounts
  { screen: "/login", open: () => "/login", ready: () => "Welcome back! Please sign in" },
  {
    screen: "/new-profile",
    open: () => "/new-profile",
    ready: () => "Create Account",
    dialogs: [pictureDialog(["guestCustomer"])],
  },
  {
    screen: "/edit-profile",
    open: () => "/edit-profile",
    ready: orLogin("Update Profile"),
    dialogs: [pictureDialog(["hauler"])],
    from: fromProfile("Edit Profile"),
  },
  {
    screen: "/change-password",
    open: () => "/change-password",
    ready: orLogin("Change Password"),
    content: (v) => (signedIn(v) ? "Confirm New Password*" : null),
    from: fromSettings("Change Password"),
  },
  {
    screen: "/settings",
    open: () => "/settings",
    ready: orLogin("Remove Account"),
    from: fromProfile("Settings"),
    dialogs: [{ name: "remove account", visitors: ["customer"], open: tap("Remove Account") }],
  },
  {
    screen: "/block-list",
    open: () => "/block-list",
    ready: () => "Block Users",
    from: fromSettings("Block User"),
  },
  {
    screen: "/refer",
    open: () => "/refer",
    ready: orLogin("Refer a Friend"),
    content: (v, s) =>
      v === "customer" ? `MOVORA${s.customer.id}` : v === "hauler" ? `MOVORA${s.hauler.id}` : null,
    from: fromProfile("Refer a Friend"),
  },
  { screen: "/redeem", open: () => "/redeem", ready: () => "Redeem Coupon" },
  { screen: "/contact", open: () => "/contact", ready: () => "Contact US" },
  {
    screen: "/profile-view/:id",
    open: (s) => `/profile-view/${s.hauler.id}`,
    content: (v) => (signedIn(v) ? haulerName : signIn("the profile")),
  },
  // the published page in the web view
  { screen: "/terms", open: () => "/terms", content: () => "Terms and Conditions" },
  { screen: "/privacy", open: () => "/privacy", content: () => "Privacy Policy" },

  // customer's jobs
  {
    screen: "/postjob/:id",
    open: () => "/postjob/0",
    ready: () => "Create My Job",
    dialogs: [
      {
        name: "photo",
        visitors: ["customer"],
        open: (p) => p.getByRole("button", { name: "Photo 1" }).click(),
      },
      {
        name: "date",
        visitors: ["customer"],
        open: (p) => p.getByRole("textbox", { name: "Pickup Date", exact: true }).click(),
      },
      {
        name: "address",
        visitors: ["guestCustomer"],
        open: (p) => p.getByRole("textbox", { name: "Address A", exact: true }).click(),
      },
      {
        name: "jobs type",
        visitors: ["customer"],
        open: (p) => top(p).locator("ion-select.pj-jobtype").click(),
      },
      {
        name: "category",
        visitors: ["guestCustomer"],
        open: (p) => top(p).locator("ion-select.pj-category").click(),
      },
      listbox("Load Size", ["customer"]),
      listbox("Pickup Time Window", ["guestCustomer"]),
      listbox("Location of items A", ["customer"]),
    ],
  },
  {
    screen: "/cus-job/:id",
    open: (s) => `/cus-job/${s.bookedJob}`,
    // the job's two parties see it; anyone else keeps the loading indicator, with the back arrow
    ready: (v) => (signedIn(v) ? "Pricing Breakdown" : null),
  },
  {
    // a job a hauler has joined: the payment sheet
    screen: "/cus-job/:id",
    open: (s) => `/cus-job/${s.joinedJob}`,
    visitors: ["customer"],
    ready: () => "Confirm & Payment",
    // the job read shows its pricing; an odd status may leave the payment out
    content: () => "Pricing Breakdown",
    dialogs: [{ name: "payment", open: tap("Confirm & Payment") }],
  },
  {
    screen: "/cus-counter/:id",
    open: (s) => `/cus-counter/${s.bookedJob}`,
    ready: (v) => (signedIn(v) ? "Counteroffers" : null),
  },
  {
    screen: "/confirm-job/:id",
    open: (s) => `/confirm-job/${s.completedJob}`,
    ready: () => "Rate your Haul",
  },

  // hauler's jobs
  {
    screen: "/hauler-job/:id",
    open: (s) => `/hauler-job/${s.openJob}`,
    ready: (v) => (signedIn(v) ? "Pricing Breakdown" : "Login & Register"),
  },
  {
    screen: "/hauler-counter/:id",
    open: (s) => `/hauler-counter/${s.openJob}`,
    ready: (v) => (signedIn(v) ? "Pricing Breakdown" : null),
    dialogs: [
      listbox("Pickup Time Window", ["hauler"]),
      {
        name: "date",
        visitors: ["hauler"],
        open: (p) => top(p).getByRole("textbox", { name: "Pickup Date", exact: true }).click(),
      },
    ],
  },
  {
    screen: "/navigate",
    open: (s) =>
      "/navigate?" +
      navigateQuery({
        latitude: 30.2672,
        longitude: -97.7431,
        jobId: s.bookedJob,
        address: "1100 Congress Ave, Austin, TX",
        leg: 1,
        delivery: "Move A to B",
      }),
    ready: () => "GO TO PICKUP ADDRESS A",
  },

  // messaging
  {
    screen: "/chat/:id",
    open: (s) => `/chat/${s.chat}`,
    content: (v) => (signedIn(v) ? "Yes, Saturday works." : null),
    from: {
      visitors: both,
      open: () => "/main/Chat",
      tap: (page) =>
        top(page)
          .getByText("I'll be there around 9.")
          .or(top(page).getByText("Yes, Saturday works."))
          .or(top(page).getByText("Hi! Is Saturday morning still good for you?"))
          .first()
          .click({ timeout: 10_000 }),
    },
  },

  // wallet and history; the hauler's verification, filters and completion proof
  {
    screen: "/history",
    open: () => "/history",
    ready: () => "Hauler History",
    content: otherName,
    from: fromProfile("History"),
  },
  {
    screen: "/check-bg",
    open: () => "/check-bg",
    visitors: ["guestHauler", "hauler"],
    ready: orLogin("Verify Success"),
    from: fromProfile("Background Check", ["hauler"]),
  },
  {
    screen: "/category",
    open: () => "/category",
    visitors: ["guestHauler", "hauler"],
    ready: () => "Save Filters",
    content: () => "Furniture",
    from: {
      visitors: ["guestHauler", "hauler"],
      open: () => "/main/Home",
      tap: (page) =>
        top(page).getByRole("button", { name: "Filters", exact: true }).click({ timeout: 10_000 }),
    },
  },
  {
    screen: "/send-job/:id",
    open: (s) => `/send-job/${s.bookedJob}`,
    visitors: ["guestHauler", "hauler"],
    ready: (v) => (signedIn(v) ? "Upload Photo of Completed Job" : null),
    dialogs: [{ name: "media choice", visitors: ["hauler"], open: tap("Upload Photo of Completed Job") }],
  },
];
