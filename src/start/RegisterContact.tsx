/*
 * Draws the two contact fields and the accept button while keeping no state of its own. Each edit
 * goes up through a setter and comes back as a new value, and the checks and the sending belong to
 * the owner of the submit callback.
 */
import { IonButton, IonInput } from "@ionic/react";
import { SUBSCRIPTION_MAX_LENGTH } from "../../wire/account";

/**
 * The owner must store what the setters receive, or the fields will not follow the typing.
 */
type Props = {
  email: string;
  phone: string;
  setEmail: (email: string) => void;
  setPhone: (phone: string) => void;
  submit: () => void;
};

/** The early sign-up's second step: an e-mail or a phone number for updates. */
export default function RegisterContact({ email, phone, setEmail, setPhone, submit }: Props) {
  // A cleared field may report null, which becomes "" so that the setters always get a string. The
  // owner's check relies on "" meaning not given.
  return (
    <>
      <h1 className="register-title">Let’s MovOra Together</h1>
      <IonInput
        className="register-input"
        fill="outline"
        // a text field with the e-mail keyboard: an e-mail field would trim what was typed
        type="text"
        inputmode="email"
        autocomplete="email"
        placeholder="Email Address"
        aria-label="Email Address"
        maxlength={SUBSCRIPTION_MAX_LENGTH.email}
        value={email}
        onIonInput={(e) => setEmail(String(e.detail.value ?? ""))}
      />
      <IonInput
        className="register-input"
        fill="outline"
        type="tel"
        inputmode="tel"
        placeholder="Mobile Number"
        aria-label="Mobile Number"
        maxlength={SUBSCRIPTION_MAX_LENGTH.phone}
        value={phone}
        onIonInput={(e) => setPhone(String(e.detail.value ?? ""))}
      />
      <p className="register-note">
        We value your privacy and promise to only send you the most important updates and offers. No spam, no
        clutter.
      </p>
      <IonButton expand="block" className="black-button" onClick={submit}>
        Accept
      </IonButton>
    </>
  );
}
