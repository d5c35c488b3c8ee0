import { blockList, unblock } from "../api/customer";
import { accountId } from "../core/session";
import { BlockList } from "../objdata/BlockList";

/** The stored account id as an integer, or null when it is not one (signed out). */
export function storedAccountId(): number | null {
  return accountId();
}

/** The accounts this account blocked; throws when the answer is not a list of entries. */
export async function getData(accountId: number): Promise<BlockList[]> {
  const result = await blockList(accountId);
  if (result.kind === "unreachable") throw result.error;
  if (result.kind === "refused") throw new Error(`the block list was not answered: ${result.message}`);
  return result.value.map((entry) => BlockList.fromJson(entry));
}

/** Unblocks one entry, by its id exactly as received; whatever the service answers, the list is read again. */
export async function removeBlocklist(entryId: string | null): Promise<void> {
  const result = await unblock(entryId);
  if (result.kind === "unreachable") throw result.error;
}
