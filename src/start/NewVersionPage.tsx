/*
 * Shows a fixed update notice whose one button opens the configured store listing outside the app.
 * The address is resolved when the button is tapped, not when the page is drawn.
 */
import { IonButton, IonContent } from "@ionic/react";
import { absolute, config } from "../config";
import { log } from "../core/log";
import { openExternal } from "../platform/opener";
import { platformName } from "../platform/device";
import "./NewVersionPage.css";
import { useDocumentTitle } from "../ui/useDocumentTitle";

/** The forced update: nothing to do but open the store. */
export default function NewVersionPage() {
  useDocumentTitle("New Version");
  // The platform is only logged; both platforms open the same configured address. If opening
  // fails, that is logged too and the page stays as it is, so the button can be tapped again.
  const update = async () => {
    const platform = await platformName();
    log("isAndroid " + String(platform === "android"));
    log("isIOS " + String(platform === "ios"));
    const address = absolute(config().storeListingUrl);
    if (!(await openExternal(address))) log("Could not launch " + address);
  };
  return (
    <>
      <IonContent>
        <div className="newversion">
          <img src="assets/icon/logo_app.png" alt="MovOra" width={140} height={140} className="circle-logo" />
          <h1>New Version 1.0.79</h1>
          <p>We have launched a new and improved version. Please update the app for a better experience.</p>
          <IonButton className="black-button" onClick={() => void update()}>
            UPDATE NOW
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
