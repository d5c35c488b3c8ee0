import { useState } from "react";
import { IonButton, IonContent, IonInput, IonLoading } from "@ionic/react";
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
import "./account.css";

const valueOf = (e: CustomEvent<{ value?: string | null }>) => String(e.detail.value ?? "");
const red = (toast: string, seconds: number) =>
  showToast(toast, { colour: "red", position: "top", size: 15, seconds });

// The upload refuses what is not a picture or is too large; the form says so at once.
const pictureRefused = () => void red("The picture could not be uploaded. Please choose another picture.", 3);

/** Account creation: names, mobile number, e-mail, password and an optional picture. */
export default function NewProfile() {
  const nav = useNav();
  const alive = useAlive();
  const [fields, setFields] = useState<NewProfileFields>({
    firstname: "",
    lastname: "",
    phone: "",
    email: "",
    password: "",
  });
  const [affiliateCode] = useState(storedAffiliateCode);
  const [pictureUrl, setPictureUrl] = useState(() => baseUrl() + "userprofile.png");
  const [waiting, setWaiting] = useState(false);
  const [busy, setBusy] = useState(false);
  const picture = usePictureReplacement(setPictureUrl, pictureRefused);

  const field = (key: keyof NewProfileFields) => (e: CustomEvent<{ value?: string | null }>) =>
    setFields((f) => ({ ...f, [key]: valueOf(e) }));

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
      const uploaded = await picture.settled();
      if (!alive()) return;
      setWaiting(false);
      if (uploaded === null) {
        void red("The picture could not be uploaded. Please choose it again.", 3);
        return;
      }
      const body = registerBody(fields, uploaded ?? pictureUrl, newToken(), affiliateCode);
      const outcome = await registerUser(body);
      if (outcome === "success") {
        void showToast("Ok! Register Success", { colour: "green", position: "top", size: 15, seconds: 3 });
        if (alive()) nav.replace(paths.login());
      } else if (outcome === "matchuser") {
        void red("Error! Already have this user account?", 3);
      }
    } catch (error) {
      logFailure.error(error);
    } finally {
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
          <IonInput
            className="acc-input"
            fill="outline"
            placeholder="First Name"
            aria-label="First Name"
            maxlength={ACCOUNT_MAX_LENGTH.firstname}
            value={fields.firstname}
            onIonInput={field("firstname")}
          />
          <IonInput
            className="acc-input"
            fill="outline"
            placeholder="Last Name"
            aria-label="Last Name"
            maxlength={ACCOUNT_MAX_LENGTH.lastname}
            value={fields.lastname}
            onIonInput={field("lastname")}
          />
        </div>
        <IonInput
          className="acc-input"
          fill="outline"
          type="tel"
          inputmode="tel"
          placeholder="Mobile Number"
          aria-label="Mobile Number"
          maxlength={ACCOUNT_MAX_LENGTH.phone}
          value={fields.phone}
          onIonInput={field("phone")}
        />
        <IonInput
          className="acc-input"
          fill="outline"
          type="text"
          inputmode="email"
          placeholder="Email"
          aria-label="Email"
          maxlength={ACCOUNT_MAX_LENGTH.email}
          value={fields.email}
          onIonInput={field("email")}
        />
        <IonInput
          className="acc-input"
          fill="outline"
          type="password"
          placeholder="Password"
          aria-label="Password"
          value={fields.password}
          onIonInput={field("password")}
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
