/*
 * Holds two independent flows: signing in, and asking for a temporary password in a dialog. Each
 * has its own e-mail text and its own flag against a second request while one is running. The
 * logic module decides the outcome, and the page turns it into a toast, a navigation or a change
 * of dialog. Both check that the page is still shown before they touch its state after a wait.
 */
import { useEffect, useState } from "react";
import { IonButton, IonContent, IonInput } from "@ionic/react";
import { send } from "ionicons/icons";
import { logFailure } from "../core/log";
import { paths, useNav } from "../routes";
import { usePrefetch } from "../prefetch";
import { isEmail } from "../service/validate";
import { TitleBar } from "../ui/TitleBar";
import { errorTop, successTop, withNextPage } from "../ui/toast";
import { preloadPageTransition } from "../ui/preloadTransition";
import { useAlive } from "../ui/useAlive";
import { RoundDialog } from "./RoundDialog";
import { forgetPass, signIn } from "./LoginPage.logic";
import "./account.css";
import { Icon } from "../ui/Icon";
import { SubmitForm } from "../ui/SubmitForm";

/**
 * Ionic may report a cleared input as null or undefined; both become an empty text, so the inputs
 * stay controlled.
 */
const valueOf = (e: CustomEvent<{ value?: string | null }>) => String(e.detail.value ?? "");

/** Sign-in by e-mail and password, with the forgot-password dialog. */
export default function LoginPage() {
  const nav = useNav();
  usePrefetch(paths.select());
  // the run may open here: "Sign in" would then wait for the page transition's code
  useEffect(() => {
    // Loading ahead is only a gain in speed, so a failure is logged and the page goes on working.
    preloadPageTransition().catch(logFailure.error);
  }, []);
  const alive = useAlive();
  // Kept exactly as typed. A leading space is not removed but makes the address invalid, and the
  // sign-in refuses it before sending anything.
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [resetEmail, setResetEmail] = useState("");
  // 1 shows the form and 2 the confirmation. The same value picks the dialog's height, 200px or
  // 70px, so content and size change together.
  const [dialogState, setDialogState] = useState<1 | 2>(1);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [sending, setSending] = useState(false);
  const [signingIn, setSigningIn] = useState(false);

  // Enter in a field and a tap on "Sign in" both come here; one sign-in at a time.
  const signInPressed = async () => {
    if (signingIn) return;
    setSigningIn(true);
    try {
      // An "ignored" outcome matches neither branch below and shows nothing: either the user has
      // already been told about too many attempts, or the answer was not a usable record.
      const outcome = await signIn(email, password);
      if (outcome.kind === "refused") void errorTop(outcome.toast);
      else if (outcome.kind === "signedIn") {
        // The session is already stored at this point. If the page was left meanwhile, the success
        // is still announced, but the person isn't pulled away from where they went.
        if (alive()) {
          // Replaces this page instead of adding to the history, so going back doesn't return to
          // the sign-in form.
          nav.replace(paths.select());
          withNextPage(() => successTop("Login Successful"));
        } else void successTop("Login Successful");
      }
    } catch (error) {
      // A request without any answer ends here, because signIn throws it. Nothing was stored in
      // that case, and this handler only logs the error.
      logFailure.error(error);
    } finally {
      // Runs after every outcome, refusals included, so the button works again; a page that is
      // gone needs no update.
      if (alive()) setSigningIn(false);
    }
  };

  const openForgot = () => {
    // Without this, opening the dialog again after a mail was sent would show the confirmation
    // instead of the form. The address typed earlier is kept.
    setDialogState(1);
    setDialogOpen(true);
  };

  // The green toast only once the backend took the request; a red one when the mail could not go.
  const submit = async () => {
    // Checked before the sending flag is set, because this return bypasses the finally block that
    // clears it.
    if (!isEmail(resetEmail)) {
      void errorTop("Invalid email, please check again.");
      return;
    }
    if (sending) return;
    setSending(true);
    try {
      const sent = await forgetPass(resetEmail);
      // After the page is left, no toast and no dialog change follows, although the mail may well
      // have been sent.
      if (!alive()) return;
      // The third result, "limited", has no branch because the user has already been told. The
      // dialog then stays on the form with the address still in it.
      if (sent === "sent") {
        void successTop("A temporary password has been sent to your email account. Please check your email.");
        setDialogState(2);
      } else if (sent === "failed") {
        void errorTop("The email could not be sent. Please try again.");
      }
    } catch (error) {
      logFailure.error(error);
    } finally {
      if (alive()) setSending(false);
    }
  };

  return (
    <>
      <TitleBar title="" named="Sign In" back={() => nav.push(paths.main("Home"))} />
      <IonContent className="ion-padding acc-page">
        <img src="assets/icon/logo_app.png" alt="MovOra" className="circle-logo" width={120} height={120} />
        <h1 className="acc-heading">Sign in to MovOra</h1>
        <p className="acc-sub">Welcome back! Please sign in</p>
        <SubmitForm onSubmit={() => void signInPressed()}>
          <label className="acc-label" htmlFor="login-email">
            Email Address
          </label>
          {/* A text field with the e-mail keyboard: an e-mail field would trim what was typed. */}
          <IonInput
            id="login-email"
            className="acc-input"
            fill="outline"
            type="text"
            inputmode="email"
            aria-label="Email Address"
            value={email}
            onIonInput={(e) => setEmail(valueOf(e))}
          />
          <div className="acc-label-row">
            <label className="acc-label" htmlFor="login-password">
              Password
            </label>
            <button type="button" className="acc-text-button" onClick={openForgot}>
              Forgot Password
            </button>
          </div>
          <IonInput
            id="login-password"
            className="acc-input"
            fill="outline"
            type="password"
            aria-label="Password"
            value={password}
            onIonInput={(e) => setPassword(valueOf(e))}
          />
          <IonButton expand="block" className="black-button" type="submit">
            Sign in
          </IonButton>
        </SubmitForm>
        <p className="acc-between">Don&apos;t have an account?</p>
        <IonButton
          expand="block"
          fill="outline"
          className="outline-button"
          onClick={() => nav.push(paths.newProfile())}
        >
          Create an account
        </IonButton>
      </IonContent>

      <RoundDialog
        isOpen={dialogOpen}
        onDismiss={() => setDialogOpen(false)}
        height={dialogState === 1 ? "200px" : "70px"}
        label="Forgot Password"
      >
        {dialogState === 1 ? (
          <>
            <h2>Forgot Password</h2>
            <p>Enter email to receive password reset code</p>
            <IonInput
              className="acc-input"
              fill="outline"
              type="text"
              inputmode="email"
              placeholder="Email"
              aria-label="Email"
              value={resetEmail}
              onIonInput={(e) => setResetEmail(valueOf(e))}
            />
            <IonButton expand="block" className="black-button" onClick={() => void submit()}>
              <Icon slot="start" icon={send} />
              Submit
            </IonButton>
          </>
        ) : (
          <>
            <h2>Email Sent!</h2>
            <p>MovOra has emailed you a reset password!</p>
          </>
        )}
      </RoundDialog>
    </>
  );
}
