import { useState } from "react";
import { IonButton, IonDatetime, IonInput, IonModal } from "@ionic/react";
import "./DateField.css";

/** Today's date as "yyyy-MM-dd" on the device's calendar. */
export function todayText(): string {
  // Local date parts are used because toISOString gives the UTC day, which can differ from the
  // device's near midnight.
  const now = new Date();
  // Months count from 0, so January becomes 0 + 1 and is padded to "01".
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * A read-only date field that opens a date picker dialog with Cancel and OK; the picker starts on today and hands
 * "yyyy-MM-dd" to `onValue` on OK only. A tap, Enter or Space opens it.
 */
export function DateField(props: {
  label: string;
  value: string;
  onValue(value: string): void;
  min: string;
  max: string;
  className?: string;
}) {
  const [open, setOpen] = useState(false);
  const [draft, setDraft] = useState(todayText);
  const openCalendar = () => {
    setDraft(todayText());
    setOpen(true);
  };
  return (
    <>
      <IonInput
        className={props.className}
        fill="outline"
        readonly
        aria-label={props.label}
        value={props.value}
        onClick={openCalendar}
        // read-only, so a key would do nothing: Enter or Space opens the calendar as a tap does
        onKeyDown={(event) => {
          if (event.key !== "Enter" && event.key !== " ") return;
          event.preventDefault();
          openCalendar();
        }}
      />
      <IonModal
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        className="date-modal"
        aria-label={props.label}
      >
        {/* Wheels rather than the calendar grid: the grid marks its chosen day with aria-selected on a plain button
            and names its month button with other words than it shows, inside its own shadow DOM. */}
        <IonDatetime
          presentation="date"
          preferWheel
          min={props.min}
          max={props.max}
          value={draft}
          onIonChange={(e) => {
            const v = e.detail.value;
            if (typeof v === "string") setDraft(v.slice(0, 10));
          }}
        />
        <div className="date-actions">
          <IonButton fill="clear" onClick={() => setOpen(false)}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              props.onValue(draft);
              setOpen(false);
            }}
          >
            OK
          </IonButton>
        </div>
      </IonModal>
    </>
  );
}
