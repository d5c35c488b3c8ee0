import { JobStatus } from "../../wire/job";
import { statusDotColour, timeline, type timelineLabels } from "./jobStatusMarks";
import { chevronDown, chevronUp } from "ionicons/icons";
import { Icon } from "./Icon";
import "./JobStatus.css";

const statusNames: Record<string, string> = {
  [JobStatus.open]: "open",
  [JobStatus.taken]: "taken",
  [JobStatus.booked]: "booked",
  [JobStatus.completed]: "completed",
  [JobStatus.approved]: "approved",
};

/** The 12 × 12 dot in a job's status colour (grey for anything but 1 to 4). */
export function StatusDot({ status }: { status: string | null }) {
  const name = (status !== null && statusNames[status]) || "unknown";
  return (
    <span
      className="status-dot"
      role="img"
      aria-label={`Status: ${name}`}
      style={{ background: statusDotColour(status) }}
    />
  );
}

/** A role's four timeline steps for a job's status: a green marker when reached, grey otherwise. */
export function JobTimeline({ role, status }: { role: keyof typeof timelineLabels; status: string | null }) {
  return (
    <ol className="job-timeline">
      {timeline(role, status).map((step) => (
        <li key={step.label} className="job-timeline-step">
          <span
            className={`job-timeline-marker ${step.reached ? "reached" : "pending"}`}
            aria-hidden="true"
          />
          <span>{step.label}</span>
          <span className="visually-hidden">{step.reached ? " (done)" : " (to come)"}</span>
        </li>
      ))}
    </ol>
  );
}

/** The arrow beside a job card that shows or hides its timeline. */
export function TimelineFold({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="cj-arrow"
      aria-label={open ? "Hide timeline" : "Show timeline"}
      aria-expanded={open}
      onClick={onToggle}
    >
      <Icon icon={open ? chevronUp : chevronDown} />
    </button>
  );
}
