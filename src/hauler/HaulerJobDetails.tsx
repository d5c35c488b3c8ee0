/*
 * Shows a hauler one job and offers the actions its status allows. The id comes from the route,
 * useLoad runs loadJob, and loadJob puts the record in state; until then the screen shows a
 * notice, a sign-in button or a spinner. ActionArea passes the job and the stored account id to
 * actionArea, draws the area it names, and calls back through handlers given as props. Accept,
 * Cancel Counteroffer and Chat run through once and share its busy flag. After an accepted offer
 * the job is read again, so the area follows the status the service now holds.
 */
import { IonButton, IonContent, IonSpinner } from "@ionic/react";
import { storedAccountId } from "../core/session";
import { useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import { useParams } from "react-router-dom";
import { parseIntText } from "../core/numbers";
import { log, logFailure } from "../core/log";
import { accountIdText } from "../core/session";
import type { Job } from "../objdata/job";
import * as jobs from "../api/jobs";
import * as jobProcess from "../api/jobProcess";
import type { Result } from "../api/result";
import { openChat as openConversation } from "../chat/chat.logic";
import { getApp } from "../api/application";
import { convertArrString, convertDate } from "../service/convertDate";
import { distanceText, parsePoint, type Point } from "../service/distance";
import { loadMarkerIcon, MapView, type MapIcon } from "../platform/map";
import { checkedPosition } from "../platform/location";
import { showSnack } from "../ui/snack";
import { hasScreen, paths, useNav } from "../routes";
import { pictureSrc } from "../ui/MediaChoice";
import { HAULER_COLOUR } from "../ui/roleColours";
import { showToast } from "../ui/toast";
import { JobGone } from "../ui/JobGone";
import { TitleBar } from "../ui/TitleBar";
import { useAlive } from "../ui/useAlive";
import { LoadProblemNotice } from "../ui/LoadState";
import { useLoad } from "../ui/useLoad";
import { navigateQuery, navigationArgs } from "./Navigate.logic";
import { actionArea, breakdown, hasPhoto, haulerRate, isBooked, isMove } from "./HaulerJobDetails.logic";
import { CHECK_NEEDED } from "../../wire/board";
import "./HaulerJobDetails.css";
import { TheirText } from "../ui/TheirText";

/**
 * The device's position until a fix arrives. It stays in use when checkedPosition yields no fix.
 */
const ORIGIN: Point = { latitude: 0, longitude: 0 };
const toast = (message: string, colour: "red" | "green") =>
  showToast(message, { colour, position: "bottom", size: 15, seconds: 1 });

/** Start-up work of the screen: the device's position, the marker icon, the service rates. */
function useOpening(alive: () => boolean) {
  const [position, setPosition] = useState<Point>(ORIGIN);
  const [icon, setIcon] = useState<MapIcon | null>(null);
  // The fixed rate applies from the first render, so the breakdown does not wait for the service.
  // When a loaded rate replaces it, the breakdown is worked out again by the render that follows.
  const [rate, setRate] = useState(() => haulerRate(null));
  // The three requests run side by side and none waits for another. Each checks alive() before it
  // sets state, because its answer can come after the screen has closed.
  useEffect(() => {
    void checkedPosition(showSnack).then((fix) => fix && alive() && setPosition(fix));
    loadMarkerIcon("assets/icon/round.png").then(
      (loaded) => alive() && setIcon(loaded),
      (error: unknown) => logFailure.error(error),
    );
    // A null answer is passed over and leaves the fixed rate in place.
    void getApp().then((app) => alive() && app && setRate(haulerRate(app)));
  }, [alive]);
  return { position, icon, rate };
}

/** One job as a hauler sees it, with what the hauler may do about it. */
export default function HaulerJobDetails() {
  const { id: idParam = "" } = useParams();
  // An id that cannot be read as a number becomes 0, so the hooks below have a number to work with
  // in every render.
  const jobId = parseIntText(idParam) ?? 0;
  const nav = useNav();
  const alive = useAlive();
  const { position, icon, rate } = useOpening(alive);
  const [job, setJob] = useState<Job | null>(null);
  const [busy, setBusy] = useState(false);
  // The service shows a job only to a signed-in account.
  const [signInNeeded, setSignInNeeded] = useState(false);
  // Removed, or taken by another hauler since the board loaded.
  const [gone, setGone] = useState(false);

  // The job as a load's result; read again after a join, to show what the service holds now.
  const loadJob = useCallback(async (): Promise<Result<Job>> => {
    const loaded = await jobs.byId(jobId);
    // The two flags are set beside the result, not in place of it: the failed result still goes
    // back to the caller. They only let the render tell these cases from an ordinary load problem.
    if (loaded.kind === "refused" && loaded.status === 401 && alive()) setSignInNeeded(true);
    if (jobs.isGone(loaded) && alive()) setGone(true);
    // A failed read leaves the job state alone, so a record already on screen stays there when a
    // later read fails.
    if (loaded.kind !== "done") return loaded;
    const read = loaded.value;
    log("deliverytype ==> " + String(read.delivery));
    if (isMove(read)) log("map2 ==> " + JSON.stringify(parsePoint(read.location_map2)));
    if (alive()) setJob(read);
    return loaded;
  }, [jobId, alive]);
  const opening = useLoad({ endpoint: "job.php", action: "GET_DATABYID" }, loadJob, jobId);

  const home = () => nav.replace(paths.main("Home"));
  // Kept between renders while the job is the same, because the markers below depend on the
  // point's identity. Parsed afresh in each render, it could give MapView a new marker list each
  // time.
  const pointA = useMemo(() => parsePoint(job?.location_map1), [job]);
  // Stays null for a job that is not a move; the row from A to B that uses it is drawn only for a
  // move.
  const pointB = useMemo(() => (job && isMove(job) ? parsePoint(job.location_map2) : null), [job]);
  // Without a readable pickup point the list is empty, and the screen draws a dash in place of the
  // map. The marker is made again once the icon has loaded, since icon is null until then.
  const markers = useMemo(
    () => (pointA ? [{ id: "A_1", position: pointA, title: job?.name ?? "", icon }] : []),
    [pointA, job, icon],
  );

  /** Runs one sending action at a time, so that a second tap sends nothing more. */
  const once = (action: () => Promise<void>) => async () => {
    // One flag serves all the actions wrapped here, so while Accept is running, a tap on Chat does
    // nothing either.
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      // Wrapped actions may throw: the error ends here as a log entry, and the finally block then
      // makes the buttons usable again.
      logFailure.error(error);
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const takeAtPrice = once(async () => {
    const answer = await jobProcess.takeAtPrice(jobId, accountIdText());
    // Thrown so that once logs it and clears busy. The job stays on screen as it was, and Accept
    // can be tapped again.
    if (answer.kind === "unreachable") throw answer.error;
    log(answer);
    // A null refusal means the offer was accepted. Otherwise the same text is shown to the hauler
    // and compared with CHECK_NEEDED to choose the next screen, so that constant must match the
    // refusal word for word.
    const refusal = jobProcess.turnedDown(answer);
    if (refusal !== null) {
      void toast(refusal, "red");
      // Refused for want of a passed check: the way to it, not the board.
      if (refusal === CHECK_NEEDED) nav.replace(paths.checkBg());
      else home();
    } else {
      void toast(
        "Your work is pending review. You can check the status of your work in the Jobs tab.",
        "green",
      );
      // Awaited inside once, so busy holds until the new record is in and Accept is not enabled in
      // between. If the record now has status 2, the hauler's own id in customer_join_id and a
      // kind other than a counteroffer, the area becomes "accepted, waiting for payment".
      await loadJob();
    }
  });

  // Withdraws the counteroffer by reopening the job. An unreachable service is logged, and the way
  // home is taken whatever the answer.
  const CancelCounter = once(async () => {
    const reopened = await jobProcess.reopen(jobId);
    if (reopened.kind === "unreachable") logFailure.error(reopened.error);
    home();
  });

  const openChat = once(async () => {
    if (job) await openConversation(nav, "HaulerJobDetails", job);
  });

  // Sends nothing to the service and so stays outside once. What the next screen needs is built
  // from the job and its id and travels in the path's query.
  const openMap = () => {
    if (!job) return;
    log(String(job.step));
    nav.replace(paths.navigate(navigateQuery(navigationArgs(job, jobId))));
  };

  // The order of the cases matters. A removed job or a needed sign-in is also a failed load, so
  // both are tested before the general problem notice, and the spinner is left for when none of
  // them holds. Below this return, job is known to be present.
  if (job === null)
    return (
      <>
        <TitleBar title="Job Details" colour={HAULER_COLOUR} back={home} />
        <IonContent className="ion-padding">
          {gone ? (
            <JobGone onHome={home} />
          ) : signInNeeded ? (
            <IonButton expand="block" className="black-button" onClick={() => nav.replace(paths.login())}>
              Login &amp; Register
            </IonButton>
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

  // Null when the id cannot be read as a number; the customer button is then disabled, as there is
  // no profile to open.
  const customerId = parseIntText(job.customer_id ?? "");
  // With a null price, earnings and fee are dashes and the rows read "$-". The label still carries
  // the rate, as in "Service Fee (14%)".
  const price = breakdown(job.price, rate);
  // Worked out in each render, so the figure changes by itself when the position arrives.
  const distance = distanceText(pointA, position);
  log([pointA?.latitude, pointA?.longitude, position.latitude, position.longitude].join("|"));

  return (
    <>
      <TitleBar title="Job Details" colour={HAULER_COLOUR} back={home} />
      <IonContent className="ion-padding">
        <LoadProblemNotice load={opening} what="The job" />
        {pointA ? (
          <MapView
            className="detail-map"
            label="Pickup point"
            settings={{
              center: pointA,
              zoom: 12,
              compass: false,
              toolbar: true,
              rotateGestures: true,
              scrollGestures: true,
              tiltGestures: true,
              zoomGestures: false,
              zoomControls: false,
              myLocationButton: false,
            }}
            markers={markers}
          />
        ) : (
          <div className="detail-map detail-map-none">-</div>
        )}

        <button
          type="button"
          className="detail-customer"
          disabled={customerId === null}
          onClick={() => customerId !== null && nav.push(paths.profileView(customerId))}
        >
          <img src={pictureSrc(job.customer?.coverimg, "userprofile.png")} alt="" />
          <span>
            <strong>
              <TheirText text={`${job.customer?.firstname ?? ""} ${job.customer?.lastname ?? ""}`} />
            </strong>
            <span>⭐ 5.0 (Reviews)</span>
          </span>
        </button>

        <img
          className="detail-photo"
          alt="Job photo"
          src={
            hasPhoto(job.coverimg) ? pictureSrc(job.coverimg, "") : "assets/img/color-perception-optics-2.jpg"
          }
        />
        <div className="detail-photos">
          {[job.coverimg1, job.coverimg2, job.coverimg3].map((photo, i) => (
            <div key={i}>{hasPhoto(photo) && <img src={pictureSrc(photo, "")} alt={`Photo ${i + 1}`} />}</div>
          ))}
        </div>

        <Row label="Load Size">{listText(job.loadsize)}</Row>
        <Row label="Category">{job.category ?? ""}</Row>
        <Row label="Description">{job.description ?? <IonSpinner name="dots" aria-label="Loading" />}</Row>
        <Row label="Pickup Date">
          {job.pickup === null ? <IonSpinner name="dots" aria-label="Loading" /> : dateText(job.pickup)}
        </Row>
        <Row label="Pickup Time Window(s)">{listText(job.pickuptime)}</Row>
        <AddressBlock job={job} leg={1} />
        {isMove(job) && <AddressBlock job={job} leg={2} />}

        <Row label="Distance">{distance} Miles Away</Row>
        {isMove(job) && <Row label="Distance from A to B">{distanceText(pointA, pointB)} Miles Away</Row>}

        <h3 className="detail-heading">Pricing Breakdown</h3>
        <Row label="Total Earnings">${price.earnings}</Row>
        <Row label="Job Price">${job.price ?? "-"}</Row>
        <Row label={price.label}>${price.fee}</Row>

        <IonButton
          fill="clear"
          className="detail-policy"
          onClick={() => {
            log("goto privacy");
            nav.replace(paths.terms());
          }}
        >
          See cancellation policy
        </IonButton>

        <div className="detail-actions">
          <ActionArea
            job={job}
            busy={busy}
            onBack={home}
            onCounter={() => nav.replace(paths.haulerCounter(jobId))}
            onAccept={takeAtPrice}
            onLogin={() => nav.replace(paths.login())}
            onCancelCounter={CancelCounter}
            onChat={hasScreen(paths.chatViews(1)) ? openChat : null}
            onGo={openMap}
          />
        </div>
      </IonContent>
    </>
  );
}

/**
 * convertDate can throw on text it cannot read. Catching that here costs the row its date, where
 * an error thrown while rendering would take down the whole screen.
 */
function dateText(value: string): string {
  try {
    return convertDate(value);
  } catch {
    return "-";
  }
}

/**
 * A stored list such as "[Morning, Mid Day]" comes out as "Morning,Mid Day". Null gives an empty
 * value, not a dash.
 */
function listText(value: string | null): string {
  return value === null ? "" : convertArrString(value);
}

/**
 * Only plain text goes through TheirText. Content that mixes text and values, such as the distance
 * followed by "Miles Away", arrives as an array and is drawn as it is.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="detail-row">
      <span className="detail-label">{label}</span>
      {/* what the customer wrote keeps its own direction */}
      <span className="detail-value" dir="auto">
        {typeof children === "string" ? <TheirText text={children} /> : children}
      </span>
    </div>
  );
}

/**
 * Draws one end of the job: leg 1 reads the fields ending in 1, leg 2 those ending in 2. The
 * address appears only while the job is booked, with its square brackets removed, so "[Dock 4]"
 * reads "Dock 4"; in other states the area alone says where the items are. A null area shows
 * moving dots, while null stairs or notes show a dash.
 */
function AddressBlock({ job, leg }: { job: Job; leg: 1 | 2 }) {
  const address = leg === 1 ? job.address1 : job.address2;
  const area = leg === 1 ? job.location_area1 : job.location_area2;
  const stairs = leg === 1 ? job.stairs1 : job.stairs2;
  const note = leg === 1 ? job.note1 : job.note2;
  return (
    <div className="detail-block">
      {isBooked(job) && (
        <Row label={leg === 1 ? "Pickup Address A" : "Drop-off Address B"}>
          {(address ?? "").replace(/[[\]]/g, "")}
        </Row>
      )}
      <Row label="Location of Items">
        {area === null ? <IonSpinner name="dots" aria-label="Loading" /> : convertArrString(area)}
      </Row>
      <Row label="Stairs">{stairs ?? "-"}</Row>
      <Row label="Pickup Notes">{note ?? "-"}</Row>
    </div>
  );
}

/**
 * The area calls these handlers without knowing where they lead. busy disables only the buttons
 * whose handlers run through once; Back, Counteroffer, Go and the login button stay usable.
 */
type ActionProps = {
  job: Job;
  busy: boolean;
  onBack: () => void;
  onCounter: () => void;
  onAccept: () => void;
  onLogin: () => void;
  onCancelCounter: () => void;
  /** null while conversations cannot be opened on this build */
  onChat: (() => void) | null;
  onGo: () => void;
};

/**
 * The stored id is read in each render and kept as text, because actionArea compares it strictly
 * with the job's customer_join_id. Turned into a number it would never match.
 */
function ActionArea(p: ActionProps) {
  const storedId = storedAccountId();
  const area = actionArea(p.job, storedId);
  if (area === "accept or counter") log(String(storedId));
  switch (area) {
    case "accept or counter":
      return (
        <>
          <div className="detail-action-row">
            <IonButton fill="outline" className="outline-button" style={{ flex: 1 }} onClick={p.onBack}>
              Back
            </IonButton>
            <IonButton fill="outline" className="outline-button" style={{ flex: 2 }} onClick={p.onCounter}>
              Counteroffer
            </IonButton>
          </div>
          <IonButton expand="block" className="black-button" disabled={p.busy} onClick={p.onAccept}>
            Accept
          </IonButton>
        </>
      );
    // Reached for an open job, status 1, when the stored id is null, empty or the text "null".
    case "sign in":
      return (
        <IonButton expand="block" className="black-button" onClick={p.onLogin}>
          Login &amp; Register
        </IonButton>
      );
    case "counteroffer submitted":
      return (
        <>
          <p className="detail-note">
            Counteroffer submitted. <br />
            Please wait for Customer response.
          </p>
          <IonButton expand="block" className="black-button" disabled={p.busy} onClick={p.onCancelCounter}>
            Cancel Counteroffer
          </IonButton>
        </>
      );
    // Offers no button, since the next step is the customer's payment.
    case "accepted, waiting for payment":
      return (
        <p className="detail-note">
          Job accepted! The customer is processing the payment. You&apos;ll be notified once it&apos;s
          successful.
        </p>
      );
    // Status 2 with another account's id: a job joined by "12" lands here for the hauler stored as
    // "7", whether it was accepted or countered.
    case "taken by another":
      return (
        <p className="detail-note">
          This job was already accepted or countered. Browse other available jobs!
        </p>
      );
    // When onChat is null the Chat button is left out, and Go fills the row through its flex
    // value.
    case "chat and go":
      return (
        <div className="detail-action-row">
          {p.onChat && (
            <IonButton
              fill="outline"
              className="outline-button"
              style={{ flex: 1 }}
              disabled={p.busy}
              onClick={p.onChat}
            >
              Chat
            </IonButton>
          )}
          <IonButton className="black-button" style={{ flex: 1 }} onClick={p.onGo}>
            Go
          </IonButton>
        </div>
      );
    case "waiting for approval":
      return <p className="detail-note">Waiting for approval</p>;
    // Takes in "none", which actionArea gives for a null status or one outside 1 to 4, such as
    // "5".
    default:
      return null;
  }
}
