/*
 * Lets a hauler answer a job with another price, day, time windows and remarks. The job is loaded
 * first and fills the form once; until then a spinner, a load problem or a notice that the job is
 * gone takes the form's place. Submitting checks the form locally, then `sendCounter` joins the
 * job and records the offer, and its outcome decides whether the hauler stays on the form or moves
 * to another screen. The price lives both in state, for drawing, and in a ref, for judging the
 * next input.
 */
import { IonButton, IonContent, IonInput, IonSpinner, IonTextarea } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { DateField } from "../ui/DateField";
import { useParams } from "react-router-dom";
import { parseIntText } from "../core/numbers";
import { logFailure } from "../core/log";
import { TIME_WINDOWS } from "../customer/PostJob.logic";
import { accountIdText } from "../core/session";
import type { Job } from "../objdata/job";
import * as jobs from "../api/jobs";
import { convertArrString } from "../service/convertDate";
import { getApp } from "../api/application";
import { paths, useNav } from "../routes";
import { MultiSelect } from "../ui/MultiSelect";
import { pictureSrc } from "../ui/MediaChoice";
import { HAULER_COLOUR } from "../ui/roleColours";
import { showToast } from "../ui/toast";
import { JobGone } from "../ui/JobGone";
import { TitleBar } from "../ui/TitleBar";
import { useAlive } from "../ui/useAlive";
import { LoadProblemNotice } from "../ui/LoadState";
import { useLoad } from "../ui/useLoad";
import { COUNTER_REMARKS_MAX_LENGTH } from "../../wire/textLimits";
import { breakdown, haulerRate } from "./HaulerJobDetails.logic";
import {
  chooseWindows,
  counterProblem,
  PENDING_REVIEW,
  pickupField,
  priceInput,
  type PriceField,
  sendCounter,
  WHOLE_DOLLARS,
} from "./HaulerCounter.logic";
import { CHECK_NEEDED } from "../../wire/board";
import "./HaulerJobDetails.css";
import { TheirText } from "../ui/TheirText";

const toast = (message: string, colour: "red" | "green") =>
  showToast(message, { colour, position: "bottom", size: 15, seconds: 1 });

