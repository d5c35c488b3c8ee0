import { IonBackButton, IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import type { CSSProperties } from "react";

type Props = {
  title: string;
  /** bar colour; white with black text when absent */
  colour?: string;
  /** what the back arrow does; no arrow when absent. "pop" closes the page. */
  back?: "pop" | (() => void);
  centred?: boolean;
};

/** A page's title bar: the role colour with white text, or a plain white bar. */
export function TitleBar({ title, colour, back, centred = true }: Props) {
  const style = {
    "--background": colour ?? "#fff",
    "--color": colour ? "#fff" : "#000",
  } as CSSProperties;
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={style}>
        {back === "pop" && (
          <IonButtons slot="start">
            <IonBackButton
              defaultHref="/"
              icon={arrowBack}
              text=""
              style={{ color: colour ? "#fff" : "#000" }}
            />
          </IonButtons>
        )}
        {typeof back === "function" && (
          <IonButtons slot="start">
            <IonButton onClick={back} aria-label="Back" style={{ color: colour ? "#fff" : "#000" }}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle className={centred ? "ion-text-center" : undefined}>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
