import type { CSSProperties, ReactNode } from "react";
import { IonModal } from "@ionic/react";
import "./account.css";

/** A white dialog with rounded corners, 95 % of the screen wide; tapping outside closes it. */
export function RoundDialog({
  isOpen,
  onDismiss,
  height,
  label,
  children,
}: {
  isOpen: boolean;
  onDismiss: () => void;
  /** the least CSS height of the dialog; it grows to fit its content */
  height: string;
  label: string;
  children: ReactNode;
}) {
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onDismiss} className="round-dialog" aria-label={label}>
      <div className="round-dialog-body" style={{ minHeight: height } as CSSProperties}>
        {children}
      </div>
    </IonModal>
  );
}