/** A hauler's answer to an open job: another price, day and time windows, and a remark. */
export default function HaulerCounter() {
  const { id: idParam = "" } = useParams();
  // An id that does not parse becomes 0, and the load is still made with it.
  const jobId = parseIntText(idParam) ?? 0;
  const nav = useNav();
  const alive = useAlive();
  const [job, setJob] = useState<Job | null>(null);
  const [price, setPrice] = useState("");
  // Holds the same text as `price` plus the refused-point flag. Whoever sets one must set the
  // other, or the next input is judged against old text.
  const priceHeld = useRef<PriceField>({ value: "", afterPoint: false });
  const [pickup, setPickup] = useState("");
  const [windows, setWindows] = useState<string[]>([]);
  const [remarks, setRemarks] = useState("");
  // Starts from the rate used when no application data is there, so the breakdown can be drawn at
  // once; the effect below replaces it.
  const [rate, setRate] = useState(() => haulerRate(null));
  const [sending, setSending] = useState(false);
  // Removed, or taken by another hauler since the board loaded.
  const [gone, setGone] = useState(false);

  useEffect(() => {
    // Without application data the starting rate stays in place.
    void getApp().then((app) => alive() && app && setRate(haulerRate(app)));
  }, [alive]);
  // The form is filled from the first job read; a later read (coming back) keeps what the hauler typed.
  const filled = useRef(false);
  // Each read returns its result unchanged, failures included, so that `useLoad` can report it;
  // the state set on the way is for this screen.
  const opening = useLoad(
    { endpoint: "job.php", action: "GET_DATABYID" },
    async () => {
      const loaded = await jobs.byId(jobId);
      if (jobs.isGone(loaded) && alive()) setGone(true);
      if (loaded.kind !== "done" || !alive()) return loaded;
      // Refreshed on every successful read, unlike the fields, so the check at submit compares the
      // typed price with the latest one loaded.
      setJob(loaded.value);
      if (!filled.current) {
        filled.current = true;
        setPrice(loaded.value.price ?? "");
        // Must match the price just set: with an empty held value, the first edit would be
        // compared with "" instead of the loaded price.
        priceHeld.current = { value: loaded.value.price ?? "", afterPoint: false };
        // The date field takes a bare day, so "2030-01-05 00:00:00" goes in as "2030-01-05".
        setPickup(pickupField(loaded.value.pickup));
      }
      return loaded;
    },
    jobId,
  );

  // Replaces this screen with the job's details, so the form does not stay behind in the history.
  const back = () => nav.replace(paths.haulerJobDetails(jobId));

  const insertcounter = async () => {
    // `sending` also stops a second call here, since a repeated join would be made for a job this
    // hauler is already taking.
    if (!job || sending) return;
    const problem = counterProblem(job.price, { price, pickup, windows, remarks });
    if (problem !== null) return void toast(problem, "red");
    // Set only once the form has passed, so a form with a problem leaves the Submit button
    // enabled.
    setSending(true);
    // Declared outside the `try` because the next screen is chosen after it.
    let refusedForCheck = false;
    try {
      const outcome = await sendCounter(jobId, accountIdText(), { price, pickup, windows, remarks });
      // The join was withdrawn and the job is open again, so the hauler stays here with everything
      // typed and can correct the offer. The return skips the navigation below.
      if (outcome.kind === "not sent") {
        void toast(outcome.message, "red");
        if (alive()) setSending(false);
        return;
      }
      // Compared with the whole message, so this depends on the service's refusal and
      // `CHECK_NEEDED` being the same text.
      refusedForCheck = outcome.kind === "refused" && outcome.message === CHECK_NEEDED;
      if (outcome.kind === "refused") void toast(outcome.message, "red");
      else void toast(PENDING_REVIEW, "green");
    } catch (error) {
      logFailure.error(error);
    }
    // Sent or refused, the hauler goes on to the Jobs tab; refused for want of a passed check, to the check.
    nav.replace(refusedForCheck ? paths.checkBg() : paths.main("Jobs"));
  };

  // Only a first read that brought no job ends up here. `gone` is tested before the failed phase,
  // so a removed job gets its own notice rather than a general load problem.
  if (job === null)
    return (
      <>
        <TitleBar title="Counter" colour={HAULER_COLOUR} back={back} />
        <IonContent>
          {gone ? (
            <JobGone onHome={() => nav.replace(paths.main("Home"))} />
          ) : opening.state.phase === "failed" ? (
            <LoadProblemNotice load={opening} what="The job" />
          ) : (
            <div className="detail-loading">
              <IonSpinner aria-label="Loading" />
            </div>
          )}
        </IonContent>
      </>
    );

  // Worked out from the typed price at each render, so it follows the input: at 14%, a price of
  // 150 shows a fee of 21.00 and earnings of 129.00, and an empty price shows "-" for both.
  const shown = breakdown(price, rate);
  return (
    <>
      <TitleBar title="Counter" colour={HAULER_COLOUR} back={back} />
      <IonContent className="ion-padding">
        <LoadProblemNotice load={opening} what="The job" />
        <img
          className="detail-photo"
          alt="Job photo"
          src={pictureSrc(job.coverimg, "assets/img/color-perception-optics-2.jpg")}
        />
        <h2 className="counter-name">
          <TheirText text={job.name ?? ""} />
        </h2>
        <p>
          <TheirText text={job.description ?? ""} />
        </p>

        <div className="counter-pair">
          <label>
            <span className="detail-label">Price</span>
            <IonInput
              fill="outline"
              inputmode="numeric"
              aria-label="Price"
              value={price}
              onIonInput={(e) => {
                // The field's last accepted text: the handler Ionic holds may be an earlier render's.
                const typed = priceInput(priceHeld.current, String(e.detail.value ?? ""));
                if (typed.refused) void toast(WHOLE_DOLLARS, "red");
                // Updated at once, before any render, so that a second input arriving quickly is
                // judged against this one.
                priceHeld.current = typed.field;
                setPrice(typed.field.value);
                // When a point is refused the state does not change, so no render would remove it
                // from the field. Writing to the element puts "105." back to "105".
                e.target.value = typed.field.value;
              }}
              // a field left and come back to is edited anew: digits typed then are dollars again
              onIonBlur={() => (priceHeld.current = { ...priceHeld.current, afterPoint: false })}
            />
          </label>
          <label>
            <span className="detail-label">Pickup Date *</span>
            <DateField
              label="Pickup Date"
              min="1950-01-01"
              max="2100-01-01"
              value={pickup}
              onValue={setPickup}
            />
          </label>
        </div>

        <p className="detail-label counter-caption">Pickup Time Window *</p>
        <small className="counter-hint">
          (Customer Select {job.pickuptime === null ? "-" : convertArrString(job.pickuptime)})
        </small>
        <MultiSelect
          label="Pickup Time Window"
          items={TIME_WINDOWS}
          chosen={windows}
          onChange={(values) => setWindows((before) => chooseWindows(before, values))}
        />

        <p className="detail-label counter-caption">Remarks</p>
        <IonTextarea
          fill="outline"
          rows={3}
          aria-label="Remarks"
          maxlength={COUNTER_REMARKS_MAX_LENGTH}
          value={remarks}
          onIonInput={(e) => setRemarks(e.detail.value ?? "")}
        />

        <h3 className="detail-heading">Pricing Breakdown</h3>
        <div className="detail-row">
          <span className="detail-label">Total Earnings</span>
          <span>${shown.earnings}</span>
        </div>
        <div className="detail-row">
          <span className="detail-label">Job Price</span>
          <span>${price}</span>
        </div>
        <div className="detail-row">
          <span className="detail-label">{shown.label}</span>
          <span>${shown.fee}</span>
        </div>

        <div className="detail-action-row counter-buttons">
          <IonButton fill="outline" className="outline-button" onClick={back}>
            Cancel
          </IonButton>
          <IonButton
            className="black-button"
            style={{ flex: 1 }}
            disabled={sending}
            onClick={() => void insertcounter()}
          >
            Submit
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
