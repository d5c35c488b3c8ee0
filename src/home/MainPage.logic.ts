import { unreadCount } from "../api/chat";
import { valueOrNull } from "../api/result";
import { storedAccountId } from "../core/session";

/** The tab names of each role's bar, in bar order. */
export const tabNames = {
  Customer: ["Home", "Chat", "Profile"],
  Hauler: ["Home", "Jobs", "Chat", "Wallet", "Profile"],
} as const;

export function isCustomer(role: string): boolean {
  return role === "Customer";
}

/** The index the shell opens for a tab name; a name the role has no tab for opens the first tab. */
export function tabIndexOf(role: string, name: string): number {
  const names: readonly string[] = isCustomer(role) ? tabNames.Customer : tabNames.Hauler;
  const index = names.indexOf(name);
  return index < 0 ? 0 : index;
}

/** Asks for the unread count of the stored account; null when there is nothing to show anew. */
export async function fetchUnread(): Promise<number | null> {
  const id = storedAccountId();
  if (id === null) return null;
  return valueOrNull(await unreadCount(id));
}
