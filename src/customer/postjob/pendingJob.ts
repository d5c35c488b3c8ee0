import * as jobs from "../../api/jobs";
import { refusalTextOf } from "../../api/result";
import { getItem } from "../../core/localStore";
import { logFailure } from "../../core/log";
import { accountIdText } from "../../core/session";
import { jobBody, POSTING_REFUSALS, uploadPhotos } from "../PostJob.logic";
import { draftOwner, drafts, forgetDraft, loadDraft, saveDraft, toDraft, type DraftStore } from "./jobDraft";
import { isOnline, onOnline } from "../../platform/network";

/** Said once a job posted offline has been sent and stored. */
export const JOB_POSTED = "Your job was posted.";
/** Said as a job is kept to be posted later. */
export const JOB_QUEUED = "You are offline. Your job will be posted when you are back online.";
/** Begins what is said when a job posted offline was refused; the reason follows. */
export const JOB_NOT_POSTED = "Your job was not posted.";
const NOT_POSTED_FALLBACK = "Please open Post Your Job and try again.";
const PHOTO_REFUSED = "A photo could not be uploaded. Please open Post Your Job to retry it or remove it.";

/**
 * What became of the waiting job: none waits; it waits still (no answer came: it is sent again when the connection
 * returns); posted; or refused, with what to tell the customer, and kept again as the draft to mend.
 */
export type PendingOutcome =
  { kind: "none" } | { kind: "waiting" } | { kind: "posted" } | { kind: "refused"; say: string };

/**
 * Sends the signed-in account's waiting job: its photos first (each uploaded photo is kept at once, so a break
 * does not upload it again), then the job. A refusal at either step turns the job back into a draft, kept.
 */
export async function sendPending(into: DraftStore = drafts()): Promise<PendingOutcome> {
  const owner = draftOwner();
  if (owner === "guest") return { kind: "none" };
  const read = await loadDraft(owner, into);
  if (!read?.submitted) {
    // the marker outlived its job (the job went another way): nothing waits
    if (!read) await forgetDraft(owner, into);
    return { kind: "none" };
  }
  const { form, slots } = read;
  const uploads = await uploadPhotos(slots, form.imageUrls, {
    onUploaded: (i, url, from) => {
      form.imageUrls[i] = url;
      slots[i] = { file: from, uploadedFrom: from };
    },
  });
  if (uploads.failed.length > 0) {
    await saveDraft(owner, toDraft(form, slots, uploads.unreachable), into);
    return uploads.unreachable ? { kind: "waiting" } : { kind: "refused", say: PHOTO_REFUSED };
  }
  await saveDraft(owner, toDraft(form, slots, true), into);
  const result = await jobs.post(jobBody(form, accountIdText()));
  if (result.kind === "unreachable") {
    logFailure.error(result.error);
    return { kind: "waiting" };
  }
  // any 200 stored the job, whatever its answer holds
  if (result.kind === "done" || result.status === 200) {
    await forgetDraft(owner, into);
    return { kind: "posted" };
  }
  await saveDraft(owner, toDraft(form, slots, false), into);
  return { kind: "refused", say: refusalTextOf(result, NOT_POSTED_FALLBACK, POSTING_REFUSALS) };
}

/** What the customer is told of an outcome; null when nothing is to be said. */
export function outcomeText(outcome: PendingOutcome): { text: string; green: boolean } | null {
  if (outcome.kind === "posted") return { text: JOB_POSTED, green: true };
  if (outcome.kind === "refused") return { text: `${JOB_NOT_POSTED} ${outcome.say}`, green: false };
  return null;
}

let sending: Promise<PendingOutcome> | null = null;
let watching = false;
const listeners = new Set<(outcome: PendingOutcome) => void>();

/** Hears how each send of the waiting job ended (the posting form, showing the job as waiting); answers the stop. */
export function listenPending(listener: (outcome: PendingOutcome) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Sends the waiting job now unless a send is under way, and tells the customer how it went. */
export function tryPending(): Promise<PendingOutcome> {
  sending ??= sendPending()
    .catch((error: unknown): PendingOutcome => {
      logFailure.error(error);
      return { kind: "waiting" };
    })
    .then((outcome) => {
      const said = outcomeText(outcome);
      if (said)
        void import("../../ui/toast")
          .then((t) => (said.green ? t.successTop(said.text, 3) : t.errorTop(said.text, 3)))
          .catch(logFailure.error);
      for (const listener of listeners) listener(outcome);
      return outcome;
    })
    .finally(() => {
      sending = null;
    });
  return sending;
}

/** From now on, the waiting job is sent whenever the connection returns, and now when online. */
export function watchPending(): void {
  if (!watching) {
    watching = true;
    onOnline(() => {
      if (getItem("pendingjob") === "1") void tryPending();
    });
  }
  if (isOnline() && getItem("pendingjob") === "1") void tryPending();
}
