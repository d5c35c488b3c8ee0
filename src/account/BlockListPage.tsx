/*
 * Lists the accounts the stored account has blocked and lets the user unblock them one at a time.
 * The account id feeds the loader, whose result LoadState hands to the row renderer. Unblocking
 * never edits the list locally: it calls the service and then reloads, so a row disappears only
 * once the service stops returning it.
 */
import { useState, type CSSProperties } from "react";
import { IonButton, IonContent } from "@ionic/react";
import { people, trash } from "ionicons/icons";
import { logFailure } from "../core/log";
import type { BlockList } from "../objdata/BlockList";
import { CUSTOMER_COLOUR } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import { useAlive } from "../ui/useAlive";
import { ListRefresher } from "../ui/ListRefresher";
import { LoadState } from "../ui/LoadState";
import { resultOfLoader } from "../ui/loadState";
import { sendFailed } from "../ui/sendFailed";
import { useLoad } from "../ui/useLoad";
import { getData, removeBlocklist, storedAccountId } from "./BlockListPage.logic";
import "./account.css";
import { Icon } from "../ui/Icon";

/** The accounts the signed-in account blocked, each with a button to unblock it. */
export default function BlockListPage() {
  const alive = useAlive();
  // The function is passed uncalled, so React runs it once at mount and every later reload uses
  // that same id.
  const [accountId] = useState(storedAccountId);
  // signed out, nobody is blocked
  const entries = useLoad({ endpoint: "customer.php", action: "GET_listBlock" }, () =>
    resultOfLoader("GET_listBlock", async () => (accountId === null ? [] : getData(accountId))),
  );

  const unblock = async (entry: BlockList) => {
    try {
      // Throws only when the service is unreachable. A refusal returns normally, so the reload
      // below runs and the entry stays if it is still blocked.
      await removeBlocklist(entry.id);
      if (alive()) entries.retry();
    } catch (error) {
      // The user may have left during the await; the failure is then logged instead of shown over
      // another screen.
      if (alive()) sendFailed(error);
      else logFailure.error(error);
    }
  };

  return (
    <>
      <TitleBar title="Block Users" colour={CUSTOMER_COLOUR} back="pop" />
      <IonContent className="ion-padding acc-page">
        <ListRefresher reload={entries.refresh} />
        <LoadState load={entries} what="Your block list">
          {(list) =>
            list.map((entry, index) => (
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
            ))
          }
        </LoadState>
      </IonContent>
    </>
  );
}
