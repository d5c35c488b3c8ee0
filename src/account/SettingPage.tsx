/*
 * Lists links to the other settings screens and offers removal of the account behind a password
 * dialog. Loading the account supplies the e-mail and id that the removal needs, while the links
 * work without them. The removal checks the password before it deletes anything, and on success
 * the device is signed out and the login page opens.
 */
import { useCallback, useState } from "react";
import { IonButton, IonContent, IonInput } from "@ionic/react";
import { chevronForward, personRemove, trash } from "ionicons/icons";
import { logFailure } from "../core/log";
import { paths, useNav } from "../routes";
import { TitleBar } from "../ui/TitleBar";
import { showToast } from "../ui/toast";
import { useAlive } from "../ui/useAlive";
import { textOf, type AccountRecord } from "./account.logic";
import { RoundDialog } from "./RoundDialog";
import { removeAccount } from "./SettingPage.logic";
import { useAccount } from "./useAccount";
import { sendFailed } from "../ui/sendFailed";
import { LoadProblemNotice } from "../ui/LoadState";
import "./account.css";
import { Icon } from "../ui/Icon";

/**
 * Fixes the place, size and time of this page's messages; red is used for a refusal and green for
 * a finished removal.
 */
const toast = (text: string, colour: "red" | "green") =>
  showToast(text, { colour, position: "top", size: 16, seconds: 3 });

/** Settings: links to the password, policies, block list and contact screens, and account removal. */
export default function SettingPage() {
  const nav = useNav();
  const alive = useAlive();
  // Null until the account has loaded, a state that removeAccount accepts and passes on to its
  // password check.
  const [email, setEmail] = useState<string | null>(null);
  // Holds 0 until the account has loaded.
  const [accountId, setAccountId] = useState(0);
  const [password, setPassword] = useState("");
  const [dialogOpen, setDialogOpen] = useState(false);
  // True from the tap until the removal has ended, to keep a second tap from sending the request
  // again.
  const [busy, setBusy] = useState(false);

  // The id is set before the e-mail, so an e-mail that is present always comes with the real id.
  // The callback needs no dependencies because it uses only state setters and its own arguments.
  const account = useAccount(
    useCallback((record: AccountRecord, id: number) => {
      setAccountId(id);
      setEmail(textOf(record.email));
    }, []),
  );

  // Pairs of label and path. The label is also the row's React key and the button's accessible
  // name, so no two may be the same.
  const links: [string, string][] = [
    ["Change Password", paths.changePass()],
    ["Privacy Policy", paths.privacy()],
    ["Terms and Conditions", paths.terms()],
    ["Block User", paths.blockList()],
    ["Contact Us", paths.contact()],
  ];

  const removePressed = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // Gives a text when the account was kept and null when it was removed and the device signed
      // out; an unreachable backend may throw instead. An empty password, for example, comes back
      // as a refusal before any request.
      const refusal = await removeAccount(email, password, accountId);
      if (refusal) {
        void toast(refusal, "red");
        // The dialog and the typed password stay for another try, and the finally block still
        // clears busy.
        return;
      }
      // Shown before the alive check because the account is already gone, and the user should
      // learn that even after leaving the page.
      void toast("Remove Account Success.", "green");
      if (!alive()) return;
      setDialogOpen(false);
      nav.push(paths.login());
    } catch (error) {
      // An open page tells the user about the failure; a closed one only logs it.
      if (alive()) sendFailed(error);
      else logFailure.error(error);
    } finally {
      // Runs after success, refusal and failure alike, but touches state only while the page is
      // still there.
      if (alive()) setBusy(false);
    }
  };

  // The dialog stands beside the page content, so opening it leaves the links as they are.
  return (
    <>
      <TitleBar title="Settings" back="pop" />
      <IonContent className="ion-padding acc-page">
        {/* the links work without the record; removing the account needs it */}
        <LoadProblemNotice load={account} what="Your account" />
        {links.map(([label, path]) => (
          <div className="acc-row" key={label}>
            <span>{label}</span>
            <IonButton fill="clear" aria-label={label} onClick={() => nav.push(path)}>
              <Icon slot="icon-only" icon={chevronForward} />
            </IonButton>
          </div>
        ))}
        <button type="button" className="acc-row acc-row-button" onClick={() => setDialogOpen(true)}>
          <span>Remove Account</span>
          <Icon icon={personRemove} style={{ color: "#e53935", fontSize: 22, marginRight: 12 }} />
        </button>
      </IonContent>
      <RoundDialog
        isOpen={dialogOpen}
        onDismiss={() => setDialogOpen(false)}
        height="16.7vh"
        label="Remove Account"
      >
        <h2>Enter Password for Remove Account</h2>
        <IonInput
          className="acc-input"
          fill="outline"
          type="password"
          placeholder="Password"
          aria-label="Password"
          value={password}
          onIonInput={(e) => setPassword(String(e.detail.value ?? ""))}
        />
        <IonButton expand="block" className="red-button" onClick={() => void removePressed()}>
          <Icon slot="start" icon={trash} />
          Remove Account
        </IonButton>
      </RoundDialog>
    </>
  );
}
