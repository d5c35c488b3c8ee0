/*
 * Lets a customer approve a completed job, with the job and the service rates loaded side by side
 * while tip, stars, qualities and comment are held in component state. Pressing "Done" first sorts
 * the tip by tipRule, then waits for the rates, and only then calls approve, which charges the tip
 * before it sends the approval. The outcome decides whether the screen goes home, lets the
 * customer try again or reloads the job. The tipPaid state carries over between attempts: once
 * set, it locks the tip and keeps it from being charged twice.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { IonButton, IonContent, IonSpinner, useIonAlert } from "@ionic/react";
import { useParams } from "react-router-dom";
import { parseIntText } from "../core/numbers";
import { defaultPortrait } from "../config";
import type { AppData } from "../objdata/AppData";
import { JobStatus, type Job } from "../objdata/job";
import { paths, useNav } from "../routes";
import { getApp } from "../api/application";
import { JobGone } from "../ui/JobGone";
import { TitleBar } from "../ui/TitleBar";
import { errorTop, showToast } from "../ui/toast";
import { useAlive } from "../ui/useAlive";
import { LoadProblemNotice } from "../ui/LoadState";
import { useLoad } from "../ui/useLoad";
import { LengthCounter } from "../ui/LengthCounter";
import { REVIEW_COMMENT_MAX_LENGTH } from "../../wire/textLimits";
import {
  approve,
  APPROVAL_FAILED,
  readJobToConfirm,
  isReady,
  NOT_READY,
  paidTipOf,
  ratesWhenNeeded,
  SKILLS,
  TIP_TOO_LARGE,
  TIP_TOO_SMALL,
  TIPS,
  tipFromCustom,
  tipPaidText,
  tipQuestion,
  tipRule,
} from "./ConfirmJob.logic";
import { paymentReceivedToast } from "./jobPayment";
import { hasPicture } from "./jobTexts";
import { Picture } from "./JobRows";
import "./jobScreens.css";
import { TheirText } from "../ui/TheirText";

const RATES_MISSING = "The service rates could not be loaded. Please try again.";

/** Approving a completed job: a tip, stars, the hauler's qualities and a comment. */
export default function ConfirmJob() {
  const { id: idText = "0" } = useParams();
  // An id that cannot be read as a number is asked for as job 0.
  const jobId = parseIntText(idText) ?? 0;
  const nav = useNav();
  const alive = useAlive();
  const [job, setJob] = useState<Job | null>(null);
  const [gone, setGone] = useState(false);
  const [rates, setRates] = useState<AppData | null>(null);
  // Holds the latest rates request, so that a "Done" pressed early waits for it instead of
  // starting another. It is a ref because nothing on screen depends on it.
  const ratesRequest = useRef<Promise<AppData | null> | null>(null);
  const [tip, setTip] = useState(0);
  const [showCustom, setShowCustom] = useState(false);
  const [custom, setCustom] = useState("");
  const [score, setScore] = useState(0);
  // One flag per entry of SKILLS, in the same order, since the position is all that is sent: [1,
  // 0, 1, 0] means Professionalism and On-time.
  const [skills, setSkills] = useState([0, 0, 0, 0]);
  const [comment, setComment] = useState("");
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  // The tip was charged but the approval failed: the tip is fixed and is not charged again.
  const [tipPaid, setTipPaid] = useState(false);
  // Whether the tip came from the custom field, so that hiding the field takes its tip away too.
  const [tipFromField, setTipFromField] = useState(false);
  const [presentAlert] = useIonAlert();

  const fetchRates = useCallback(() => {
    // An empty answer leaves the rates null but still resolves the promise with null, which is how
    // ratesNow learns that it has to ask once more.
    const request = getApp().then((r) => {
      if (r && alive()) setRates(r);
      return r;
    });
    ratesRequest.current = request;
    return request;
  }, [alive]);

  const load = useCallback(async () => {
    const result = await readJobToConfirm(jobId, () => alive() && setGone(true));
    // A failed reload sets nothing, so the job already on screen and the customer's entries stay.
    const loaded = result.kind === "done" ? result.value : null;
    if (loaded && alive()) {
      setJob(loaded);
      // A tip paid before (an approval that failed, the screen left): shown as paid and approved with.
      const paid = paidTipOf(loaded);
      // With no tip paid, the customer's own choice is left alone. A completed job whose moneytrip
      // is "8" sets the tip to 8 and locks it.
      if (paid > 0) {
        setTip(paid);
        setTipPaid(true);
      }
    }
    return result;
  }, [jobId, alive]);

  // Only a completed job waits for its approval: one removed, reopened or approved already is not offered.
  const opening = useLoad({ endpoint: "job.php", action: "GET_DATABYID" }, () =>
    load().then((first) => {
      // Checked here and not in load, because the reload after a paid tip may rightly find the job
      // approved and then goes home instead of showing it as gone. A null status is let through.
      if (first.kind === "done" && first.value.status !== null && first.value.status !== JobStatus.completed)
        if (alive()) setGone(true);
      return first;
    }),
  );
  useEffect(() => {
    void fetchRates();
  }, [fetchRates]);

  /** The rates, waiting for the request under way, or asking once more when it gave none. */
  const ratesNow = () => ratesWhenNeeded(rates, ratesRequest.current, fetchRates);

  // Takes the next values as arguments because score and skills still hold the old ones until the
  // next render.
  const check = (nextScore: number, nextSkills: number[]) => setReady(isReady(nextScore, nextSkills));

  const tipToast = (text: string) =>
    void showToast(text, { colour: "red", position: "top", size: 16, seconds: 1 });

  const done = () => {
    if (busy || job === null) return;
    // "approve" and "charge" both fall through to send, because approve itself works out from the
    // tip and tipPaid whether to charge. A tip of 2 stops here with a toast, while a tip of 0 or
    // one already paid goes straight on.
    const rule = tipRule(tip, tipPaid);
    if (rule === "tooSmall") return tipToast(TIP_TOO_SMALL);
    if (rule === "tooLarge") return tipToast(TIP_TOO_LARGE);
    if (rule === "confirm")
      return void presentAlert({
        message: tipQuestion(tip),
        buttons: [
          { text: "Cancel", role: "cancel" },
          { text: "Add Tip", handler: () => void send() },
        ],
      });
    void send();
  };

  const send = async () => {
    if (busy || job === null) return;
    setBusy(true);
    // The wallet credit is computed from the rates, so they must be here before any money is
    // taken. Busy is set first, which keeps "Done" disabled during the wait as well.
    const r = await ratesNow();
    if (!alive()) return;
    // Nothing has been charged at this point, so lifting busy is enough for another try, which
    // asks for the rates again.
    if (r === null) {
      setBusy(false);
      void errorTop(RATES_MISSING, 2);
      return;
    }
    // With a tip of 8 and tipPaid false, the tip is charged and then the approval sent. With
    // tipPaid true only the approval is sent, still carrying the 8.
    const outcome = await approve(job, jobId, r, { tip, score, skills, comment }, tipPaid);
    if (!alive()) return;
    setBusy(false);
    if (outcome === "done") return nav.replace(paths.main("Home"));
    // Also the outcome when the price or the hauler rate is not a number, so it can come without a
    // tip; the approval has not been sent in either case.
    if (outcome === "notPaid") {
      // The service may know of a tip paid meanwhile ("this job's tip has been paid already"): show it as paid.
      if (tip > 0) void load();
      return;
    }
    // No tip was charged in this attempt, so tipPaid keeps its value and pressing "Done" again
    // repeats the same request.
    if (outcome === "notSent") return void errorTop(APPROVAL_FAILED, 2);
    if (typeof outcome === "object") {
      // True whenever the refused review had a tip, charged just now or earlier. Locking it lets
      // the customer shorten a comment that was too long, for example, and send again without a
      // second charge.
      if (outcome.tipPaid) setTipPaid(true);
      return void errorTop(outcome.refused, 3);
    }
    // Left over is a tip charged in this attempt whose approval did not go through. The lock is
    // set before the reload, so it holds even if the reload fails.
    setTipPaid(true);
    void paymentReceivedToast();
    const reloaded = await load();
    // The approval may have been recorded although its answer failed. For any other status the
    // form stays, and "Done" sends the approval alone.
    if (reloaded.kind === "done" && alive() && reloaded.value.status === JobStatus.approved)
      nav.replace(paths.main("Home"));
  };

  if (gone)
    return (
      <>
        <TitleBar title="Job Completed!" colour="#0741ff" back={() => nav.replace(paths.main("Home"))} />
        <IonContent>
          <JobGone onHome={() => nav.replace(paths.main("Home"))} />
        </IonContent>
      </>
    );

  const hauler = job?.join_user ?? null;
  const firstname = hauler?.firstname ?? "";

  return (
    <>
      <TitleBar title="Job Completed!" colour="#0741ff" back={() => nav.replace(paths.main("Home"))} />
      <IonContent>
        <LoadProblemNotice load={opening} what="The job" />
        <div className="cf-body">
          <Picture
            className="cf-portrait"
            src={hauler?.coverimg}
            fallback={defaultPortrait()}
            alt="Your hauler"
          />
          <div className="cf-name">
            {job === null ? (
              opening.state.phase !== "failed" && <IonSpinner name="dots" aria-label="Loading" />
            ) : (
              <TheirText text={`${firstname} ${hauler?.lastname ?? ""}`} />
            )}
          </div>
          <div>Please rate your Hauler</div>
          <div className="cf-photos">
            {[job?.haulerreviews_img1, job?.haulerreviews_img2].filter(hasPicture).map((photo, i) => (
              <Picture key={i} src={photo} fallback="" alt={`Completed work ${i + 1}`} />
            ))}
          </div>
          <div className="cf-bold">
            Add a tip for <TheirText text={firstname} />
          </div>
          <div className="cf-tips" role="group" aria-label="Tip">
            {TIPS.map((value) => (
              <button
                key={value}
                type="button"
                className="cf-tip"
                aria-pressed={tip === value}
                disabled={tipPaid}
                onClick={() => {
                  setTip(value);
                  // The tip now belongs to the button, so hiding a custom field that still holds
                  // text will not clear it.
                  setTipFromField(false);
                }}
              >
                ${value}
              </button>
            ))}
          </div>
          {tipPaid && <p className="cf-tip-paid">{tipPaidText(tip)}</p>}
          <button
            type="button"
            className="cd-link"
            disabled={tipPaid}
            onClick={() => {
              // Hidden, the field no longer holds a tip the customer cannot see.
              if (showCustom && tipFromField) {
                // Text, tip and origin are cleared together: after typing 20 and hiding the field
                // the tip is 0 again. A tip chosen by button skips this branch and survives.
                setCustom("");
                setTip(0);
                setTipFromField(false);
              }
              setShowCustom((s) => !s);
            }}
          >
            Enter Custom Amount
          </button>
          {showCustom && !tipPaid && (
            <input
              className="cf-custom"
              type="text"
              inputMode="numeric"
              aria-label="Custom tip amount"
              value={custom}
              disabled={tipPaid}
              onChange={(e) => {
                setCustom(e.target.value);
                // The field keeps whatever was typed while the tip follows only what can be read:
                // "12" sets 12, an empty field sets 0, and unreadable text leaves the tip as it
                // was.
                setTip((current) => tipFromCustom(e.target.value, current));
                setTipFromField(true);
              }}
            />
          )}
          <div className="cf-bold">Rate your Haul</div>
          <div className="cf-stars" role="group" aria-label="Rating">
            {[1, 2, 3, 4, 5].map((k) => (
              <button
                key={k}
                type="button"
                className={`cf-star${score >= k ? " on" : ""}`}
                aria-label={`${k} star${k === 1 ? "" : "s"}`}
                aria-pressed={score >= k}
                onClick={() => {
                  // Star k lights stars 1 to k. The buttons start at 1, so a rating can be changed
                  // but not taken back to 0.
                  setScore(k);
                  check(k, skills);
                }}
              >
                ★
              </button>
            ))}
          </div>
          <div className="cf-skills">
            {SKILLS.map((label, i) => (
              <button
                key={label}
                type="button"
                className="cf-skill"
                aria-pressed={skills[i] === 1}
                onClick={() => {
                  // Flips flag i in a new array: pressing the third button turns [1, 0, 0, 0] into
                  // [1, 0, 1, 0]. If the last chosen quality is switched off, check withdraws
                  // "Done" again.
                  const next = skills.map((s, j) => (j === i ? 1 - s : s));
                  setSkills(next);
                  check(score, next);
                }}
              >
                {label}
              </button>
            ))}
          </div>
          <div className="cf-bold" style={{ textAlign: "left" }}>
            Comment :
          </div>
          <textarea
            className="cf-comment"
            rows={2}
            aria-label="Comment"
            maxLength={REVIEW_COMMENT_MAX_LENGTH}
            value={comment}
            onChange={(e) => {
              setComment(e.target.value);
              check(score, skills);
            }}
          />
          <LengthCounter length={comment.length} max={REVIEW_COMMENT_MAX_LENGTH} />
          {ready ? (
            <IonButton expand="block" className="black-button" disabled={busy} onClick={done}>
              {busy ? <IonSpinner name="crescent" aria-label="Sending" /> : "Done"}
            </IonButton>
          ) : (
            <p className="cf-not-ready">{NOT_READY}</p>
          )}
        </div>
      </IonContent>
    </>
  );
}
