/*
 * Collects the proof that a job is finished and reports it. The job is loaded only to show its
 * customer, while the picked photo uploads in the background and its address lands in state.
 * Pressing Done waits for that upload to settle, picks the address to send, and hands it with the
 * comment to reportDone. A null answer leads to the home screen; a text is shown as an error and
 * the form stays as filled in.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import { useParams } from "react-router-dom";
import { IonButton, IonContent, IonIcon, IonLoading, IonSpinner, IonTextarea } from "@ionic/react";
import { star } from "ionicons/icons";
import { defaultPortrait } from "../config";
import { parseIntText } from "../core/numbers";
import { logFailure } from "../core/log";
import type { Job } from "../objdata/job";
import { paths, useNav } from "../routes";
import { pictureSrc, UploadState, usePictureReplacement } from "../ui/MediaChoice";
import { HAULER_COLOUR } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import { errorTop } from "../ui/toast";
import { useAlive } from "../ui/useAlive";
import { LoadProblemNotice } from "../ui/LoadState";
import { useLoad } from "../ui/useLoad";
import { isReady, loadJob, NOT_REPORTED, reportDone } from "./SendJob.logic";
import { COMPLETION_COMMENT_MAX_LENGTH } from "../../wire/textLimits";
import "./SendJob.css";
import { TheirText } from "../ui/TheirText";

const UPLOAD_FAILED = "The photo could not be uploaded. Please choose it again.";

/** The completion proof: a photo of the finished job and a comment, then the job is reported done. */
export default function SendJob() {
  const nav = useNav();
  const alive = useAlive();
  const { id: idText = "" } = useParams();
  // Parsed once, on the first render, and kept for the life of the screen; text that is not an
  // integer gives 0.
  const [jobId] = useState(() => parseIntText(idText) ?? 0);
  const [job, setJob] = useState<Job | null>(null);
  const [comment, setComment] = useState("");
  // Empty until an upload succeeds, and emptied again when one fails; donePressed treats the empty
  // string as no photo.
  const [uploadedUrl, setUploadedUrl] = useState("");
  const [waiting, setWaiting] = useState(false);
  const [busy, setBusy] = useState(false);

  const opening = useLoad({ endpoint: "job.php", action: "GET_DATABYID" }, async () => {
    const loaded = await loadJob(jobId);
    // The whole result is returned as well, since useLoad needs the outcome for the problem
    // notice; only a finished load fills `job`.
    if (loaded.kind === "done" && alive()) setJob(loaded.value);
    return loaded;
  });

  const photo = usePictureReplacement(
    useCallback((url: string) => setUploadedUrl(url), []),
    // The photo shown is the one that failed: nothing may go with an earlier one's address.
    useCallback(() => {
      setUploadedUrl("");
      void errorTop(UPLOAD_FAILED, 3);
    }, []),
    "Choose media to select",
  );
  // The preview comes from the picked file itself, so it shows before the upload has ended.
  const chosenUrl = useMemo(() => (photo.picked ? URL.createObjectURL(photo.picked) : null), [photo.picked]);
  // An object URL holds its file in memory until revoked. The cleanup releases the previous one
  // when another photo is picked, and the last one when the screen goes.
  useEffect(() => () => void (chosenUrl && URL.revokeObjectURL(chosenUrl)), [chosenUrl]);
  // Asks for a picked photo, not an uploaded one, so Done can be pressed during the upload;
  // donePressed does the waiting.
  const ready = isReady(comment, photo.picked !== null);

  const donePressed = async () => {
    // Covers the whole run, including the report after the upload overlay has closed, so a second
    // press cannot send the job twice.
    if (busy) return;
    setBusy(true);
    try {
      // The report goes with the photo being uploaded, never with the address of an earlier one.
      setWaiting(true);
      // The screen may be left during this wait; the check after it then stops the report from
      // being sent.
      const uploaded = await photo.settled();
      if (!alive()) return;
      setWaiting(false);
      // The settled answer comes first because `uploadedUrl` is the value from the render in which
      // Done was pressed, and an upload ending during the wait does not change it. Undefined falls
      // back on that value; null does not, and ends in the error below.
      const url = uploaded === undefined ? uploadedUrl : uploaded;
      if (url === null || url === "") {
        void errorTop(UPLOAD_FAILED, 3);
        return;
      }
      const refused = await reportDone(jobId, url, comment);
      if (!alive()) return;
      // A refusal keeps the photo and comment, and the finally block frees the button for another
      // try.
      if (refused !== null) {
        void errorTop(refused, 3);
        return;
      }
      nav.replace(paths.main("Home"));
    } catch (error) {
      logFailure.error(error);
      if (alive()) void errorTop(NOT_REPORTED, 3);
    } finally {
      // Runs after the early returns too. `waiting` is cleared again here because a throw from
      // settled() skips the line that closes the overlay.
      if (alive()) {
        setWaiting(false);
        setBusy(false);
      }
    }
  };

  // Undefined until the job is loaded, and possibly afterwards; the portrait and the name below
  // each have a fallback for that.
  const customer = job?.customer;
  return (
    <>
      <TitleBar title="Job Completion" colour={HAULER_COLOUR} back="pop" />
      <IonContent className="sendjob-page">
        <LoadProblemNotice load={opening} what="The job" />
        {!job ? (
          opening.state.phase !== "failed" && (
            <div className="acc-centre">
              <IonSpinner name="crescent" aria-label="Loading" />
            </div>
          )
        ) : (
          <div className="sendjob-body">
            <img
              className="sendjob-portrait"
              src={pictureSrc(customer?.coverimg, defaultPortrait())}
              alt=""
            />
            <h2 className="sendjob-name">
              <TheirText text={`${customer?.firstname ?? ""} ${customer?.lastname ?? ""}`} />
            </h2>
            <div className="sendjob-stars" aria-hidden="true">
              {[0, 1, 2, 3, 4].map((i) => (
                <IonIcon key={i} icon={star} aria-hidden="true" />
              ))}
            </div>
            <p className="sendjob-small">Your rating is highly appreciated</p>
            <IonButton expand="block" className="black-button" onClick={photo.choose}>
              Upload Photo of Completed Job
            </IonButton>
            {chosenUrl ? (
              <img className="sendjob-photo" src={chosenUrl} alt="Photo of the completed job" />
            ) : (
              <div className="sendjob-none">No Image Uploaded</div>
            )}
            <UploadState upload={photo} name="Photo" />
            <span className="sendjob-label">Comment</span>
            <IonTextarea
              className="sendjob-comment"
              fill="outline"
              rows={5}
              aria-label="Comment"
              maxlength={COMPLETION_COMMENT_MAX_LENGTH}
              value={comment}
              onIonInput={(e) => setComment(String(e.detail.value ?? ""))}
            />
            {ready ? (
              <IonButton
                expand="block"
                className="black-button sendjob-done"
                onClick={() => void donePressed()}
              >
                Done
              </IonButton>
            ) : (
              <p className="sendjob-warning">Please complete all required fields.</p>
            )}
          </div>
        )}
      </IonContent>
      {photo.dialog}
      <IonLoading isOpen={waiting} message="Uploading photo..." />
    </>
  );
}
