import { encodeEnvelope, parseJson, type Answer } from "../core/backend";
import { log, logFailure } from "../core/log";
import { refusalText, type KnownRefusal } from "../core/refusal";
import { completeJob, getJobById, JOB_GONE, readJob, type Job } from "../objdata/job";
import { COMPLETION_COMMENT_MAX_LENGTH } from "../../wire/textLimits";

/** getData: the job, for its customer's picture and name; null when the answer is not a job. */
export async function getData(id: number): Promise<Job | null> {
  const answer = await getJobById(id);
  log(answer.text);
  return readJob(parseJson(answer.text))?.job ?? null;
}

/** Ready to send: a photo chosen and a comment written. */
export const isReady = (comment: string, photoChosen: boolean) => comment !== "" && photoChosen;

/** updateData: the job reported done with the uploaded photo and the comment; the envelope is logged first. */
export function updateData(id: number, photoUrl: string, comment: string): Promise<Answer> {
  log(
    encodeEnvelope("JOIN_JOB", {
      body: { status: 4, haulerreviews_img1: photoUrl, haulerreviews_comment: comment },
      condition: { record_id: id },
    }),
  );
  return completeJob(id, photoUrl, comment);
}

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
  let answer: Answer;
  try {
    answer = await updateData(id, photoUrl, comment);
  } catch (error) {
    logFailure.error(error);
    return refusalText(null, NOT_REPORTED);
  }
  return answer.status === 200 ? null : refusalText(answer, NOT_REPORTED, completionRefusals);
}
