/*
 * Draws one of two pages, signing in or creating a profile, according to `mode`, which the parent
 * owns and `onMode` asks it to change. Both pages read and patch the same ProfileTexts, so an
 * e-mail or password typed on one is still there on the other. Nothing is checked or sent here:
 * onSignIn and onCreate take no arguments, and the parent acts on the texts it has gathered from
 * the patches.
 */
import { IonButton, IonIcon, IonInput } from "@ionic/react";
import { logInOutline } from "ionicons/icons";
import { SubmitForm } from "../../ui/SubmitForm";

/**
 * The texts of both pages together. Signing in uses just the e-mail and password; the names and
 * the phone number belong to the new profile.
 */
export type ProfileTexts = {
  firstname: string;
  lastname: string;
  phone: string;
  email: string;
  password: string;
};

type Props = {
  /**
   * 1 is the sign-in page and 2 the new profile.
   */
  mode: 1 | 2;
  texts: ProfileTexts;
  /**
   * Called with the one field that was edited, so the parent has to merge it into the texts it
   * holds.
   */
  onText(patch: Partial<ProfileTexts>): void;
  onMode(mode: 1 | 2): void;
  onSignIn(): void;
  onCreate(): void;
};

/**
 * The one-line field of both pages. Its value comes from the parent and a null from Ionic becomes
 * "", so the texts stay strings. `type` picks the keyboard as well: "tel" and "email" set
 * `inputmode`, and a field without a type is plain text.
 */
function Input(p: {
  label: string;
  value: string;
  onValue(v: string): void;
  type?: "text" | "email" | "password" | "tel";
  hint?: string;
}) {
  return (
    <IonInput
      className="pj-input"
      fill="outline"
      // an e-mail is a text field with the e-mail keyboard: an e-mail field would trim what was typed
      type={p.type === "email" ? "text" : (p.type ?? "text")}
      inputmode={p.type === "tel" ? "tel" : p.type === "email" ? "email" : undefined}
      aria-label={p.label}
      placeholder={p.hint}
      value={p.value}
      onIonInput={(e) => p.onValue(String(e.detail.value ?? ""))}
    />
  );
}

/** Step 3: sign in with an account, or create one, without losing the job typed so far. */
export function SignInStep({ mode, texts: t, onText, onMode, onSignIn, onCreate }: Props) {
  // Each page is built afresh (keyed), so that no field keeps the other page's label.
  if (mode === 1)
    return (
      <div className="pj-signin" key="signin">
        <img src="assets/icon/logo_app.png" alt="MovOra" width={120} height={120} className="circle-logo" />
        <h2>Sign in to MovOra</h2>
        <p>Welcome back! Please sign in</p>
        <SubmitForm onSubmit={onSignIn}>
          <p className="pj-label">Email Address</p>
          <Input label="Email Address" type="email" value={t.email} onValue={(email) => onText({ email })} />
          <p className="pj-label">Password</p>
          <Input
            label="Password"
            type="password"
            value={t.password}
            onValue={(password) => onText({ password })}
          />
          <IonButton expand="block" className="black-button" type="submit">
            <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
            Sign in
          </IonButton>
        </SubmitForm>
        <IonButton expand="block" className="outline-button" fill="outline" onClick={() => onMode(2)}>
          Create an account
        </IonButton>
        <p className="pj-center">Don&apos;t have an account?</p>
      </div>
    );
  // Reached for mode 2. The texts are not cleared on the way, so the e-mail and password fields
  // start with whatever the sign-in page gathered. The account is asked for by the button's click,
  // and the last button leads back to mode 1.
  return (
    <div className="pj-signin" key="newprofile">
      <h2>Create New Profile</h2>
      <p>For those who do not have an account</p>
      <div className="pj-row">
        <Input
          label="First Name"
          hint="First Name"
          value={t.firstname}
          onValue={(firstname) => onText({ firstname })}
        />
        <Input
          label="Last Name"
          hint="Last Name"
          value={t.lastname}
          onValue={(lastname) => onText({ lastname })}
        />
      </div>
      <Input
        label="Mobile Number"
        hint="Mobile Number"
        type="tel"
        value={t.phone}
        onValue={(phone) => onText({ phone })}
      />
      <Input label="Email" hint="Email" type="email" value={t.email} onValue={(email) => onText({ email })} />
      <Input
        label="Password"
        hint="Password"
        type="password"
        value={t.password}
        onValue={(password) => onText({ password })}
      />
      <IonButton expand="block" className="black-button" onClick={onCreate}>
        Create Account
      </IonButton>
      <IonButton expand="block" fill="clear" onClick={() => onMode(1)}>
        Sign in to MovOra
      </IonButton>
    </div>
  );
}
