import { logFailure } from "../core/log";
import type { KnownRefusal } from "../core/refusal";
import { JOB_GONE } from "../objdata/job";
import * as jobs from "../api/jobs";
import * as jobProcess from "../api/jobProcess";
import { refusalTextOf } from "../api/result";
import { COMPLETION_COMMENT_MAX_LENGTH } from "../../wire/textLimits";

/** The job, for its customer's picture and name. */
export const loadJob = (id: number) => jobs.byId(id);

/** Ready to send: a photo chosen and a comment written. */
export const isReady = (comment: string, photoChosen: boolean) => comment !== "" && photoChosen;

/** The job reported done with the uploaded photo and the comment; the envelope is logged first. */
export const sendCompletion = (id: number, photoUrl: string, comment: string) =>
  jobProcess.complete(id, photoUrl, comment);

export const NOT_REPORTED = "The job could not be reported done.";
export const COMMENT_TOO_LONG = `Your comment is too long. Please shorten it to ${COMPLETION_COMMENT_MAX_LENGTH.toLocaleString("en-US")} characters or fewer.`;
export const NOT_BOOKED_NOW = "This job is no longer booked, so it cannot be reported done.";

const completionRefusals: readonly KnownRefusal[] = [
  { status: 404, say: JOB_GONE },
  { status: 403, say: JOB_GONE },
  { error: "haulerreviews_comment is too long", say: COMMENT_TOO_LONG },
  { error: "only a booked job can be completed", say: NOT_BOOKED_NOW },
];

/** Reports the job done: null once recorded, else what to tell the hauler. */
export async function reportDone(id: number, photoUrl: string, comment: string): Promise<string | null> {
  const result = await sendCompletion(id, photoUrl, comment);
  if (result.kind === "unreachable") logFailure.error(result.error);
  return result.kind === "done" ? null : refusalTextOf(result, NOT_REPORTED, completionRefusals);
}
