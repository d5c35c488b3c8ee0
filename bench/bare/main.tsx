// The floor for the first-screen figures: the least an Ionic React app must do (a picture, a paragraph, a button),
// built with Ionic's modules tree-shaken, as the app is.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { IonApp, IonContent, setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";

setupIonicReact({ mode: "md" });

function Floor() {
  const [tapped, setTapped] = useState(false);
  return (
    <IonApp>
      <IonContent>
        <img src="assets/img/car-01.webp" alt="" width={320} height={224} />
        <p>{tapped ? "Tapped" : "A paragraph of text on the first screen."}</p>
        <button type="button" onClick={() => setTapped(true)}>
          Next
        </button>
      </IonContent>
    </IonApp>
  );
}

createRoot(document.getElementById("root")!).render(<Floor />);
