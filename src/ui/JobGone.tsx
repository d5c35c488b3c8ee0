import { IonButton } from "@ionic/react";
import { JOB_GONE } from "../objdata/job";

/** Stands in for a job that was removed or taken since the list loaded, with the way back. */
export function JobGone({ onHome }: { onHome: () => void }) {
  return (
    <div className="job-gone" role="status" style={{ padding: 25, textAlign: "center" }}>
      <p>{JOB_GONE}</p>
      <IonButton className="black-button" onClick={onHome}>
        Home
      </IonButton>
    </div>
  );
}
