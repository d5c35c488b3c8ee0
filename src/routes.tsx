import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from "react";
import { IonPage, useIonRouter } from "@ionic/react";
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
  // The profile links to these; their screens come with their own areas (see `hasScreen`).
  checkBg: () => "/check-bg",
  history: () => "/history",

  // jobs
  /** `id` 0 posts a new job; any other id edits that job. */
  postJob: (id: number) => `/postjob/${id}`,
};

type Screen = LazyExoticComponent<ComponentType>;

/** Each screen is its own chunk, loaded when first shown. */
export const screens: { path: string; screen: Screen }[] = [
  { path: "/register", screen: lazy(() => import("./document/register")) },
  { path: "/select", screen: lazy(() => import("./page/secrole")) },
  { path: "/new-version", screen: lazy(() => import("./page/newversion")) },
  { path: "/main/:tab", screen: lazy(() => import("./page/mainpage")) },
  // accounts
  { path: "/login", screen: lazy(() => import("./profile/login")) },
  { path: "/new-profile", screen: lazy(() => import("./profile/newprofile")) },
  { path: "/edit-profile", screen: lazy(() => import("./profile/editprofile")) },
  { path: "/change-password", screen: lazy(() => import("./profile/changepass")) },
  { path: "/settings", screen: lazy(() => import("./profile/setting")) },
  { path: "/block-list", screen: lazy(() => import("./page/blocklist")) },
  { path: "/refer", screen: lazy(() => import("./profile/refer")) },
  { path: "/redeem", screen: lazy(() => import("./profile/redeem")) },
  { path: "/contact", screen: lazy(() => import("./profile/contact")) },
  { path: "/profile-view/:id", screen: lazy(() => import("./page/profilereview")) },
  { path: "/terms", screen: lazy(() => import("./document/terms")) },
  { path: "/privacy", screen: lazy(() => import("./document/privacy")) },

  // jobs
  { path: "/postjob/:id", screen: lazy(() => import("./customer/cus_postjob")) },
];

/** Whether a screen is registered for `path`, so that a link to a screen still to come is not shown dead. */
export function hasScreen(path: string): boolean {
  return screens.some((s) => matchPath(s.path, path) !== null);
}

/**
 * The page a screen is shown in. Screens render their bar and content only: the page element must exist
 * from the first frame, or the router's page transition is left half done when the screen's code arrives.
 */
export function Lazy({ screen: Screen }: { screen: Screen }) {
  return (
    <IonPage>
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    </IonPage>
  );
}

/** Push, replace and pop as router operations, so that back, reload and deep links behave. */
export function useNav() {
  const router = useIonRouter();
  return {
    push: (path: string) => router.push(path, "forward", "push"),
    replace: (path: string) => router.push(path, "forward", "replace"),
    pop: () => (router.canGoBack() ? router.goBack() : router.push("/", "back", "replace")),
  };
}
