/*
 * Shows the signed-in account and lets the user switch role, change the picture, open the
 * account's other screens and sign out. The loaded account is copied into local state, and the
 * page draws from that copy so that a new picture can appear without loading again. Switching role
 * stores the choice and reopens the home page. Signing out goes through a dialog that asks for the
 * password, and the login page opens only once the sign-out has gone through.
 */
import { useCallback, useState, type CSSProperties } from "react";
import { IonButton, IonContent, IonInput, IonSpinner } from "@ionic/react";
import { chevronForward, logOut, star } from "ionicons/icons";
import { getItem, setItem } from "../core/localStore";
import { logFailure } from "../core/log";
import { hasScreen, paths, useNav } from "../routes";
import { CUSTOMER_TEXT, HAULER_TEXT, roleColour } from "../ui/roleColours";
import { pictureSrc, PictureSlot, usePictureReplacement } from "../ui/MediaChoice";
import { TitleBar } from "../ui/TitleBar";
import { errorTop } from "../ui/toast";
import { useAlive } from "../ui/useAlive";
import { isUnset, textOf, type AccountRecord } from "./account.logic";
import { RoundDialog } from "./RoundDialog";
import { logoutUser, updateData } from "./Profile.logic";
import { useAccount } from "./useAccount";
import { sendFailed } from "../ui/sendFailed";
import { LoadState } from "../ui/LoadState";
import "./account.css";
import { Icon } from "../ui/Icon";

/**
 * Shown when the account has no picture, and also handed to pictureSrc as its second choice.
 */
const LOGO = "assets/icon/logo_app.png";

/**
 * The five stars and the 5.0 are constants; nothing of the loaded account goes into them.
 */
function Stars() {
  return (
    <div className="profile-stars" aria-label="5.0 (Reviews)">
      {[0, 1, 2, 3, 4].map((i) => (
        <Icon key={i} icon={star} />
      ))}
      <span>5.0 (Reviews)</span>
    </div>
  );
}

