import { useEffect, useRef, useState, type RefObject } from "react";
import { useIonViewDidEnter } from "@ionic/react";

/**
 * False while the screen's page is still sliding in, true from the moment it is in view on. Put the ref on any
 * element of the screen: a page whose code arrived after its transition, or that opened without one, is in view
 * already when it mounts.
 */
export function usePageEntered<T extends HTMLElement>(): [RefObject<T | null>, boolean] {
  const ref = useRef<T>(null);
  const [entered, setEntered] = useState(false);
  useIonViewDidEnter(() => setEntered(true));
  useEffect(() => {
    if (!ref.current?.closest(".ion-page-invisible")) setEntered(true);
  }, []);
  return [ref, entered];
}
