import { encodeEnvelope, parseJson, type Answer } from "../core/backend";
import { log } from "../core/log";
import { completeJob, getJobById, readJob, type Job } from "../objdata/job";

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
