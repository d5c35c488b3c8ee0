import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { useState, type CSSProperties } from "react";
import { useNav } from "../routes";
import { Icon } from "./Icon";
import { useDocumentTitle } from "./useDocumentTitle";
import "./TitleBar.css";
import { TheirText } from "./TheirText";

type Props = {
  title: string;
  /** bar colour; white with black text when absent */
  colour?: string;
  /** what the back arrow does; no arrow when absent. "pop" closes the page. */
  back?: "pop" | (() => void);
  centred?: boolean;
  /** a title that may be long (a person's name): two lines, and a tap shows the whole of it */
  long?: boolean;
  /** the document title's name for the screen, where the bar shows none (a page that names itself inside) */
  named?: string;
};

// Bold at 20 px counts as large text, which needs 3:1 against the bar: the role colours' bar shades give that.
const LARGE_TEXT: CSSProperties = { fontSize: 20, fontWeight: 700 };

/** A page's title bar: the role colour with white text, or a plain white bar. */
export function TitleBar({ title, colour, back, centred = true, long = false, named }: Props) {
  const [whole, setWhole] = useState(false);
  // "pop" steps back as the system's back does (see `useNav`), not through Ionic's own history.
  const nav = useNav();
  useDocumentTitle(named ?? title);
  const style = {
    "--background": colour ?? "#fff",
    "--color": colour ? "#fff" : "#000",
  } as CSSProperties;
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={style}>
        {back !== undefined && (
          <IonButtons slot="start">
            <IonButton
              onClick={back === "pop" ? nav.pop : back}
              aria-label="Back"
              style={{ color: colour ? "#fff" : "#000" }}
            >
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle className={centred ? "ion-text-center" : undefined} style={LARGE_TEXT}>
          {/* a chat room's title is the other person's name: their direction stays inside it */}
          {/* nothing to show whole while the title is still empty (a room whose header has not loaded) */}
          {long && title.trim() !== "" ? (
            <button
              type="button"
              className={`title-long${whole ? " title-whole" : ""}`}
              aria-expanded={whole}
              onClick={() => setWhole((w) => !w)}
            >
              <TheirText text={title} />
            </button>
          ) : (
            <TheirText text={title} />
          )}
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
