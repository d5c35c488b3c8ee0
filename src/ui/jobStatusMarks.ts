import { parseIntText } from "../core/numbers";
import { JobStatus } from "../../wire/job";

// What a job's status looks like on the lists and the job screens: the dot's colour and the timeline's steps.

// Lists show a dot in the status colour; anything but 1 to 4 is grey.
const dotColours: Record<string, string> = {
  [JobStatus.open]: "#4CAF50",
  [JobStatus.taken]: "#2196F3",
  [JobStatus.booked]: "#FF9800",
  [JobStatus.completed]: "#E91E63",
};
export const GREY_DOT = "#9E9E9E";

/** The colour of a job's status dot. */
export function statusDotColour(status: string | null): string {
  return (status !== null && dotColours[status]) || GREY_DOT;
}

/** The timeline's four steps, as each role reads them. */
export const timelineLabels = {
  Customer: ["Job Posted", "Your Haul is booked", "Hauler is on the way", "Hauler Completed the job"],
  Hauler: ["Job Posted", "Job has been confirmed", "Let's movora to your job!", "You completed the job"],
} as const;

/** The four timeline steps of a role; step k is reached when the status, as an integer, is at least k. */
export function timeline(role: keyof typeof timelineLabels, status: string | null) {
  const reachedUpTo = (status === null ? null : parseIntText(status)) ?? 0;
  return timelineLabels[role].map((label, index) => ({ label, reached: reachedUpTo >= index + 1 }));
}
