/*
 * Renders the account creation form and sends it as one registration request. The typed values
 * live in a single fields object; on submit they are checked first, then the chosen picture is
 * waited for, and only then is the request body built and posted. Success replaces this page with
 * the login page, while a failed check, a failed picture or an e-mail already in use leaves the
 * form filled in for another try.
 */
import { useState } from "react";
import { IonButton, IonContent, IonLoading } from "@ionic/react";
import { baseUrl } from "../config";
import { logFailure } from "../core/log";
import { paths, useNav } from "../routes";
import { pictureSrc, PictureSlot, usePictureReplacement } from "../ui/MediaChoice";
import { TitleBar } from "../ui/TitleBar";
import { showToast } from "../ui/toast";
import { useAlive } from "../ui/useAlive";
import {
  createProblem,
  newToken,
  registerBody,
  registerUser,
  storedAffiliateCode,
  type NewProfileFields,
} from "./NewProfile.logic";
import { ACCOUNT_MAX_LENGTH } from "../../wire/account";
import { AccountInput, fieldSetter } from "./AccountInput";
import "./account.css";

/**
 * The one look shared by the red messages of this page; only the text and the time on screen
 * differ. A bad e-mail passes 1 second, a short password 3.
 */
const red = (toast: string, seconds: number) =>
  showToast(toast, { colour: "red", position: "top", size: 15, seconds });

// The upload refuses what is not a picture or is too large; the form says so at once.
const pictureRefused = () => void red("The picture could not be uploaded. Please choose another picture.", 3);

/** Account creation: names, mobile number, e-mail, password and an optional picture. */
export default function NewProfile() {
  const nav = useNav();
  const alive = useAlive();
  // The keys match NewProfileFields, so the whole object goes unchanged to createProblem and
  // registerBody.
  const [fields, setFields] = useState<NewProfileFields>({
    firstname: "",
    lastname: "",
    phone: "",
    email: "",
    password: "",
  });
  // The function itself is passed, not its result, so React reads the store on the first render
  // only and the code stays fixed while the form is open.
  const [affiliateCode] = useState(storedAffiliateCode);
  // Starts as the default portrait, which is therefore also the address sent as coverimg when no
  // picture is chosen.
  const [pictureUrl, setPictureUrl] = useState(() => baseUrl() + "userprofile.png");
  // Covers only the wait for the picture. The loading overlay needs this and a running upload
  // together, so an upload in the background does not block typing.
  const [waiting, setWaiting] = useState(false);
  // Covers the whole submission, from the picture wait to the backend's answer.
  const [busy, setBusy] = useState(false);
  const picture = usePictureReplacement(setPictureUrl, pictureRefused);

  const field = fieldSetter(setFields);

  // The form check comes before the busy check, so a refused form never sets busy. For example, a
  // password of 7 characters stops here with a toast, and one of 8 goes on.
  const insertData = async () => {
    const problem = createProblem(fields);
    if (problem) {
      void red(problem.toast, problem.seconds);
      return;
    }
    if (busy) return;
    setBusy(true);
    try {
      // A picture still uploading goes with the account, not the address it replaces.
      setWaiting(true);
      // Three answers are told apart: null means the upload failed, undefined means there is
      // nothing newer than pictureUrl, and a text is the new address. The returned address is used
      // directly because pictureUrl in this closure still holds the value from the render in which
      // the button was tapped.
      const uploaded = await picture.settled();
      // Leaving the page during the picture wait drops the registration, as nothing has been
      // posted yet.
      if (!alive()) return;
      setWaiting(false);
      // This test has to come before the ?? below, which would treat null like undefined and
      // register the account with the earlier picture.
      if (uploaded === null) {
        void red("The picture could not be uploaded. Please choose it again.", 3);
        return;
      }
      // Each attempt gets a token of its own. The fields are those of the render that was tapped,
      // so typing during the wait does not change what is sent.
      const body = registerBody(fields, uploaded ?? pictureUrl, newToken(), affiliateCode);
      const outcome = await registerUser(body);
      if (outcome === "success") {
        void showToast("Ok! Register Success", { colour: "green", position: "top", size: 15, seconds: 3 });
        // The account exists by now, so the toast is shown either way, but only a page still open
        // may navigate. Replacing keeps the back button from returning to the finished form.
        if (alive()) nav.replace(paths.login());
      } else if (outcome === "matchuser") {
        void red("Error! Already have this user account?", 3);
      }
    } catch (error) {
      logFailure.error(error);
    } finally {
      // Also runs after the early returns above, so a failed picture frees the button again.
      if (alive()) {
        setWaiting(false);
        setBusy(false);
      }
    }
  };

  return (
    <>
      <TitleBar title="Create Profile" back="pop" />
      <IonContent className="ion-padding acc-page">
        <PictureSlot
          src={pictureSrc(pictureUrl, baseUrl() + "userprofile.png")}
          size={120}
          upload={picture}
          onTap={picture.choose}
        />
        <p className="acc-picture-caption">Select Image Profile</p>
        <div className="acc-pair">
          <AccountInput
            placeholder="First Name"
            label="First Name"
            maxlength={ACCOUNT_MAX_LENGTH.firstname}
            value={fields.firstname}
            onValue={field("firstname")}
          />
          <AccountInput
            placeholder="Last Name"
            label="Last Name"
            maxlength={ACCOUNT_MAX_LENGTH.lastname}
            value={fields.lastname}
            onValue={field("lastname")}
          />
        </div>
        <AccountInput
          type="tel"
          inputmode="tel"
          placeholder="Mobile Number"
          label="Mobile Number"
          maxlength={ACCOUNT_MAX_LENGTH.phone}
          value={fields.phone}
          onValue={field("phone")}
        />
        <AccountInput
          type="text"
          inputmode="email"
          placeholder="Email"
          label="Email"
          maxlength={ACCOUNT_MAX_LENGTH.email}
          value={fields.email}
          onValue={field("email")}
        />
        <AccountInput
          type="password"
          placeholder="Password"
          label="Password"
          value={fields.password}
          onValue={field("password")}
        />
        <IonButton expand="block" className="black-button" onClick={() => void insertData()}>
          Create Account
        </IonButton>
      </IonContent>
      {picture.dialog}
      <IonLoading isOpen={waiting && picture.uploading} message="Uploading picture…" />
    </>
  );
}
