import { IonRefresher, IonRefresherContent } from "@ionic/react";
import type { RefresherEventDetail } from "@ionic/react";
import "./ListRefresher.css";

/**
 * Runs `reload` and then `complete`, however the reload ended: its failure is the screen's to show (the reload
 * says it as the screen always does), and the refresher must not stay open over it.
 */
export async function refreshThen(reload: () => Promise<unknown>, complete: () => void): Promise<void> {
  try {
    await reload();
  } catch {
    // the screen's reload has said what failed
  } finally {
    complete();
  }
}

/** Pull-to-refresh over a screen's list; the first child of its `IonContent`. */
export function ListRefresher({ reload }: { reload: () => Promise<unknown> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event: CustomEvent<RefresherEventDetail>) =>
        void refreshThen(reload, () => void event.detail.complete())
      }
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
