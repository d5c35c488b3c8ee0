/*
 * Walks a hauler through a background check on one screen, where `page` picks the introduction,
 * the form, the pending notice or the verified notice. The account load sets `page` from
 * "bg_status", and buttons and the submit move it on from there. Text fields and both photo
 * uploads write into one `form` state, which outlives the form page being taken off the screen
 * while a submit runs. Submitting first waits for both uploads to settle, then sends, and returns
 * to the filled form if the service does not take it.
 */
import { useCallback, useState } from "react";
import { IonButton, IonContent, IonInput, IonLoading } from "@ionic/react";
import { logFailure } from "../core/log";
import { useNav } from "../routes";
import type { AccountRecord } from "../account/account.logic";
import { useAccount } from "../account/useAccount";
import { pictureSrc, UploadState, usePictureReplacement, type PictureReplacement } from "../ui/MediaChoice";
import { TitleBar } from "../ui/TitleBar";
import { errorTop } from "../ui/toast";
import { useAlive } from "../ui/useAlive";
import { LoadNotice, LoadState } from "../ui/LoadState";
import { logLoadFailure } from "../ui/loadState";
import {
  checkType,
  emptyCheckBgForm,
  submitCheck,
  type CheckBgForm,
  type VerificationPage,
} from "./CheckBg.logic";
import "./CheckBg.css";

/**
 * Drawn in a slot with no picture address yet, and also handed to `pictureSrc` as its second
 * argument.
 */
const UPLOAD = "assets/icon/upload3.png";

/** The page a check status opens on; null for a status that is none of the known ones. */
function pageOfStatus(bgStatus: AccountRecord["bg_status"]): VerificationPage | null {
  // Two different fallbacks expose an unknown status. "1" gives 3 both times, so 3 is returned;
  // "7" gives 1 and then 2, so the result is null instead of a misleading introduction page.
  const page = checkType(bgStatus, 1);
  return page === checkType(bgStatus, 2) ? page : null;
}
/**
 * The account request itself succeeded, hence status 200; the entry is logged as a refusal because
 * the value inside the answer could not be used.
 */
const logUnreadStatus = () =>
  logLoadFailure(
    { endpoint: "auth.php", action: "LOGIN_TOKEN" },
    { kind: "refused", status: 200, message: "LOGIN_TOKEN: account.bg_status is not a known status" },
  );
/**
 * Shown both when `submitCheck` returns false (refused or signed out) and when it throws for want
 * of an answer.
 */
const NOT_SENT = "Your details could not be sent. Please try again.";
const UPLOAD_FAILED = "The picture could not be uploaded. Please choose it again.";

/**
 * Holds no state of its own: the address comes from the form and the upload from the parent, which
 * also needs both at submit time.
 */
function PhotoSlot({
  label,
  name,
  url,
  photo,
}: {
  label: string;
  name: string;
  url: string;
  photo: PictureReplacement;
}) {
  return (
    <>
      <span className="checkbg-label">{label}</span>
      <button type="button" className="checkbg-slot" onClick={photo.choose} aria-label={label}>
        <img src={url === "" ? UPLOAD : pictureSrc(url, UPLOAD)} alt="" />
      </button>
      <UploadState upload={photo} name={name} />
      {photo.dialog}
    </>
  );
}

