import { postEnvelope } from "../core/backend";
import { accountId } from "../core/session";
import { blockListFromJson, type BlockList } from "../objdata/BlockList";

/** The stored account id as an integer, or null when it is not one (signed out). */
export function storedAccountId(): number | null {
  return accountId();
}

/** The accounts this account blocked; throws when the answer is not a list of entries. */
export async function getData(accountId: number): Promise<BlockList[]> {
  const answer = await postEnvelope("customer.php", "GET_listBlock", { body: { customer_id: accountId } });
  return blockListFromJson(answer.text);
}

/** Unblocks one entry, by its id exactly as received. */
export async function removeBlocklist(entryId: string | null): Promise<void> {
  await postEnvelope("customer.php", "DELETE_BLOCKLIST", { condition: { record_id: entryId } });
}
