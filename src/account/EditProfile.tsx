/*
 * Loads the account record once into an editable form and sends it back when the button is
 * pressed. The record's id, its e-mail and the list of fields it could not fill are kept beside
 * the typed values, because the save needs all three to decide what to send and whether to ask for
 * a password. A chosen picture uploads separately and writes its address into the form; the save
 * waits for that upload first. Once the save is accepted the page closes, otherwise it stays open
 * with what was typed.
 */
import { useCallback, useRef, useState } from "react";
import { IonButton, IonContent, IonLoading } from "@ionic/react";
import { defaultPortrait } from "../config";
import { logFailure } from "../core/log";
import { useNav } from "../routes";
import { CUSTOMER_COLOUR } from "../ui/roleColours";
import { pictureSrc, PictureSlot, usePictureReplacement } from "../ui/MediaChoice";
import { TitleBar } from "../ui/TitleBar";
import { errorTop } from "../ui/toast";
import { useAlive } from "../ui/useAlive";
import type { AccountRecord } from "./account.logic";
import { emptyFields, fieldsFrom, lackingFields, updateData, type EditFields } from "./EditProfile.logic";
import { useAccount } from "./useAccount";
import { sendFailed } from "../ui/sendFailed";
import { LoadState } from "../ui/LoadState";
import { AccountInput, fieldSetter } from "./AccountInput";
import "./account.css";

