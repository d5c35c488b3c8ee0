/*
 * Runs a two-step sign-up on one page: the first step needs the terms ticked, the second takes an
 * e-mail address and a phone number. Both steps share the page's state, and the step number picks
 * which half is drawn. Sending checks the contact details first, then gets the next screen ready
 * while the request runs, and opens that screen only when the request answers true and the page is
 * still in use. Any other ending drops the prepared screen and leaves the typed values as they
 * were.
 */
import { useState } from "react";
import { IonButton, IonCheckbox, IonContent, IonInput } from "@ionic/react";
import { setItem } from "../core/localStore";
import { logFailure } from "../core/log";
import { paths, useNav } from "../routes";
import { usePrefetch } from "../prefetch";
import { errorTop, showToast } from "../ui/toast";
import { prepareScreen } from "../ui/preparedScreen";
import { useAlive } from "../ui/useAlive";
import { contactProblem, insertData } from "./register.logic";
import { SUBSCRIPTION_MAX_LENGTH } from "../../wire/account";
import "./register.css";

/** The early sign-up: the terms agreement, then an e-mail or a phone number for updates. */
export default function RegisterPage() {
  const nav = useNav();
  usePrefetch(paths.select());
  const alive = useAlive();
  // Moves only from 1 to 2, through accept; nothing here sets it back, so the terms are not shown
  // again until the page is mounted anew.
  const [stage, setStage] = useState<1 | 2>(1);
  const [agreed, setAgreed] = useState(false);
  const [emailCopy, setEmailCopy] = useState(false);
  const [email, setEmail] = useState("");
  const [phone, setPhone] = useState("");

  // The tick is tested on tapping rather than by disabling the button, so a customer who missed it
  // is told why nothing moved. Without the tick the stage stays 1.
  const accept = () => {
    if (agreed) setStage(2);
    else
      void showToast("Please tick accept and enter your phone number.", {
        colour: "red",
        position: "bottom",
        size: 16,
        seconds: 3,
      });
  };

  const submit = async () => {
    const problem = contactProblem(email, phone);
    // Leaving here comes before prepareScreen, so there is no prepared screen to drop on this
    // path.
    if (problem) {
      void errorTop(problem);
      return;
    }
    // the role choice is drawn while the request runs, so that the answer only has to show it
    const next = prepareScreen(paths.select());
    // Set only once the navigation has been asked for; the finally block reads it to decide
    // whether the prepared screen is still wanted.
    let opened = false;
    try {
      if (await insertData(email, phone)) {
        // Stored before the alive check, so a sign-up that went through is remembered even if the
        // customer left the page while the request ran.
        setItem("firstpage", "1");
        // The request may outlast the page. Without this test a late answer would pull the
        // customer away from wherever they had gone meanwhile.
        if (alive()) {
          nav.replace(paths.select());
          opened = true;
        }
      }
    } catch (error) {
      logFailure.error(error);
    } finally {
      // Covers three endings at once: insertData answered false, something threw, or the page was
      // left before the answer. After a successful opening the screen is in use and must not be
      // dropped.
      if (!opened) next.drop();
    }
  };

  return (
    <>
      <IonContent className="ion-padding register">
        <img
          src="assets/icon/logo_app.png"
          alt="MovOra"
          className="circle-logo register-logo"
          width={120}
          height={120}
        />
        {stage === 1 ? (
          <>
            <div className="register-check">
              <IonCheckbox checked={agreed} onIonChange={() => setAgreed((v) => !v)} aria-label="I agree" />
              <span>
                By proceeding, I agree to{" "}
                <a
                  href={paths.terms()}
                  className="register-link"
                  onClick={(e) => {
                    // Stops the browser from following the href itself, which would load the whole
                    // app again and lose the tick; the router opens the terms instead. The href
                    // still makes this a real link.
                    e.preventDefault();
                    nav.push(paths.terms());
                  }}
                >
                  Terms and Conditions
                </a>{" "}
                and acknowledge that I have read the{" "}
                <a
                  href={paths.privacy()}
                  className="register-link"
                  onClick={(e) => {
                    e.preventDefault();
                    nav.push(paths.privacy());
                  }}
                >
                  Privacy Policy
                </a>
                .
              </span>
            </div>
            <div className="register-check">
              <IonCheckbox
                checked={emailCopy}
                onIonChange={() => setEmailCopy((v) => !v)}
                aria-label="Email me"
              />
              <span className="register-pre">
                {"I would like to be emailed the \nTerms and Conditions and \nPrivacy Policy."}
              </span>
            </div>
            <IonButton expand="block" className="black-button" onClick={accept}>
              Accept
            </IonButton>
          </>
        ) : (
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
              We value your privacy and promise to only send you the most important updates and offers. No
              spam, no clutter.
            </p>
            <IonButton expand="block" className="black-button" onClick={() => void submit()}>
              Accept
            </IonButton>
          </>
        )}
      </IonContent>
    </>
  );
}
