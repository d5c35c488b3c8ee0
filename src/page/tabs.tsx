import type { ComponentType, LazyExoticComponent } from "react";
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

export const customerTabs: TabDef[] = [
  { label: "Home", icon: homeOutline, title: "Customer", screen: null },
  { label: "Inbox", icon: chatbubbleOutline, title: "Inbox", screen: null },
  { label: "Profile", icon: personOutline, title: "Profile", screen: null },
];

export const haulerTabs: TabDef[] = [
  { label: "Home", icon: homeOutline, title: "Hauler", screen: null },
  { label: "Jobs", icon: timeOutline, title: "Jobs", screen: null },
  { label: "Inbox", icon: chatbubbleOutline, title: "Inbox", screen: null },
  { label: "Wallet", icon: walletOutline, title: "Wallet", screen: null },
  { label: "Profile", icon: personOutline, title: "Profile", screen: null },
];
