import type { ReactNode } from "react";
import { IonSpinner } from "@ionic/react";

/** A label in blue bold and its value; a small spinner stands in for a value still missing (undefined). */
export function Row({ label, value }: { label: string; value: ReactNode | undefined }) {
  return (
    <div className="cd-row">
      <span className="cd-label">{label}</span>
      <span className="cd-value">
        {value === undefined ? <IonSpinner name="dots" aria-label={`${label} loading`} /> : value}
      </span>
    </div>
  );
}

/** The whole-screen progress indicator of a job still loading. */
export function Loading() {
  return (
    <div className="cd-loading">
      <IonSpinner name="crescent" aria-label="Loading" />
    </div>
  );
}
