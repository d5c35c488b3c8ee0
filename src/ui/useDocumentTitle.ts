import { useEffect, useRef } from "react";
import { useIonViewWillEnter } from "@ionic/react";
import { showDirectionControls } from "./directionMarks";

// The application frame's own title, as the app names itself there.
const APP_NAME = "Movora";

/**
 * The document title for a screen's title: "Movora · Job Details", or the app's name alone while it has none. A
 * title may be a person's name, and the window's title isolates nothing, so its direction controls show as marks.
 */
export function documentTitle(title: string): string {
  const shown = showDirectionControls(title.trim());
  return shown === "" ? APP_NAME : `${APP_NAME} · ${shown}`;
}

/**
 * Names the screen in the document title. The navigation stack keeps pages beneath the top one alive, so the
 * title is set again whenever the page comes back into view, not only when it opens or its title changes.
 */
export function useDocumentTitle(title: string): void {
  const current = useRef(title);
  useEffect(() => {
    current.current = title;
    document.title = documentTitle(title);
  }, [title]);
  useIonViewWillEnter(() => {
    document.title = documentTitle(current.current);
  });
}
