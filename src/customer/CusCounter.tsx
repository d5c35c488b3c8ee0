/*
 * Shows a hauler's counter-offer beside the customer's posting and lets the customer reject it or
 * pay for it. The job and the rates load independently, and the amounts and the "Accept" button
 * wait until both are known. Accepting charges the card first and then books the job, so each way
 * it can end is handled separately: go home, reload a changed offer, or remember a payment whose
 * booking did not finish. The busy state is shared by both actions, so one cannot be pressed while
 * the other runs.
 */
import { useCallback, useEffect, useState } from "react";
import { IonButton, IonContent, IonSpinner } from "@ionic/react";
import { useParams } from "react-router-dom";
import { parseIntText } from "../core/numbers";
import { log } from "../core/log";
import type { AppData } from "../objdata/AppData";
import { accountIdText } from "../core/session";
import { JobStatus, type Job } from "../objdata/job";
import { paths, useNav } from "../routes";
import { getApp } from "../api/application";
import { OFFER_CHANGED } from "./cardPayment";
import { showToast } from "../ui/toast";
import { CUSTOMER_COLOUR } from "../ui/roleColours";
import { JobGone } from "../ui/JobGone";
import { TitleBar } from "../ui/TitleBar";
import { useAlive } from "../ui/useAlive";
import { LoadProblemNotice } from "../ui/LoadState";
import { useLoad } from "../ui/useLoad";
import {
  acceptOffer,
  columns,
  counterPricing,
  jobOf,
  readJobCounter,
  offerChanged,
  priceDifference,
  rejectCounter,
  WAITING_TEXT,
} from "./CusCounter.logic";
import { paymentReceivedToast } from "./jobPayment";
import { Loading, Picture, Row } from "./JobRows";
import "./jobScreens.css";
import { TheirText } from "../ui/TheirText";

const toastOfferChanged = () =>
  showToast(OFFER_CHANGED, { colour: "red", position: "bottom", size: 16, seconds: 2 });

const STOCK_PICTURE = "assets/img/color-perception-optics-2.jpg";

/**
 * Null means the amount still waits for the rates. A missing offer price arrives as "-" instead
 * and is shown as text, so no spinner runs for an amount that cannot be computed.
 */
const amountOrSpinner = (text: string | null, label: string) =>
  text === null ? <IonSpinner name="dots" aria-label={`${label} loading`} /> : text;

