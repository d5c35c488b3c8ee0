/*
 * Shows the hauler's jobs as foldable cards in two sections. useLoad runs loadMyJobs, an effect
 * copies each shown result into local state, and sections splits that copy into the rows to draw.
 * The device's position arrives on a path of its own and changes only the distance lines. A live
 * job change and the ListRefresher both go through list.refresh, so fresh data takes the same way
 * in.
 */
import { useEffect, useState } from "react";
import { IonButton, IonContent } from "@ionic/react";
import { JobStatus, type Job } from "../objdata/job";
import { checkedPosition } from "../platform/location";
import { showSnack } from "../ui/snack";
import { useNav } from "../routes";
import type { Point } from "../service/distance";
import { JobTimeline, StatusDot, TimelineFold } from "../ui/JobStatus";
import { PartyMessage, usePartyMessage } from "../chat/PartyMessage";
import { pictureSrc } from "../ui/MediaChoice";
import { HAULER_COLOUR } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import { useAlive } from "../ui/useAlive";
import { anyJobChange, useLiveReload } from "../ui/useLiveEvents";
import { ListRefresher } from "../ui/ListRefresher";
import { LoadProblemNotice } from "../ui/LoadState";
import { useLoad } from "../ui/useLoad";
import {
  detailPath,
  distanceLine,
  loadMyJobs,
  navigatePath,
  sections,
  START_POSITION,
  timesLine,
  titleLine,
} from "./HaulerMyjobs.logic";
import "../customer/CusJobs.css";
import "./HaulerMyjobs.css";
import { TheirText } from "../ui/TheirText";

const BLANK = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";

/** The hauler's Jobs tab: jobs taken at their price and jobs countered, each with its timeline. */
export default function HaulerMyjobs() {
  const nav = useNav();
  const alive = useAlive();
  const [position, setPosition] = useState<Point>(START_POSITION);
  // A copy of the last list shown, kept apart from the load so that the cards stay on screen while
  // the load is in any other phase.
  const [jobs, setJobs] = useState<Job[]>([]);
  // Flags go by place in the whole list, not by job id or place in a section; true means open.
  const [expanded, setExpanded] = useState<boolean[]>([]);
  // Called once here because a hook cannot run inside row, whose number of calls varies with the
  // list. Each open booked card spreads messageField(job) into its PartyMessage.
  const messageField = usePartyMessage("HaulerMyjobs");

  useEffect(() => {
    // Asks alive() when the answer arrives, not when the request starts, so a late fix can be
    // dropped. Without a fix, distances stay measured from START_POSITION.
    void checkedPosition(showSnack).then((fix) => fix && alive() && setPosition(fix));
  }, [alive]);
  // Read again when the tab is shown again, keeping the cards folded as they were.
  const list = useLoad({ endpoint: "job.php", action: "GET_HAULERMYJOB" }, loadMyJobs);
  const loaded = list.state.phase === "shown" ? list.state.value : null;
  useEffect(() => {
    if (loaded === null) return;
    setJobs(loaded);
    // Known places keep their flag, new ones start open and surplus flags go: [true, false]
    // becomes [true, false, true] for three jobs and [true] for one.
    setExpanded((flags) => loaded.map((_, i) => flags[i] ?? true));
  }, [loaded]);
  // The customer's booking, payment or cancellation shows without a tab switch.
  useLiveReload(anyJobChange, list.refresh);

  // A plain function rather than a component, so it must call no hooks. The key joins id and
  // index, which keeps two rows apart even if they share an id and gives a job that changes place
  // a fresh card.
  const row = ({ job, index }: { job: Job; index: number }) => {
    const open = expanded[index] ?? true;
    // Being booked is enough for the navigate button; the message box also needs the card to be
    // open.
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
                  <div>
                    <TheirText text={titleLine(job)} />
                  </div>
                  <div className="cj-times">{timesLine(job)}</div>
                  <div className="cj-times">{distanceLine(job, position)}</div>
                </span>
                <span className="cj-price">${job.price ?? "-"}</span>
              </button>
              <TimelineFold
                open={open}
                onToggle={() => setExpanded((flags) => flags.map((f, i) => (i === index ? !open : f)))}
              />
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
            {...messageField(job)}
          />
        )}
      </article>
    );
  };

  // The index comes from the unsplit list: a countered job followed by two plain ones gives 0,
  // then 1 and 2, so no two cards share a fold flag.
  const { active, counteroffers } = sections(jobs);
  // "No Active Jobs" is said of a list read and empty; one not read says why instead
  const empty = jobs.length === 0 && list.state.phase === "shown";
  return (
    <>
      <TitleBar title="Jobs" colour={HAULER_COLOUR} />
      <IonContent className="myjobs-page" scrollY={false}>
        <ListRefresher reload={list.refresh} />
        <LoadProblemNotice load={list} what="Your jobs" />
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
