/*
 * Runs the early sign-up in two stages on one page: agreement to the terms, then the contact
 * details. The state for both stages lives here, and the contact step only displays it. Sending
 * checks the texts, prepares the role choice in the background, records the contact and then
 * replaces this page. Code for the second step and the toasts is loaded separately, and both may
 * be asked for before they are needed.
 */
import { useEffect, useState } from "react";
import { IonButton, IonCheckbox, IonContent } from "@ionic/react";
import { setItem } from "../core/localStore";
import { logFailure } from "../core/log";
import { paths, useNav } from "../routes";
import { prefetchCode, usePrefetch } from "../prefetch";
import { prepareScreen } from "../ui/preparedScreen";
import { useAlive } from "../ui/useAlive";
import { lazy } from "../ui/lazyScreen";
import { contactProblem, insertData } from "./RegisterPage.logic";
import "./RegisterPage.css";
import { useDocumentTitle } from "../ui/useDocumentTitle";

// The second step's fields and the toasts are fetched once this page is shown, not with the first screen that
// fetches this page's code ahead of the tap: the person reads the terms meanwhile.
const toasts = () => import("../ui/toast");
/**
 * Loaded on first use, or earlier through its preload function, which the page calls once shown.
 */
const ContactStep = lazy(() => import("./RegisterContact"));

/** The early sign-up: the terms agreement, then an e-mail or a phone number for updates. */
export default function RegisterPage() {
  useDocumentTitle("Register");
  const nav = useNav();
  usePrefetch(paths.select());
  // Tells, after a wait, whether this page is still there to act.
  const alive = useAlive();
  // The empty dependency list runs this once, after the first draw, so fetching the extra code
  // does not hold up the terms.
  useEffect(() => prefetchCode(ContactStep.preload, toasts), []);
  const [stage, setStage] = useState<1 | 2>(1);
  const [agreed, setAgreed] = useState(false);
  const [emailCopy, setEmailCopy] = useState(false);
  const [email, setEmail] = useState("");
  const [phone, setPhone] = useState("");

  // The button stays active without the tick, and the toast explains what is lacking. Moving on
  // only changes the stage, so the page and its state are kept.
  const accept = () => {
    if (agreed) setStage(2);
    else
      void toasts().then(({ showToast }) =>
        showToast("Please tick accept and enter your phone number.", {
          colour: "red",
          position: "bottom",
          size: 16,
          seconds: 3,
        }),
      );
  };

  // The checks come before anything is prepared or sent, so a refused form costs no request and
  // leaves nothing to clean up.
  const submit = async () => {
    const problem = contactProblem(email, phone);
    if (problem) {
      void toasts().then(({ errorTop }) => errorTop(problem));
      return;
    }
    // the role choice is drawn while the request runs, so that the answer only has to show it
    const next = prepareScreen(paths.select());
    // Records whether the prepared screen was put to use. It stays false when the contact is not
    // recorded, when the request throws and when the page has gone meanwhile.
    let opened = false;
    try {
      if (await insertData(email, phone)) {
        // Saved before the check that the page is still alive, because the contact has been
        // recorded even if the person has already left.
        setItem("firstpage", "1");
        if (alive()) {
          // Replacing rather than pushing means that going back does not return to the finished
          // sign-up.
          nav.replace(paths.select());
          opened = true;
        }
      }
    } catch (error) {
      logFailure.error(error);
    } finally {
      // Runs on every way out of the request, so a prepared screen that was not opened is dropped
      // instead of being left behind.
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
                    // Stops the browser from following the link itself, which would reload the app
                    // and lose the tick; the app's own navigation opens the page instead. Pushing
                    // keeps this page in the history to come back to.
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
                    // As with the terms link, the real address stays on the anchor while the tap
                    // is handled inside the app.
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
          <ContactStep
            email={email}
            phone={phone}
            setEmail={setEmail}
            setPhone={setPhone}
            submit={() => void submit()}
          />
        )}
      </IonContent>
    </>
  );
}
