/*
 * Shows the accounts that the signed-in account has blocked, each with a button to unblock it.
 * load fetches the list into state and runs when the page appears, when ListRefresher calls it and
 * after an unblock, so the rows come from the service's answer and are not edited locally.
 */
import { useCallback, useEffect, useState, type CSSProperties } from "react";
import { IonButton, IonContent } from "@ionic/react";
import { people, trash } from "ionicons/icons";
import { logFailure } from "../core/log";
import type { BlockList } from "../objdata/BlockList";
import { CUSTOMER_COLOUR } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import { useAlive } from "../ui/useAlive";
import { ListRefresher } from "../ui/ListRefresher";
import { getData, removeBlocklist, storedAccountId } from "./blocklist.logic";
import "../profile/profile.css";
import { Icon } from "../ui/Icon";

/** The accounts the signed-in account blocked, each with a button to unblock it. */
export default function BlockListPage() {
  const alive = useAlive();
  // The function itself is passed, so React calls it for the first render and the id then stays
  // fixed while the page is mounted.
  const [accountId] = useState(storedAccountId);
  const [entries, setEntries] = useState<BlockList[]>([]);

  const load = useCallback(async () => {
    // Without an account id there is nothing to ask for, and the list stays empty.
    if (accountId === null) return;
    try {
      const list = await getData(accountId);
      // The page may be gone when the answer arrives; alive() keeps a late list out of its state.
      if (alive()) setEntries(list);
    } catch (error) {
      logFailure.error(error);
    }
  }, [accountId, alive]);

  useEffect(() => {
    void load();
  }, [load]);

  const unblock = async (entry: BlockList) => {
    try {
      await removeBlocklist(entry.id);
      // Reached only if the removal did not throw; otherwise the row stays and the failure is
      // logged.
      await load();
    } catch (error) {
      logFailure.error(error);
    }
  };

  return (
    <>
      <TitleBar title="Block Users" colour={CUSTOMER_COLOUR} back="pop" />
      <IonContent className="ion-padding acc-page">
        <ListRefresher reload={load} />
        {entries.map((entry, index) => (
          <div className="acc-row" key={entry.id ?? `row-${index}`}>
            <Icon icon={people} style={{ fontSize: 22 }} />
            <span style={{ flex: 1 }}>{`${String(entry.firstname)} ${String(entry.lastname)}`}</span>
            <IonButton
              fill="clear"
              aria-label={`Unblock ${String(entry.firstname)} ${String(entry.lastname)}`}
              style={{ "--color": "#e53935" } as CSSProperties}
              onClick={() => void unblock(entry)}
            >
              <Icon slot="icon-only" icon={trash} />
            </IonButton>
          </div>
        ))}
      </IonContent>
    </>
  );
}
