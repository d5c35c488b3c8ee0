/*
 * Shows the password form once the account record has loaded and submits it. The record's e-mail
 * is copied into state, because resetPassword signs in with it to check the old password. A submit
 * ends in one of three ways: a refusal text shown as a red toast, null for success, which also
 * leaves the screen, or a thrown error when the service cannot be reached.
 */
import { useCallback, useState } from "react";
import { IonButton, IonContent, IonInput } from "@ionic/react";
import { logFailure } from "../core/log";
import { useNav } from "../routes";
import { CUSTOMER_COLOUR } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import { showToast } from "../ui/toast";
import { useAlive } from "../ui/useAlive";
import { textOf, type AccountRecord } from "./account.logic";
import { resetPassword, type PasswordFields } from "./ChangePass.logic";
import { useAccount } from "./useAccount";
import { sendFailed } from "../ui/sendFailed";
import { LoadState } from "../ui/LoadState";
import "./account.css";

const toast = (text: string, colour: "red" | "green") =>
  showToast(text, { colour, position: "top", size: 16, seconds: 1 });

/**
 * Each key serves as both the state field and the input's id: "oldPassword" gives
 * "pass-oldPassword", which the label's htmlFor must match.
 */
const rows: [keyof PasswordFields, string][] = [
  ["oldPassword", "Old Password*"],
  ["newPassword", "New Password*"],
  ["confirmPassword", "Confirm New Password*"],
];

/** Replacing the password after checking the old one. */
export default function ChangePass() {
  const nav = useNav();
  const alive = useAlive();
  const [email, setEmail] = useState<string | null>(null);
  const [fields, setFields] = useState<PasswordFields>({
    oldPassword: "",
    newPassword: "",
    confirmPassword: "",
  });
  const [busy, setBusy] = useState(false);

  // The empty dependency list keeps this callback identical between renders; setEmail is stable,
  // so nothing goes stale.
  const account = useAccount(useCallback((record: AccountRecord) => setEmail(textOf(record.email)), []));

  const done = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The e-mail may still be null here; resetPassword then asks for the record itself.
      const refusal = await resetPassword(email, fields);
      if (refusal) {
        void toast(refusal, "red");
        return;
      }
      // Shown even if the user has left, since the password has changed by now. Only the pop is
      // guarded, as it would otherwise act on whatever screen is open.
      void toast("Succeed! Password has been changed.", "green");
      if (alive()) nav.pop();
    } catch (error) {
      if (alive()) sendFailed(error);
      else logFailure.error(error);
    } finally {
      // Also runs after the early return for a refusal, so the user can correct the fields and
      // submit again.
      if (alive()) setBusy(false);
    }
  };

  return (
    <>
      <TitleBar title="Change Password" colour={CUSTOMER_COLOUR} back="pop" />
      <IonContent className="ion-padding acc-page">
        {/* the old password is checked against the account's e-mail: the form waits for the record */}
        <LoadState load={account} what="Your account">
          {() => (
            <>
              {rows.map(([key, label]) => (
                <div key={key}>
                  <label className="acc-label" htmlFor={`pass-${key}`}>
                    {label}
                  </label>
                  <IonInput
                    id={`pass-${key}`}
                    className="acc-input"
                    fill="outline"
                    type="password"
                    aria-label={label}
                    value={fields[key]}
                    onIonInput={(e) => setFields((f) => ({ ...f, [key]: String(e.detail.value ?? "") }))}
                  />
                </div>
              ))}
              <IonButton expand="block" className="black-button" onClick={() => void done()}>
                Done
              </IonButton>
            </>
          )}
        </LoadState>
      </IonContent>
    </>
  );
}
