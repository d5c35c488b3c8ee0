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
  /** The six navigation arguments travel in the query (see `hauler/hauler_navigate.logic.ts`). */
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

// Each navigation to the home shell, a tab tap included, opens a new one. The router may show a shell it
// already has for that address (it keeps pages it left, and turns a replace onto the page below into a step
// back), so the shell counts the openings and builds itself anew when the count moved while it was away.
let shellOpenings = 0;
const shellWatchers = new Set<() => void>();
const watchShellOpenings = (watcher: () => void) => {
  shellWatchers.add(watcher);
  return () => void shellWatchers.delete(watcher);
};
function opening(path: string): string {
  if (path.startsWith("/main/")) {
    shellOpenings += 1;
    shellWatchers.forEach((watcher) => watcher());
  }
  return path;
}

/** How many times the home shell has been opened, a tab tap included. */
export const useShellOpenings = () => useSyncExternalStore(watchShellOpenings, () => shellOpenings);

/** Push, replace and pop as router operations, so that back, reload and deep links behave. */
export function useNav() {
  const router = useIonRouter();
  return {
    // Ionic's page transition once it is at hand: the router would otherwise import it on every push, and even a
    // module it already holds comes back a task later, a frame or two after the page is drawn.
    push: (path: string) => router.push(opening(path), "forward", "push", undefined, loadedPageTransition()),
    replace: (path: string) =>
      router.push(opening(path), "forward", "replace", undefined, loadedPageTransition()),
    /** A tab of the home shell: its address replaces the shell's, without an animation. */
    showTab: (path: string) => router.push(opening(path), "none", "replace"),
    pop: () => (router.canGoBack() ? router.goBack() : router.push("/", "back", "replace")),
  };
}
