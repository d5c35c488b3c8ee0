import { chatbubbleOutline, homeOutline, personOutline, timeOutline, walletOutline } from "ionicons/icons";
import { getItem } from "../core/localStore";
import { prepareMap } from "../platform/map/adapter";
import { prepareLocation } from "../platform/location/prepare";
import { lazy, type LazyScreen } from "../ui/lazyScreen";
import { isCustomer, tabIndexOf } from "./MainPage.logic";

/**
 * One tab of the home shell. `screen` renders a title bar and a content area (no page of its own);
 * a tab whose screen is not there yet shows its title bar alone.
 */
export type TabDef = {
  label: string;
  icon: string;
  title: string;
  screen: LazyScreen | null;
};

// accounts: the profile hub is the last tab of both roles.
const profileTab = lazy(() => import("../account/Profile"));
// messaging: the Inbox of both roles.
const inboxTab = lazy(() => import("../chat/ChatPage"));

export const customerTabs: TabDef[] = [
  { label: "Home", icon: homeOutline, title: "Customer", screen: lazy(() => import("../customer/CusJobs")) },
  { label: "Inbox", icon: chatbubbleOutline, title: "Inbox", screen: inboxTab },
  { label: "Profile", icon: personOutline, title: "Profile", screen: profileTab },
];

export const haulerTabs: TabDef[] = [
  {
    label: "Home",
    icon: homeOutline,
    title: "Hauler",
    // the board's map and location code come with the board's, so that they are set up before the jobs are listed
    screen: lazy(() => {
      prepareMap();
      prepareLocation();
      return import("../hauler/HaulerJobs");
    }),
  },
  { label: "Jobs", icon: timeOutline, title: "Jobs", screen: lazy(() => import("../hauler/HaulerMyjobs")) },
  { label: "Inbox", icon: chatbubbleOutline, title: "Inbox", screen: inboxTab },
  {
    label: "Wallet",
    icon: walletOutline,
    title: "Wallet",
    screen: lazy(() => import("../wallet/WalletPage")),
  },
  { label: "Profile", icon: personOutline, title: "Profile", screen: profileTab },
];

/** Fetches the code of the tab the shell opens for `name`: the stored role's, or both roles' before one is chosen. */
export function preloadTab(name: string): Promise<unknown> {
  const role = getItem("typeUser");
  const roles = role === null ? ["Customer", "Hauler"] : [role];
  return Promise.all(
    roles.map((r) => (isCustomer(r) ? customerTabs : haulerTabs)[tabIndexOf(r, name)].screen?.preload()),
  );
}
