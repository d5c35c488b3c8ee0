import { IonPage } from "@ionic/react";
import { matchPath, useLocation } from "react-router-dom";
import { registerScreens, useOpenings } from "./routes";
import { registerLoaders } from "./prefetch";
import { useState } from "react";
import { lazy, LoadScreen, type LazyScreen } from "./ui/lazyScreen";
import { preparedFor, PreparedScreen, registerPreparableScreens } from "./ui/preparedScreen";

type Screen = LazyScreen;

/** Each screen is its own chunk, loaded when first shown (`lazy` of `ui/lazyScreen`, which can retry). */
export const screens: { path: string; screen: Screen }[] = [
  { path: "/register", screen: lazy(() => import("./start/RegisterPage")) },
  { path: "/select", screen: lazy(() => import("./start/SelectPage")) },
  { path: "/new-version", screen: lazy(() => import("./start/NewVersionPage")) },
  { path: "/main/:tab", screen: lazy(() => import("./home/MainPage")) },
  // accounts
  { path: "/login", screen: lazy(() => import("./account/LoginPage")) },
  { path: "/new-profile", screen: lazy(() => import("./account/NewProfile")) },
  { path: "/edit-profile", screen: lazy(() => import("./account/EditProfile")) },
  { path: "/change-password", screen: lazy(() => import("./account/ChangePass")) },
  { path: "/settings", screen: lazy(() => import("./account/SettingPage")) },
  { path: "/block-list", screen: lazy(() => import("./account/BlockListPage")) },
  { path: "/refer", screen: lazy(() => import("./account/ReferPage")) },
  { path: "/redeem", screen: lazy(() => import("./account/RedeemPage")) },
  { path: "/contact", screen: lazy(() => import("./account/ContactPage")) },
  { path: "/profile-view/:id", screen: lazy(() => import("./account/ProfileView")) },
  { path: "/terms", screen: lazy(() => import("./legal/Terms")) },
  { path: "/privacy", screen: lazy(() => import("./legal/PrivacyPage")) },

  // wallet and history
  { path: "/history", screen: lazy(() => import("./wallet/HistoryPage")) },
  // hauler's verification, filters and work
  { path: "/check-bg", screen: lazy(() => import("./hauler/CheckBg")) },
  { path: "/category", screen: lazy(() => import("./hauler/CategoryPage")) },
  { path: "/send-job/:id", screen: lazy(() => import("./hauler/SendJob")) },

  // jobs
  { path: "/postjob/:id", screen: lazy(() => import("./customer/PostJob")) },
  { path: "/cus-job/:id", screen: lazy(() => import("./customer/CusJobDetails")) },
  { path: "/cus-counter/:id", screen: lazy(() => import("./customer/CusCounter")) },
  { path: "/confirm-job/:id", screen: lazy(() => import("./customer/ConfirmJob")) },
  // hauler's map side
  { path: "/hauler-job/:id", screen: lazy(() => import("./hauler/HaulerJobDetails")) },
  { path: "/hauler-counter/:id", screen: lazy(() => import("./hauler/HaulerCounter")) },
  { path: "/navigate", screen: lazy(() => import("./hauler/Navigate")) },

  // messaging
  { path: "/chat/:id", screen: lazy(() => import("./chat/ChatViews")) },
];

registerScreens(screens.map((s) => s.path));
registerPreparableScreens(screens.map(({ path, screen }) => ({ pattern: path, screen })));
// Each screen's code can be fetched ahead of the tap (see prefetch.ts); the home shell's with the tab it opens on,
// which it would otherwise fetch only once drawn.
registerLoaders(
  screens.map(({ path, screen }) => ({
    pattern: path,
    load:
      path === "/main/:tab"
        ? (address: string) =>
            Promise.all([
              screen.preload(),
              import("./home/tabs").then((t) => t.preloadTab(matchPath(path, address)?.params.tab ?? "")),
            ])
        : screen.preload,
  })),
);

/**
 * The page a screen is shown in. Screens render their bar and content only: the page element must exist
 * from the first frame, or the router's page transition is left half done when the screen's code arrives.
 * A screen whose code cannot be fetched says so in its page, with a way to try again. A screen drawn ahead while
 * the request that opens it ran (`prepareScreen`) is moved in instead of being drawn again. When the router shows
 * this page again for a new opening of its address, the screen is built anew, so that it reads its data afresh.
 */
export function Lazy({ screen }: { screen: Screen }) {
  const [prepared] = useState(() => preparedFor(screen));
  const { pathname } = useLocation();
  const [own] = useState(pathname);
  const opened = useOpenings(own);
  const [first] = useState(opened);
  const [built, setBuilt] = useState(opened);
  if (pathname === own && opened !== built) setBuilt(opened);
  // A page that is not the address's (one being left, or kept for a step back) takes no taps and no focus.
  return (
    <IonPage inert={pathname !== own}>
      {prepared && built === first ? (
        <PreparedScreen key={built} entry={prepared} />
      ) : (
        <LoadScreen key={built} screen={screen} />
      )}
    </IonPage>
  );
}
