/*
 * Shows one of the customer's jobs in full and carries out the action tapped on it. The id from
 * the route feeds load, which reads the job through getJob and then stores it, moves on to the
 * counter-offer screen or marks the job as gone; useLoad wraps the same function for opening and
 * live refreshes. The stored job decides the buttons (actionsFor) and the price rows (pricing),
 * and act sends a tap to its flow. The flows that wait for an answer share the busy flag and check
 * alive() after the wait, before they touch state or navigate.
 */
import { useCallback, useRef, useState } from "react";
import { IonButton, IonContent, IonSpinner, useIonAlert } from "@ionic/react";
import { useParams } from "react-router-dom";
import { parseIntText } from "../core/numbers";
import { log } from "../core/log";
import { JobType, type Job } from "../objdata/job";
import type { AppData } from "../objdata/AppData";
import { paths, useNav } from "../routes";
import { getApp } from "../api/application";
import { openChat } from "../chat/chat.logic";
import { CUSTOMER_COLOUR } from "../ui/roleColours";
import { JobGone } from "../ui/JobGone";
import { TitleBar } from "../ui/TitleBar";
import { errorTop, showToast, withNextPage } from "../ui/toast";
import { useAlive } from "../ui/useAlive";
import { usePageInView } from "../ui/usePageInView";
import { changeOfJob, useLiveReload } from "../ui/useLiveEvents";
import { LoadProblemNotice } from "../ui/LoadState";
import { useLoad } from "../ui/useLoad";
import {
  actionsFor,
  cancelBookedText,
  cancelJob,
  cancelledText,
  cancelQuote,
  confirmTexts,
  discountCodeText,
  getJob,
  openingResult,
  payAndBook,
  PICKED_UP,
  pricing,
  removeJob,
  type Action,
} from "./CusJobDetails.logic";
import { paymentReceivedToast } from "./jobPayment";
import { Loading, Picture, Row } from "./JobRows";
import { addressText, hasPicture, orDash, shownDate, shownList } from "./jobTexts";
import "./jobScreens.css";

/**
 * Null and "-" mean different things here: pricing returns null for an amount still waiting for
 * the rates, which gives the spinner, and "-" for one that cannot be computed, which is shown as
 * text.
 */
const amountOrSpinner = (text: string | null, label: string) =>
  text === null ? <IonSpinner name="dots" aria-label={`${label} loading`} /> : text;

const STOCK_PICTURE = "assets/img/color-perception-optics-2.jpg";

/**
 * The Record type makes the compiler ask for a label whenever an Action is added. The two cancel
 * actions read the same to the customer but lead to different confirmations.
 */
const labels: Record<Action, string> = {
  remove: "Remove",
  edit: "Edit",
  cancel: "Cancel",
  cancelBooked: "Cancel",
  pay: "Confirm & Payment",
  chat: "Chat",
  confirm: "Confirm",
};

/**
 * Block 1 reads the job's fields ending in 1 and block 2 those ending in 2. The page draws block 2
 * only when the job's delivery is moveAtoB.
 */
function AddressBlock({ job, which }: { job: Job; which: 1 | 2 }) {
  const a = which === 1;
  return (
    <>
      <Row
        label={a ? "Pickup Address A" : "Drop-off Address B"}
        value={addressText(a ? job.address1 : job.address2)}
      />
      <Row label="Location of Items" value={shownList(a ? job.location_area1 : job.location_area2)} />
      <Row label="Stairs" value={orDash(a ? job.stairs1 : job.stairs2)} />
      <Row label="Pickup Notes" value={orDash(a ? job.note1 : job.note2)} />
    </>
  );
}