/** The profile tab: the signed-in account, role switch, picture, the account's screens and sign-out. */
export default function Profile() {
  const nav = useNav();
  const alive = useAlive();
  // Read once when the page opens and used only for the colour of the title bar. It has no setter
  // because chooseRole leaves the page after storing a new role.
  const [role] = useState(() => getItem("typeUser") ?? "");
  // Null until the account has loaded; both the page body and signOutPressed test for that before
  // using it.
  const [record, setRecord] = useState<AccountRecord | null>(null);
  // Holds 0 until the account has loaded. It is set together with the record, and the picture slot
  // is drawn only when there is a record, so a tap on the picture comes after the real id is
  // known.
  const [accountId, setAccountId] = useState(0);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [password, setPassword] = useState("");

  // The empty dependency list keeps the callback the same function from render to render; it can
  // be empty because React state setters do not change.
  const account = useAccount(
    useCallback((loaded: AccountRecord, id: number) => {
      setRecord(loaded);
      setAccountId(id);
    }, []),
    { forget: true },
  );

  // A new picture shows at once and is saved at once.
  const picture = usePictureReplacement(
    useCallback(
      (url: string) => {
        // The update works on the newest record rather than one captured earlier, so other fields
        // are kept and only coverimg changes. With no record yet, null stays null.
        setRecord((r) => (r ? { ...r, coverimg: url } : r));
        // Not awaited, so the picture on screen does not wait for the backend. A failure is told
        // to the user while the page is open and only logged afterwards. The dependency on
        // accountId matters: without it the callback would keep the first value and save under id
        // 0.
        updateData(accountId, url).catch((error: unknown) =>
          alive() ? sendFailed(error) : logFailure.error(error),
        );
      },
      [accountId, alive],
    ),
  );

  // The role is stored before the navigation, so a screen opened by it can already read the new
  // value. Replacing leaves no back step to the profile drawn in the old role's colour.
  const chooseRole = (chosen: "Customer" | "Hauler") => {
    setItem("typeUser", chosen);
    nav.replace(paths.main("Home"));
  };

  // Does nothing until the record is there, since the password is checked against the e-mail of
  // the shown account.
  const signOutPressed = async () => {
    if (!record) return;
    try {
      // A text is the reason the device stays signed in, null means it has been signed out, and an
      // unreachable backend arrives as an exception in the catch below. An empty password is
      // refused without a request.
      const refusal = await logoutUser(textOf(record.email), password);
      if (refusal) {
        void errorTop(refusal);
        // The dialog stays open with the typed password, so the user can correct it.
        return;
      }
      // The sign-out has already happened here; leaving the page early skips only the dialog and
      // the navigation.
      if (!alive()) return;
      setDialogOpen(false);
      nav.push(paths.login());
    } catch (error) {
      if (alive()) sendFailed(error);
      else logFailure.error(error);
    }
  };

  // Candidates rather than final rows: the list is filtered with hasScreen when drawn, so an entry
  // whose path has no screen is left out instead of leading nowhere.
  const links: { label: string; path: string }[] = [
    { label: "Edit Profile", path: paths.editProfile() },
    { label: "Background Check", path: paths.checkBg() },
    { label: "History", path: paths.history() },
    { label: "Refer a Friend", path: paths.refer() },
    { label: "Redeem Coupon", path: paths.redeem() },
    { label: "Settings", path: paths.settings() },
  ];

  // Used for both the heading and the Name row. First name "Ann" and last name "Lee" give "Ann
  // Lee".
  const name = record ? `${textOf(record.firstname)} ${textOf(record.lastname)}` : "";

  // The body ignores the value LoadState offers and reads the local record, because only that copy
  // receives a new picture address. The picture dialog and the sign-out dialog sit outside
  // LoadState, so they do not depend on what it is showing.
  return (
    <>
      <TitleBar title="Profile" colour={roleColour(role)} />
      <IonContent className="ion-padding acc-page">
        <LoadState
          load={account}
          what="Your profile"
          pending={
            <div className="acc-centre">
              <IonSpinner name="crescent" aria-label="Loading" />
            </div>
          }
        >
          {() =>
            record && (
              <>
                <PictureSlot
                  src={isUnset(record.coverimg) ? LOGO : pictureSrc(record.coverimg, LOGO)}
                  size={120}
                  background="#FFBF00"
                  upload={picture}
                  onTap={picture.choose}
                />
                <h2 className="acc-heading">{name}</h2>
                <Stars />
                <div className="profile-roles">
                  <IonButton
                    className="profile-role"
                    style={{ "--background": CUSTOMER_TEXT } as CSSProperties}
                    onClick={() => chooseRole("Customer")}
                  >
                    CUSTOMER
                  </IonButton>
                  <IonButton
                    className="profile-role"
                    style={{ "--background": HAULER_TEXT } as CSSProperties}
                    onClick={() => chooseRole("Hauler")}
                  >
                    HAULER
                  </IonButton>
                </div>
                {[
                  ["Name", name],
                  ["Address", isUnset(record.address) ? "-" : textOf(record.address)],
                  ["Mobile", textOf(record.phone)],
                  ["Email", textOf(record.email)],
                ].map(([label, value]) => (
                  <div className="acc-row" key={label}>
                    <span>{label}</span>
                    <span className="acc-value">{value}</span>
                  </div>
                ))}
                {links
                  .filter((l) => hasScreen(l.path))
                  .map((l) => (
                    <div className="acc-row" key={l.label}>
                      <span>{l.label}</span>
                      <IonButton fill="clear" aria-label={l.label} onClick={() => nav.push(l.path)}>
                        <Icon slot="icon-only" icon={chevronForward} />
                      </IonButton>
                    </div>
                  ))}
                <button type="button" className="acc-row acc-row-button" onClick={() => setDialogOpen(true)}>
                  <span>Sign Out</span>
                </button>
                <p className="profile-version">Version : 1.0.67</p>
              </>
            )
          }
        </LoadState>
      </IonContent>
      {picture.dialog}
      <RoundDialog isOpen={dialogOpen} onDismiss={() => setDialogOpen(false)} height="125px" label="Sign Out">
        <h2>Enter your registered password to sign out.</h2>
        <IonInput
          className="acc-input"
          fill="outline"
          type="password"
          placeholder="Password"
          aria-label="Password"
          value={password}
          onIonInput={(e) => setPassword(String(e.detail.value ?? ""))}
        />
        <IonButton expand="block" className="black-button" onClick={() => void signOutPressed()}>
          <Icon slot="start" icon={logOut} />
          Sign Out
        </IonButton>
      </RoundDialog>
    </>
  );
}
