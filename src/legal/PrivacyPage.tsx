/*
 * Shows the published policy pages inside the app. `PolicyPage` holds the shared layout, and
 * `PrivacyPage` supplies its address and title; the web view's finish callback is what removes the
 * spinner.
 */
import { useState } from "react";
import { IonContent, IonSpinner } from "@ionic/react";
import { absolute, config } from "../config";
import { WebView } from "../platform/webview";
import { CUSTOMER_COLOUR } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";

/** A published policy page in the in-app web view, with a spinner until its first page has loaded. */
export function PolicyPage({ address, title }: { address: string; title: string }) {
  // Only ever goes from true to false, so later loads in the same view do not bring the spinner
  // back.
  const [loading, setLoading] = useState(true);
  return (
    <>
      <TitleBar title="" named={title} colour={CUSTOMER_COLOUR} back="pop" />
      <IonContent scrollY={false}>
        <div style={{ position: "relative", height: "100%" }}>
          <WebView url={absolute(address)} title={title} onFinished={() => setLoading(false)} />
          {loading && (
            <IonSpinner
              name="crescent"
              aria-label="Loading"
              style={{ position: "absolute", inset: 0, margin: "auto" }}
            />
          )}
        </div>
      </IonContent>
    </>
  );
}

/**
 * The address is read from `config()` at render time, not at import.
 */
export default function PrivacyPage() {
  return <PolicyPage address={config().privacyUrl} title="Privacy Policy" />;
}
