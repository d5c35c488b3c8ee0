import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from "react";
import { IonPage, useIonRouter } from "@ionic/react";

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

  // jobs
};

type Screen = LazyExoticComponent<ComponentType>;

/** Each screen is its own chunk, loaded when first shown. */
export const screens: { path: string; screen: Screen }[] = [
  { path: "/register", screen: lazy(() => import("./document/register")) },
  { path: "/select", screen: lazy(() => import("./page/secrole")) },
  { path: "/new-version", screen: lazy(() => import("./page/newversion")) },
  { path: "/main/:tab", screen: lazy(() => import("./page/mainpage")) },
  // accounts

  // jobs
];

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