/** Editing the account's names, contact details, address, biography and picture. */
export default function EditProfile() {
  const nav = useNav();
  const alive = useAlive();
  const [fields, setFields] = useState<EditFields>(emptyFields);
  // The sign-in address as loaded: moving it asks for the current password.
  const [loadedEmail, setLoadedEmail] = useState("");
  // Kept apart from the form fields because it is not part of the profile: it is passed to the
  // save as its own argument, and only when the e-mail differs.
  const [currentPassword, setCurrentPassword] = useState("");
  // The loaded record's id and the fields it could not fill; until it loads, nothing is known of it.
  const [loaded, setLoaded] = useState<{ id: number | null; lacking: (keyof EditFields)[] }>(() => ({
    id: null,
    lacking: lackingFields(null),
  }));
  // True only while a save waits for the picture. The overlay also requires an upload in progress,
  // so a save without one doesn't show it.
  const [waiting, setWaiting] = useState(false);
  // True for the whole save, from the picture wait to the backend's answer, so that a further
  // press is ignored.
  const [busy, setBusy] = useState(false);

  // The form is filled from the first record read; a later read (the app back in the foreground) keeps what
  // the person typed.
  const filled = useRef(false);
  const account = useAccount(
    useCallback((record: AccountRecord, id: number) => {
      // The flag is a ref, so this callback can keep its empty dependency list and still see the
      // current value. With state it would see the value of the first render and overwrite typed
      // text at the next read.
      if (filled.current) return;
      filled.current = true;
      const loaded = fieldsFrom(record);
      setFields(loaded);
      setLoadedEmail(loaded.email);
      setLoaded({ id, lacking: lackingFields(record) });
    }, []),
  );

  // The new address is only sent with "Update Profile".
  const picture = usePictureReplacement(
    useCallback((url: string) => setFields((f) => ({ ...f, coverimg: url })), []),
  );

  // Called with a key, as in field("phone"), it gives the change handler for that one input.
  const field = fieldSetter(setFields);

  // An exact comparison, so a change of case or an added space counts as a change. Typing the
  // loaded address again hides the password input, and a password already entered is then not
  // sent.
  const emailChanged = fields.email !== loadedEmail;

  const updatePressed = async () => {
    if (busy) return;
    // Tested before the page is marked busy, since this return lies outside the try block and
    // nothing would clear the mark again.
    if (emailChanged && currentPassword === "") {
      void errorTop("Please enter your current password to change your email.", 3);
      return;
    }
    setBusy(true);
    try {
      setWaiting(true);
      // Gives null when the upload failed, undefined when there is no new address to apply, and
      // otherwise the address of the uploaded picture.
      const uploaded = await picture.settled();
      // The page may have been left during the upload. The save is then dropped before anything is
      // sent.
      if (!alive()) return;
      setWaiting(false);
      // The picture is checked before the save, so a failed upload leaves the whole profile
      // unsent. The finally block still runs on this return and lets the person press again.
      if (uploaded === null) {
        void errorTop("The picture could not be uploaded. Please choose it again.", 3);
        return;
      }
      // The fields here are those of the render in which the button was pressed. An address that
      // arrived during the wait is in the state but not in this copy, so it is merged in by hand.
      const sent = uploaded === undefined ? fields : { ...fields, coverimg: uploaded };
      // If the record lacked its bio and the person left it empty, the bio is omitted; if they
      // typed one, it is sent. A null password tells the save that the e-mail did not move.
      const outcome = await updateData(
        loaded.id,
        sent,
        emailChanged ? currentPassword : null,
        loaded.lacking,
      );
      if (outcome === "updated") {
        // Going back after the page has already been left would close whichever page is now on
        // top.
        if (alive()) nav.pop();
      } else if (outcome === "passwordMismatch") {
        void errorTop("Error! The current password doesn't match.", 3);
      } else {
        void errorTop("Error! Your profile could not be updated. Please check your details.", 3);
      }
    } catch (error) {
      // Reached when the backend could not be contacted, which the save throws instead of
      // returning. Once the page is gone the error is only logged, so no message appears on
      // another page.
      if (alive()) sendFailed(error);
      else logFailure.error(error);
    } finally {
      if (alive()) {
        setWaiting(false);
        setBusy(false);
      }
    }
  };

  return (
    <>
      <TitleBar title="Edit Profile" colour={CUSTOMER_COLOUR} back="pop" />
      <IonContent className="ion-padding acc-page">
        {/* the form goes out with the record's id: it is shown once the record is read */}
        <LoadState load={account} what="Your profile">
          {() => (
            <>
              <PictureSlot
                src={
                  fields.coverimg === "" ? defaultPortrait() : pictureSrc(fields.coverimg, defaultPortrait())
                }
                size={120}
                upload={picture}
                onTap={picture.choose}
              />
              <div className="acc-pair">
                <div>
                  <AccountInput
                    id="edit-firstname"
                    caption="First Name"
                    label="First Name"
                    value={fields.firstname}
                    onValue={field("firstname")}
                  />
                </div>
                <div>
                  <AccountInput
                    id="edit-lastname"
                    caption="Last Name"
                    label="Last Name"
                    value={fields.lastname}
                    onValue={field("lastname")}
                  />
                </div>
              </div>
              <AccountInput
                id="edit-email"
                caption="Email*"
                label="Email"
                type="text"
                inputmode="email"
                value={fields.email}
                onValue={field("email")}
              />
              {emailChanged && (
                <AccountInput
                  id="edit-current-password"
                  caption="Current Password*"
                  label="Current Password"
                  type="password"
                  value={currentPassword}
                  onValue={setCurrentPassword}
                />
              )}
              <AccountInput
                id="edit-phone"
                caption="Phone*"
                label="Phone"
                type="tel"
                inputmode="tel"
                value={fields.phone}
                onValue={field("phone")}
              />
              <AccountInput
                id="edit-address"
                caption="Address*"
                label="Address"
                multiline
                value={fields.address}
                onValue={field("address")}
              />
              <AccountInput
                id="edit-bio"
                caption="Bio*"
                label="Bio"
                multiline
                value={fields.bio}
                onValue={field("bio")}
              />
              <IonButton expand="block" className="black-button" onClick={() => void updatePressed()}>
                Update Profile
              </IonButton>
            </>
          )}
        </LoadState>
      </IonContent>
      {picture.dialog}
      <IonLoading isOpen={waiting && picture.uploading} message="Uploading picture…" />
    </>
  );
}