/** One of the customer's jobs in full, with the actions its status allows. */
export default function CusJobDetails() {
  const { id: idText = "0" } = useParams();
  // An id that cannot be read as a number becomes 0, and the job is still asked for with that id.
  const jobId = parseIntText(idText) ?? 0;
  const nav = useNav();
  const alive = useAlive();
  const [presentAlert] = useIonAlert();
  const [job, setJob] = useState<Job | null>(null);
  // Only ever set to true, so once the job is found gone the JobGone view stays for as long as the
  // page is mounted.
  const [gone, setGone] = useState(false);
  // One flag for all the buttons: while any flow waits, every button is disabled.
  const [busy, setBusy] = useState(false);
  const [rates, setRates] = useState<AppData | null>(null);
  // The card was charged but the booking request failed: the next tap books without charging again.
  const [paid, setPaid] = useState(false);

  // A pending counter-offer is handed over once; coming back from it shows the detail as it stands.
  const handedOver = useRef(false);
  // Runs through useLoad for opening and refreshing, and is also called directly after a refused
  // cancellation or a payment to show the job's new status. A direct call updates the job but does
  // not pass its result to the load state.
  const load = useCallback(async () => {
    const loaded = await getJob(jobId);
    // The page may have been left during the request. The result still goes back to the caller,
    // but nothing is stored and no screen is opened.
    if (!alive()) return loaded;
    if (loaded.kind === "counter") {
      // The flag is a ref, so setting it neither redraws the page nor gives load a new identity.
      if (!handedOver.current) nav.push(paths.cusCounter(loaded.id));
      handedOver.current = true;
    } else if (loaded.kind === "job") {
      setJob(loaded.job);
      // Booked from a counter-offer: its charge follows the service's payment rate, asked for only then.
      if (loaded.job.counter !== null)
        void getApp().then((r) => {
          // Until this arrives, pricing gives null for the total and the fee of such a job once it
          // is past the taken status. An empty answer leaves the rates unchanged.
          if (r && alive()) setRates(r);
        });
    } else if (loaded.kind === "gone") setGone(true);
    return loaded;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- nav changes identity on every render
  }, [jobId, alive]);
  // Only "failed" reaches the load state as a failure. A job that is gone or has a counter-offer
  // counts as a finished load, because load has already dealt with it.
  const opening = useLoad(
    { endpoint: "job.php", action: "GET_DATABYID" },
    async () => openingResult(await load()),
    jobId,
  );
  // The hauler's step shows at once; only while in view, since a counter-offer found moves on to its screen.
  const inView = usePageInView();
  useLiveReload(changeOfJob(jobId), opening.refresh, inView);

  const home = () => nav.replace(paths.main("Home"));

  // Only "Yes" runs the action, so callers pass everything that must wait for consent as the
  // callback.
  const confirmThen = (text: string, then: () => void) =>
    void presentAlert({
      message: text,
      cssClass: "cd-alert",
      // The box has no title, so it is named by its question.
      onWillPresent: (e: CustomEvent) =>
        (e.target as HTMLElement | null)?.querySelector(".alert-wrapper")?.setAttribute("aria-label", text),
      buttons: [
        { text: "No", role: "cancel", handler: () => log("pressedCancel") },
        { text: "Yes", role: "confirm", handler: then },
      ],
    });

  // Runs after the customer's "Yes", for both taken and booked jobs. A refusal shows its reason
  // and reads the job again, since its status may have changed meanwhile; success leaves for the
  // home page.
  const cancel = async () => {
    setBusy(true);
    const outcome = await cancelJob(jobId);
    if (!alive()) return;
    setBusy(false);
    if (outcome.kind === "unsent") return;
    if (outcome.kind === "refused") {
      void errorTop(outcome.message, 3);
      return void load();
    }
    // With a refund of "40.00" the text ends "$40.00 will be refunded to your card."; with null it
    // says only that the job is open again.
    const text = cancelledText(outcome.refund);
    withNextPage(() => showToast(text, { colour: "green", position: "bottom", size: 15, seconds: 3 }));
    home();
  };

  /** A booked job: what comes back is asked first, so that the confirmation can say it. */
  const cancelBooked = async () => {
    // The disabled buttons already block most repeat taps; this check also stops a call that
    // arrives while busy is set.
    if (busy) return;
    setBusy(true);
    const quote = await cancelQuote(jobId);
    if (!alive()) return;
    // Released before the question opens, so that answering "No" leaves the buttons usable. On
    // "Yes", cancel sets it again.
    setBusy(false);
    // The pickup can happen while the page is open. Reading the job again then brings in the new
    // step, with which actionsFor leaves only "Chat". A null quote passes this check, and the
    // confirmation simply names no refund.
    if (quote?.pickedUp) {
      void errorTop(PICKED_UP, 3);
      return void load();
    }
    confirmThen(cancelBookedText(quote), () => void cancel());
  };

  // The paid flag goes along so that a retry skips the charge. "notPaid", which also covers a
  // total that cannot be computed, changes nothing; any other outcome reads the job again, so a
  // booked one moves from Cancel and Confirm & Payment to the buttons of status 3.
  const pay = async (current: Job) => {
    if (busy) return;
    setBusy(true);
    const outcome = await payAndBook(current, jobId, paid);
    if (!alive()) return;
    setBusy(false);
    if (outcome === "notPaid") return;
    if (outcome === "paidNotDone") {
      setPaid(true);
      void paymentReceivedToast();
    } else setPaid(false);
    await load();
  };

  const chat = async (current: Job) => {
    if (busy) return;
    setBusy(true);
    const opened = await openChat(nav, "CusJobDetails", current);
    // Busy is released only when the chat did not open, so further taps do nothing while the page
    // gives way to the chat.
    if (!opened && alive()) setBusy(false);
  };

  // Removing and cancelling go through a question first, while the other actions start at once.
  // Editing opens the posting page with this job's id, where the list's "Post Your Job" passes 0.
  const act = (action: Action, current: Job) => {
    switch (action) {
      case "remove":
        return confirmThen(confirmTexts.remove, () => {
          removeJob(jobId);
          home();
        });
      case "edit":
        return nav.replace(paths.postJob(jobId));
      case "cancel":
        return confirmThen(confirmTexts.cancel, () => void cancel());
      case "cancelBooked":
        return void cancelBooked();
      case "pay":
        return void pay(current);
      case "chat":
        return void chat(current);
      case "confirm":
        return nav.replace(paths.confirmJob(jobId));
    }
  };

  const actions = job ? actionsFor(job) : null;
  // Worked out again on every render, so the spinners give way to amounts as soon as the rates are
  // stored.
  const price = job ? pricing(job, rates) : null;

  // Gone takes precedence over everything else. With no job yet, the loading view shows unless the
  // load failed, when the notice stands alone. A job already stored stays on screen if a later
  // refresh fails. Of two buttons the first is white and the second black; a single one is black.
  return (
    <>
      <TitleBar title="Job Details" colour={CUSTOMER_COLOUR} back={home} />
      <IonContent>
        {!gone && <LoadProblemNotice load={opening} what="The job" />}
        {gone ? (
          <JobGone onHome={home} />
        ) : job === null || price === null ? (
          opening.state.phase !== "failed" && <Loading />
        ) : (
          <div className="cd-body">
            <Picture className="cd-cover" src={job.coverimg} fallback={STOCK_PICTURE} alt="Job photo" />
            <div className="cd-thumbs">
              {[job.coverimg1, job.coverimg2, job.coverimg3].map((photo, i) =>
                hasPicture(photo) ? (
                  <Picture key={i} src={photo} fallback="" alt={`Photo ${i + 2}`} />
                ) : (
                  <span key={i} />
                ),
              )}
            </div>
            <Row label="Load Size" value={shownList(job.loadsize)} />
            <Row label="Category" value={orDash(job.category)} />
            <Row label="Description" value={job.description ?? undefined} />
            <Row label="Pickup Date" value={shownDate(job.pickup)} />
            <Row label="Pickup Time Window(s)" value={shownList(job.pickuptime)} />
            <hr className="cd-divider" />
            <AddressBlock job={job} which={1} />
            {job.delivery === JobType.moveAtoB && (
              <>
                <hr className="cd-divider" />
                <AddressBlock job={job} which={2} />
              </>
            )}
            <hr className="cd-divider" />
            <div className="cd-heading">+ Apply Discount Code</div>
            <div className="cd-coupon">
              <img src="assets/icon/coupon.png" alt="" />
              <input readOnly value={discountCodeText(job)} aria-label="Discount code" />
            </div>
            <hr className="cd-divider" />
            <div className="cd-heading">Pricing Breakdown</div>
            <Row label="Total Price" value={amountOrSpinner(price.total, "Total Price")} />
            <Row label="Subtotal" value={price.subtotal} />
            <Row label={price.feeLabel} value={amountOrSpinner(price.fee, "Service Fee")} />
            <Row label="Discount" value={price.discount} />
            <button type="button" className="cd-link" onClick={() => nav.replace(paths.terms())}>
              See cancellation terms
            </button>
            {actions && (
              <div className="cd-actions">
                {actions.map((action, i) => (
                  <IonButton
                    key={action}
                    className={`${i === 0 && actions.length > 1 ? "white-button" : "black-button"}${action === "pay" ? " cd-wide" : ""}`}
                    disabled={busy}
                    onClick={() => act(action, job)}
                  >
                    {labels[action]}
                  </IonButton>
                ))}
              </div>
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}
