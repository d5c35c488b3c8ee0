import { useSyncExternalStore } from "react";
import { useIonRouter } from "@ionic/react";
import { loadedPageTransition } from "./ui/preloadTransition";
import { matchPath } from "react-router-dom";

/** The tab names callers open the home shell with. */
export type TabName = "Home" | "Jobs" | "Chat" | "Wallet" | "Profile";

/** Every screen's address; arguments travel in the path or the query. */
export const paths = {
  first: () => "/",
  newVersion: () => "/new-version",
  register: () => "/register",
  select: () => "/select",
  main: (tab: TabName | string) => `/main/${encodeURIComponent(tab)}`,
  terms: () => "/terms",
  privacy: () => "/privacy",
  login: () => "/login",
  // accounts
  newProfile: () => "/new-profile",
  editProfile: () => "/edit-profile",
  changePass: () => "/change-password",
  settings: () => "/settings",
  blockList: () => "/block-list",
  refer: () => "/refer",
  redeem: () => "/redeem",
  contact: () => "/contact",
  profileView: (id: number) => `/profile-view/${id}`,
  // The profile links to these; their rows show once their screens are registered (see `hasScreen`).
  checkBg: () => "/check-bg",
  history: () => "/history",

  // customer's jobs
  /** `id` 0 posts a new job; any other id edits that job. */
  postJob: (id: number) => `/postjob/${id}`,
  cusJobDetails: (id: number) => `/cus-job/${id}`,
  cusCounter: (id: number) => `/cus-counter/${id}`,
  confirmJob: (id: number) => `/confirm-job/${id}`,

  // messaging
  chatViews: (id: number) => `/chat/${id}`,

  // hauler's jobs
  category: () => "/category",
  haulerJobDetails: (id: number) => `/hauler-job/${id}`,
  haulerCounter: (id: number) => `/hauler-counter/${id}`,
  /** The six navigation arguments travel in the query (see `hauler/Navigate.logic.ts`). */
  navigate: (query: string) => `/navigate?${query}`,
  sendJob: (id: number) => `/send-job/${id}`,
};

// The router fills this with the patterns it serves; kept here so that screens can ask without importing it.
const registered: string[] = [];

/** Called once by the router with the address pattern of every screen it serves. */
export function registerScreens(patterns: readonly string[]): void {
  registered.splice(0, registered.length, ...patterns);
}

/** Whether a screen is registered for `path`, so that a link to a screen still to come is not shown dead. */
export function hasScreen(path: string): boolean {
  return registered.some((pattern) => matchPath(pattern, path) !== null);
}

// The browser's history is the one truth about where back leads. Ionic keeps a history of its own and turns a
// replace onto the page below into a step back, after which its copy holds that page twice; the next replace onto
// it then steps back past it, off the app (`about:blank`) or onto a page left long ago. So this module remembers the
// address of each entry of the browser's history that the run has seen, by the index React Router keeps in
// `history.state`, and takes those steps back itself, through the browser, which Ionic follows as a plain back.
const entries: (string | undefined)[] = [];
let entryIndex = 0;

/** Called by the router on every change of address, with React Router's kind of change. */
export function recordLocation(address: string, action: "PUSH" | "REPLACE" | "POP"): void {
  const state: unknown = window.history.state;
  const index =
    typeof state === "object" && state !== null && typeof (state as { idx?: unknown }).idx === "number"
      ? (state as { idx: number }).idx
      : 0;
  if (action === "PUSH") entries.length = index;
  entries[index] = address;
  entryIndex = index;
}

/** The address a step back leads to, when this run has seen it. */
export const previousEntry = (): string | undefined => (entryIndex > 0 ? entries[entryIndex - 1] : undefined);

// Each navigation to a screen opens a new one, also when the router shows a page it already holds for that
// address (it keeps the pages it left and reuses them). A page counts the openings of its address and builds its
// screen anew when the count moved while it was away; going back to it keeps it as it was.
const openings = new Map<string, number>();
const openingWatchers = new Set<() => void>();
const watchOpenings = (watcher: () => void) => {
  openingWatchers.add(watcher);
  return () => void openingWatchers.delete(watcher);
};
const pathnameOf = (address: string) => address.split(/[?#]/)[0];
function opening(address: string): string {
  const pathname = pathnameOf(address);
  openings.set(pathname, (openings.get(pathname) ?? 0) + 1);
  openingWatchers.forEach((watcher) => watcher());
  return address;
}

/** How many times the screen at `pathname` has been opened (pushed, replaced onto, tapped as a tab). */
export const useOpenings = (pathname: string) =>
  useSyncExternalStore(watchOpenings, () => openings.get(pathname) ?? 0);

/** Push, replace and pop as router operations, so that back, reload and deep links behave. */
export function useNav() {
  const router = useIonRouter();
  /** Replaces the page with `address`, or steps back to it when it is the page below. */
  const replaceWith = (address: string, direction: "forward" | "none") => {
    opening(address);
    if (previousEntry() === address) return window.history.back();
    // Ionic's page transition once it is at hand: the router would otherwise import it on every push, and even a
    // module it already holds comes back a task later, a frame or two after the page is drawn.
    if (direction === "none") router.push(address, "none", "replace");
    else router.push(address, "forward", "replace", undefined, loadedPageTransition());
  };
  return {
    push: (path: string) => router.push(opening(path), "forward", "push", undefined, loadedPageTransition()),
    replace: (path: string) => replaceWith(path, "forward"),
    /** A tab of the home shell: its address replaces the shell's, without an animation. */
    showTab: (path: string) => replaceWith(path, "none"),
    // A step back goes through the browser whenever there is an entry to go to, as the system's back does.
    pop: () => {
      if (previousEntry() !== undefined) window.history.back();
      else if (router.canGoBack()) router.goBack();
      else router.push("/", "back", "replace");
    },
  };
}
