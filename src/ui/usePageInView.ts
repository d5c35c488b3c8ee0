import { useCallback, useEffect, useRef } from "react";
import { useIonViewWillEnter, useIonViewWillLeave } from "@ionic/react";

/**
 * Tells whether the screen's page is the one in view; the navigation stack keeps pages beneath the top one
 * alive. `onShownAgain` runs when the page comes back into view after another page covered it (not when it
 * first opens), so that a page the stack shows again can refresh what it shows.
 */
export function usePageInView(onShownAgain?: () => void): () => boolean {
  const inView = useRef(true);
  const again = useRef(onShownAgain);
  useEffect(() => {
    again.current = onShownAgain;
  });
  useIonViewWillLeave(() => {
    inView.current = false;
  });
  useIonViewWillEnter(() => {
    if (inView.current) return;
    inView.current = true;
    again.current?.();
  });
  return useCallback(() => inView.current, []);
}
