import { lazy, type ComponentType, type LazyExoticComponent } from "react";
import { chatbubbleOutline, homeOutline, personOutline, timeOutline, walletOutline } from "ionicons/icons";

/**
 * One tab of the home shell. `screen` renders a title bar and a content area (no page of its own);
 * a tab whose screen is not there yet shows its title bar alone.
 */
export type TabDef = {
  label: string;
  icon: string;
  title: string;
  screen: LazyExoticComponent<ComponentType> | null;
};

// accounts: the profile hub is the last tab of both roles.
const profileTab = lazy(() => import("../profile/profile"));

export const customerTabs: TabDef[] = [
  { label: "Home", icon: homeOutline, title: "Customer", screen: lazy(() => import("../customer/cus_jobs")) },
  { label: "Inbox", icon: chatbubbleOutline, title: "Inbox", screen: null },
  { label: "Profile", icon: personOutline, title: "Profile", screen: profileTab },
];

export const haulerTabs: TabDef[] = [
  { label: "Home", icon: homeOutline, title: "Hauler", screen: lazy(() => import("../hauler/hauler_jobs")) },
  { label: "Jobs", icon: timeOutline, title: "Jobs", screen: null },
  { label: "Inbox", icon: chatbubbleOutline, title: "Inbox", screen: null },
  { label: "Wallet", icon: walletOutline, title: "Wallet", screen: null },
  { label: "Profile", icon: personOutline, title: "Profile", screen: profileTab },
];
