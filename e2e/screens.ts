/**
 * Every screen the hostile-backend grid and the accessibility check visit: one row per screen (per tab for the
 * home shell). A screen added to `src/screens.tsx` or a tab added to `src/page/tabs.tsx` needs a row here, or
 * `e2e/a11y.e2e.ts` fails. See `e2e/README.md`.
 */

import type { Page } from "playwright-core";
import { navigateQuery } from "../src/hauler/hauler_navigate.logic";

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
};

export type ScreenRow = {
  /** the address pattern as written in `src/screens.tsx`; "/" for the first page */
  screen: string;
  /** for the home shell: the tab as "<role> <label>" of `src/page/tabs.tsx` */
  tab?: string;
  /** the address opened */
  open: (seed: Seed) => string;
  /** who visits it; `everyone` when absent */
  visitors?: readonly Visitor[];
  /** a text shown once the screen has loaded from a sound backend (the accessibility check waits for it) */
  ready?: (visitor: Visitor) => string | null;
  /** dialogs the accessibility check opens: each must take the focus, keep it, and pass axe */
  dialogs?: DialogCheck[];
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

const orLogin = (text: string) => (v: Visitor) => (signedIn(v) ? text : "Welcome back! Please sign in");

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
  },
  {
    screen: "/main/:tab",
    tab: "Customer Inbox",
    open: () => "/main/Chat",
    visitors: ["guestCustomer", "customer"],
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
  },
  { screen: "/main/:tab", tab: "Hauler Jobs", open: () => "/main/Jobs", visitors: ["guestHauler", "hauler"] },
  {
    screen: "/main/:tab",
    tab: "Hauler Inbox",
    open: () => "/main/Chat",
    visitors: ["guestHauler", "hauler"],
  },
  {
    screen: "/main/:tab",
    tab: "Hauler Wallet",
    open: () => "/main/Wallet",
    visitors: ["guestHauler", "hauler"],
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
  },
  { screen: "/change-password", open: () => "/change-password", ready: orLogin("Change Password") },
  {
    screen: "/settings",
    open: () => "/settings",
    ready: orLogin("Remove Account"),
    dialogs: [{ name: "remove account", visitors: ["customer"], open: tap("Remove Account") }],
  },
  { screen: "/block-list", open: () => "/block-list", ready: () => "Block Users" },
  { screen: "/refer", open: () => "/refer", ready: orLogin("Refer a Friend") },
  { screen: "/redeem", open: () => "/redeem", ready: () => "Redeem Coupon" },
  { screen: "/contact", open: () => "/contact", ready: () => "Contact US" },
  { screen: "/profile-view/:id", open: (s) => `/profile-view/${s.hauler.id}` },
  { screen: "/terms", open: () => "/terms" },
  { screen: "/privacy", open: () => "/privacy" },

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
    ],
  },
  {
    screen: "/cus-job/:id",
    open: (s) => `/cus-job/${s.bookedJob}`,
    // the job's two parties see it; anyone else keeps the loading indicator, with the back arrow
    ready: (v) => (signedIn(v) ? "Pricing Breakdown" : null),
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
  { screen: "/chat/:id", open: (s) => `/chat/${s.chat}` },

  // wallet and history; the hauler's verification, filters and completion proof
  { screen: "/history", open: () => "/history", ready: () => "Hauler History" },
  {
    screen: "/check-bg",
    open: () => "/check-bg",
    visitors: ["guestHauler", "hauler"],
    ready: orLogin("Verify Success"),
  },
  {
    screen: "/category",
    open: () => "/category",
    visitors: ["guestHauler", "hauler"],
    ready: () => "Save Filters",
  },
  {
    screen: "/send-job/:id",
    open: (s) => `/send-job/${s.bookedJob}`,
    visitors: ["guestHauler", "hauler"],
    ready: (v) => (signedIn(v) ? "Upload Photo of Completed Job" : null),
    dialogs: [{ name: "media choice", visitors: ["hauler"], open: tap("Upload Photo of Completed Job") }],
  },
];
