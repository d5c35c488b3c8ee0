/*
 * Shows the hauler's jobs in two sections drawn from one loaded list, with a card for each job
 * that leads to its details, its timeline and, once booked, navigation and a message to the
 * customer. On mount the position and the jobs are requested side by side, and whichever arrives
 * first is shown without waiting for the other. The sections, the open timelines and the cards are
 * tied together by a job's place in the loaded list.
 */
import { useEffect, useState } from "react";
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { chevronDown, chevronUp } from "ionicons/icons";
import { openChat } from "../chat/chat.logic";
import { logFailure } from "../core/log";
import { JobStatus, type Job } from "../objdata/job";
import { checkedPosition } from "../platform/location";
import { useNav } from "../routes";
import type { Point } from "../service/distance";
import { JobTimeline, StatusDot } from "../ui/JobStatus";
import { PartyMessage } from "../ui/PartyMessage";
import { pictureSrc } from "../ui/mediaChoice";
import { HAULER_COLOUR } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import { showToast } from "../ui/toast";
import { useAlive } from "../ui/useAlive";
import {
  detailPath,
  distanceLine,
  getData,
  navigatePath,
  sections,
  START_POSITION,
  timesLine,
  titleLine,
} from "./hauler_myjobs.logic";
import "../customer/cus_jobs.css";
import "./hauler_myjobs.css";

const BLANK = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";
const EMPTY_MESSAGE = "Please fill in the information before sending a message.";

/** The hauler's Jobs tab: jobs taken at their price and jobs countered, each with its timeline. */
export default function HaulerMyjobs() {
  const nav = useNav();
  const alive = useAlive();
  // Distances are measured from this fixed start until the device's position arrives, and keep to
  // it when no position is had.
  const [position, setPosition] = useState<Point>(START_POSITION);
  const [jobs, setJobs] = useState<Job[]>([]);
  // One flag per job, by its place in `jobs` rather than by id, so both arrays must be replaced
  // together and keep the same order.
  const [expanded, setExpanded] = useState<boolean[]>([]);
  // One text shared by the message fields of every booked job.
  const [message, setMessage] = useState("");
  // Shared like the text: while one card's message is on its way, every booked card counts as
  // sending.
  const [sending, setSending] = useState(false);

  useEffect(() => {
    // Both answers can arrive after the page has gone, so `alive` is asked before any state is
    // set.
    void checkedPosition().then((fix) => fix && alive() && setPosition(fix));
    getData()
      .then((loaded) => {
        // Without a loaded list the state stays empty and both sections keep their "No Active
        // Jobs" text.
        if (!loaded || !alive()) return;
        setJobs(loaded);
        // Every timeline starts open.
        setExpanded(loaded.map(() => true));
      })
      .catch(logFailure.error);
  }, [alive]);

  // Hands the shared text to the chat together with the card's job, so the job clicked decides who
  // receives it, not the card the text was typed in.
  const seneMessage = async (job: Job) => {
    if (message === "") {
      void showToast(EMPTY_MESSAGE, { colour: "red", position: "bottom", size: 15, seconds: 1 });
      return;
    }
    // A second tap before openChat settles ends here, so one message is not sent twice.
    if (sending) return;
    setSending(true);
    await openChat(nav, "HaulerMyjobs", job, message);
    // openChat is given `nav` and may leave this page, hence the check before the flag is lowered.
    if (alive()) setSending(false);
  };

  // `index` is the job's place in the whole loaded list, not in its section. If the third loaded
  // job is the first counteroffer, it still comes with 2, and its arrow flips the third flag.
  // Counting within a section instead would make cards of the two sections share flags.
  const row = ({ job, index }: { job: Job; index: number }) => {
    // A job without a flag yet counts as open, the same as the flags set on loading.
    const open = expanded[index] ?? true;
    // Being booked brings the navigate button at once, but the message box also needs the card to
    // be open. Navigating replaces this page in the history, whereas the details are pushed on top
    // of it.
    const booked = job.status === JobStatus.booked;
    return (
      <article className="cj-card" key={`${job.id ?? ""}-${index}`} aria-label={job.name ?? "Job"}>
        <div className="cj-card-main">
          <img className="cj-cover" src={pictureSrc(job.coverimg, BLANK)} alt="" />
          <div className="cj-card-right">
            <div className="cj-type">
              <StatusDot status={job.status} />
              <span>{job.delivery ?? "-"}</span>
            </div>
            <div style={{ display: "flex", alignItems: "flex-start" }}>
              <button type="button" className="cj-tap" onClick={() => nav.push(detailPath(job))}>
                <span className="cj-tap-texts">
                  <div>{titleLine(job)}</div>
                  <div className="cj-times">{timesLine(job)}</div>
                  <div className="cj-times">{distanceLine(job, position)}</div>
                </span>
                <span className="cj-price">${job.price ?? "-"}</span>
              </button>
              <button
                type="button"
                className="cj-arrow"
                aria-label={open ? "Hide timeline" : "Show timeline"}
                aria-expanded={open}
                onClick={() => setExpanded((flags) => flags.map((f, i) => (i === index ? !open : f)))}
              >
                <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
              </button>
            </div>
            {booked && (
              <IonButton
                size="small"
                className="myjobs-navigate"
                onClick={() => nav.replace(navigatePath(job))}
              >
                Navigate to job
              </IonButton>
            )}
            {open && <JobTimeline role="Hauler" status={job.status} />}
          </div>
        </div>
        {open && booked && (
          <PartyMessage
            picture={<img src={pictureSrc(job.coverimg, BLANK)} alt="" />}
            name={`${job.firstname ?? ""} ${job.lastname ?? ""} (\u2b50 5.0)`}
            caption="Customer"
            heading="Send Your Customer a Message"
            fieldLabel="Message to your customer"
            message={message}
            onMessage={setMessage}
            sending={sending}
            onSend={() => void seneMessage(job)}
          />
        )}
      </article>
    );
  };

  const { active, counteroffers } = sections(jobs);
  // Looks at the whole list, not at each section: with two active jobs and no counteroffers, the
  // second section stays blank instead of showing the text.
  const empty = jobs.length === 0;
  return (
    <>
      <TitleBar title="Jobs" colour={HAULER_COLOUR} />
      <IonContent className="myjobs-page" scrollY={false}>
        <div className="myjobs-sections">
          <section className="myjobs-section" aria-label="Active Jobs In Progress">
            <div className="myjobs-banner active">Active Jobs In Progress</div>
            <div className="myjobs-scroll">
              {empty ? <p className="cj-empty">No Active Jobs</p> : active.map(row)}
            </div>
          </section>
          <section className="myjobs-section" aria-label="Counteroffers">
            <div className="myjobs-banner counter">Counteroffers</div>
            <div className="myjobs-scroll">
              {empty ? <p className="cj-empty">No Active Jobs</p> : counteroffers.map(row)}
            </div>
          </section>
        </div>
      </IonContent>
    </>
  );
}