/** A hauler's counter-offer beside what the customer posted: reject it, or accept and pay it. */
export default function CusCounter() {
  const { id: idText = "0" } = useParams();
  const jobId = parseIntText(idText) ?? 0;
  const nav = useNav();
  const alive = useAlive();
  const [job, setJob] = useState<Job | null>(null);
  // Read once when the screen opens and kept as text, because it is compared strictly with the
  // job's customer_id to decide between the two buttons and the waiting text.
  const [accountId] = useState(accountIdText);
  const [rates, setRates] = useState<AppData | null>(null);
  const [busy, setBusy] = useState(false);
  // The card was charged but a request after it failed: the next "Accept" sends them without charging again.
  const [paid, setPaid] = useState(false);

  const [gone, setGone] = useState(false);

  const load = useCallback(async () => {
    // A late answer must not change a screen that has been left, hence the alive check here and
    // after each wait below.
    const loaded = await readJobCounter(jobId, () => alive() && setGone(true));
    // Only a job replaces what is shown; after a failed reload the previous offer stays. The whole
    // result is returned so that callers can tell the two apart.
    if (loaded.kind === "done" && alive()) setJob(loaded.value);
    return loaded;
  }, [jobId, alive]);

  const opening = useLoad({ endpoint: "job.php", action: "GET_DATABYID" }, load, jobId);
  useEffect(() => {
    // Without rates the charge stays null, which keeps "Accept" disabled, while "Reject" needs no
    // rates and works at once.
    void getApp().then((r) => {
      if (r && alive()) setRates(r);
    });
  }, [alive]);

  const home = () => nav.replace(paths.main("Home"));

  const reject = async (current: Job) => {
    setBusy(true);
    // Deletes the counter-offer and then reopens the job. False means the service could not be
    // reached for one of them; the screen then stays, and "Reject" can be pressed again.
    const sent = await rejectCounter(current, jobId);
    if (!alive()) return;
    setBusy(false);
    if (sent) home();
  };

  const accept = async (current: Job) => {
    if (busy) return;
    setBusy(true);
    // The amount charged comes from the same counterPricing that fills the rows below, so the
    // customer pays what is shown. With paid true the charge is skipped and only the accepting and
    // booking requests are sent.
    const outcome = await acceptOffer(current, jobId, rates, paid);
    if (!alive()) return;
    setBusy(false);
    if (outcome === "done") return home();
    // The offer on screen is out of date, so the one now waiting is loaded for the customer to
    // decide on afresh.
    if (outcome === "offerChanged") return void (await load());
    if (outcome === "notPaid") {
      log("payment not success");
      // The sheet may have ended because the hauler changed the offer meanwhile: show the one waiting now.
      const now = jobOf(await load());
      // Compares with the job as it was when "Accept" was pressed, since load has already put the
      // new one into state. If the customer merely closed the payment sheet, the id, price and
      // pickup times are the same and no toast appears.
      if (now && alive() && offerChanged(current, now)) void toastOfferChanged();
      return;
    }
    // Set before the reload, so that a reload that fails cannot lead to a second charge on the
    // next "Accept".
    setPaid(true);
    void paymentReceivedToast();
    // Null when the reload failed: the screen then stays, and "Accept" sends the remaining
    // requests.
    const reloaded = jobOf(await load());
    // Booked after all (the service fulfilled the payment itself): the offer is settled.
    if (reloaded && alive() && reloaded.status !== JobStatus.taken) home();
  };

  // Worked out anew on each render, so the spinners give way to amounts as soon as the rates
  // arrive.
  const shown = job === null ? null : { cols: columns(job), price: counterPricing(job, rates) };
  // Original 100 and offer 120 give "+$20.00", an offer of 80 gives "-$20.00", and equal prices
  // give "+$0.00". Null, when either price is missing, hides the line.
  const difference = job === null ? null : priceDifference(job);

  return (
    <>
      <TitleBar title="Counteroffer Details" colour={CUSTOMER_COLOUR} back={home} />
      <IonContent>
        {!gone && <LoadProblemNotice load={opening} what="The counteroffer" />}
        {gone ? (
          <JobGone onHome={home} />
        ) : job === null || shown === null ? (
          opening.state.phase !== "failed" && <Loading />
        ) : (
          <div className="cc-body">
            <Picture className="cd-cover" src={job.coverimg} fallback={STOCK_PICTURE} alt="Job photo" />
            <div className="cc-banner">Counteroffers</div>
            {job.price !== null && (
              <>
                <div className="cc-halves">
                  <div className="cc-half">
                    <div>Original price</div>
                    <div className="cc-big" style={{ color: "#767676" }}>
                      ${job.price}
                    </div>
                  </div>
                  <div className="cc-line" />
                  <div className="cc-half">
                    <div>New offer</div>
                    <div className="cc-big">${job.counter?.price ?? "-"}</div>
                    {difference !== null && <div className="cc-difference">{difference}</div>}
                  </div>
                </div>
                <hr className="cd-divider" />
              </>
            )}
            <div className="cd-heading">Pickup Date</div>
            <div className="cc-compare">
              <span>{shown.cols.pickup[0]}</span>
              <span>{shown.cols.pickup[1]}</span>
            </div>
            <div className="cd-heading">Pickup Time Window(s)</div>
            <div className="cc-compare">
              <span>{shown.cols.pickuptime[0]}</span>
              <span>{shown.cols.pickuptime[1]}</span>
            </div>
            <div className="cd-heading">Remark</div>
            <div className="cc-compare">
              <span>
                <TheirText text={shown.cols.remarks} />
              </span>
            </div>
            <hr className="cd-divider" />
            <div className="cd-heading">Pricing Breakdown</div>
            <Row label="Total Price" value={amountOrSpinner(shown.price.total, "Total Price")} />
            <Row label="Subtotal" value={shown.price.subtotal} />
            <Row label={shown.price.feeLabel} value={amountOrSpinner(shown.price.fee, "Service Fee")} />
            <button
              type="button"
              className="cd-link"
              onClick={() => {
                log("goto privacy");
                nav.replace(paths.terms());
              }}
            >
              See cancellation policy
            </button>
            {accountId === job.customer_id ? (
              <div className="cd-actions">
                <IonButton className="white-button" disabled={busy} onClick={() => void reject(job)}>
                  Reject
                </IonButton>
                <IonButton
                  className="black-button"
                  disabled={busy || shown.price.charge === null}
                  onClick={() => void accept(job)}
                >
                  Accept
                </IonButton>
              </div>
            ) : (
              <p className="cc-waiting">{WAITING_TEXT}</p>
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}
