import type { ReactNode } from "react";
import { IonButton, IonSpinner } from "@ionic/react";

/**
 * Step 2: the terms, and "Accept", which a progress indicator replaces while the job is being sent. `photos`, shown
 * just above it, are the photos' uploads while they go up or once one has failed.
 */
export function TermsStep({
  loading,
  onAccept,
  photos,
}: {
  loading: boolean;
  onAccept(): void;
  photos?: ReactNode;
}) {
  return (
    <div className="pj-terms">
      <img src="assets/icon/logo.png" alt="MovOra" width={100} className="pj-terms-logo" />
      <h2>Terms and Privacy Policy</h2>
      <p>
        PLEASE READ THESE TERMS OF SERVICE CAREFULLY BEFORE USING ANY PART OF THE MOVORA PLATFORM. THEY ARE
        LEGALLY BINDING: BY ACCESSING OR USING THE PLATFORM YOU AGREE TO BE BOUND BY THEM.
      </p>
      <p>
        These Terms of Service are an agreement between MovOra, the company that operates the platform, and
        you, the individual who downloads, accesses or uses the MovOra application or any of its services.
      </p>
      {photos}
      <div className="pj-terms-action">
        {loading ? (
          <IonSpinner name="circular" aria-label="Sending" />
        ) : (
          <IonButton className="black-button" style={{ width: 200 }} onClick={onAccept}>
            Accept
          </IonButton>
        )}
      </div>
    </div>
  );
}