/** The hauler's background check: what it is, the form with two photos, then its state. */
export default function CheckBg() {
  const nav = useNav();
  const alive = useAlive();
  // Unknown until the account's check status is read: the fee's page is shown only for a check not begun.
  const [page, setPage] = useState<VerificationPage | null>(null);
  // Kept here rather than in the form page, so the typed text is still there when a failed submit
  // goes from page 3 back to 2.
  const [form, setForm] = useState<CheckBgForm>(emptyCheckBgForm);
  // Opens the loading overlay, only while a submit waits for the photos; `busy` covers the whole
  // submit.
  const [waiting, setWaiting] = useState(false);
  const [busy, setBusy] = useState(false);

  const account = useAccount(
    useCallback((record: AccountRecord) => {
      // The updater form gives the page at the time of the read, since this callback has no
      // dependencies and would otherwise see the first render's value. With status "0", a hauler
      // on page 2 stays there, while a null page becomes 1. Status "1" or "2" replaces whatever
      // page is open.
      setPage((current) => {
        const read = pageOfStatus(record.bg_status);
        if (read === null) logUnreadStatus();
        // a check not begun keeps the form the person opened (or is sending)
        return read === 1 && current !== null ? current : read;
      });
    }, []),
  );

  const refused = useCallback(() => void errorTop(UPLOAD_FAILED, 3), []);
  // The address is merged into the latest form, not a captured one, because an upload can end
  // while the hauler is typing and must not undo that text.
  const license = usePictureReplacement(
    useCallback((url) => setForm((f) => ({ ...f, licenseUrl: url })), []),
    refused,
  );
  const insurance = usePictureReplacement(
    useCallback((url) => setForm((f) => ({ ...f, insuranceUrl: url })), []),
    refused,
  );

  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and its input would be remounted and lose focus at every
  // keystroke.
  const field = (key: keyof CheckBgForm, label: string, className = "checkbg-field") => (
    <>
      <span className="checkbg-label">{label}</span>
      <IonInput
        className={className}
        fill="outline"
        aria-label={label}
        value={form[key]}
        onIonInput={(e) => setForm((f) => ({ ...f, [key]: String(e.detail.value ?? "") }))}
      />
    </>
  );

  const submitPressed = async () => {
    if (busy) return;
    // A picture that did not upload is retried or picked again; the check never goes without it.
    if (license.failed || insurance.failed) {
      void errorTop(UPLOAD_FAILED, 3);
      return;
    }
    // Set before the first await, so that a later press finds `busy` and returns; the `finally`
    // clears it on every way out while the screen is still there.
    setBusy(true);
    try {
      // A photo still uploading goes with its new address, not the old one.
      setWaiting(true);
      // The two are awaited in turn, license first, but neither upload is started here. A null
      // from either one stops the submit below.
      const [first, second] = [await license.settled(), await insurance.settled()];
      if (!alive()) return;
      setWaiting(false);
      if (first === null || second === null) {
        void errorTop(UPLOAD_FAILED, 3);
        return;
      }
      // `form` is still the one from the press, so an address that arrived during the wait is
      // missing from it and must come from `settled`. Null has already returned, so `??` falls
      // back to the form only for undefined.
      const sent = {
        ...form,
        licenseUrl: first ?? form.licenseUrl,
        insuranceUrl: second ?? form.insuranceUrl,
      };
      // The pending page appears before the answer; a refusal or an error has to set page 2 again.
      setPage(3);
      const taken = await submitCheck(sent);
      // The person may have left during the request; going on would then pop some other screen.
      if (!alive()) return;
      if (taken) {
        nav.pop();
        return;
      }
      setPage(2);
      void errorTop(NOT_SENT, 3);
    } catch (error) {
      logFailure.error(error);
      if (alive()) {
        setPage(2);
        void errorTop(NOT_SENT, 3);
      }
    } finally {
      // Runs after the early returns too. Clearing `waiting` here matters when `settled` throws,
      // since the line that normally closes the overlay is then skipped.
      if (alive()) {
        setWaiting(false);
        setBusy(false);
      }
    }
  };

  // A null `page` inside the loaded content means the status was not a known one, so a notice with
  // a retry stands in for the pages. The overlay is outside the content and follows `waiting`
  // alone.
  return (
    <>
      <TitleBar title="Background Check" back="pop" />
      <IonContent className="checkbg-page">
        <LoadState load={account} what="Your background check">
          {() =>
            page === null ? (
              <LoadNotice what="Your background check" problem="refused" retry={account.retry} />
            ) : (
              <>
                {page === 1 && (
                  <>
                    <img className="checkbg-hero" src="assets/img/car-01.png" alt="" />
                    <p className="checkbg-centre">
                      To become a Certified MovOra Hauler, MovOra charges a background check fee of $19.95 and
                      will award you a profile badge upon confirmation you&apos;ve passed.
                    </p>
                    <p className="checkbg-centre">
                      MovOra will not obtain your background check until all of your profile information is
                      complete We&apos;ll give you a profile badge once we&apos;ve received confirmation
                      you&apos;ve passed.
                    </p>
                    <IonButton expand="block" className="black-button" onClick={() => setPage(2)}>
                      Get Started
                    </IonButton>
                  </>
                )}
                {page === 2 && (
                  <>
                    <PhotoSlot
                      label={"Upload  Driver's License"}
                      name="License photo"
                      url={form.licenseUrl}
                      photo={license}
                    />
                    <PhotoSlot
                      label="Upload Car Insurance"
                      name="Insurance photo"
                      url={form.insuranceUrl}
                      photo={insurance}
                    />
                    <div className="acc-pair">
                      <div>{field("firstname", "First Name")}</div>
                      <div>{field("lastname", "Last Name")}</div>
                    </div>
                    {field("birthdate", "Birthdate (MM/DD/YYYY)*")}
                    {field("email", "Email*")}
                    {field("phone", "Phone Number*")}
                    {field("ssn", "SSN*", "checkbg-field checkbg-ssn")}
                    <IonButton
                      expand="block"
                      className="black-button"
                      style={{ marginTop: 20 }}
                      onClick={() => void submitPressed()}
                    >
                      Submit
                    </IonButton>
                  </>
                )}
                {page === 3 && (
                  <div className="checkbg-status">
                    <img src="assets/icon/search.png" alt="" width={150} />
                    <p>{" We will notify you of your background \n check status within 3-5 days"}</p>
                  </div>
                )}
                {page === 4 && (
                  <div className="checkbg-status">
                    <img src="assets/icon/check-mark.png" alt="" width={150} />
                    <p>Verify Success</p>
                  </div>
                )}
              </>
            )
          }
        </LoadState>
      </IonContent>
      <IonLoading isOpen={waiting} message="Uploading picture..." />
    </>
  );
}
