/*
 * Lists the customer's jobs as foldable cards that lead to the detail or the counter-offer, with a
 * button above them for posting a new job. useLoad runs loadOwnJobs, and its refresh is shared by
 * the list refresher and the live job events. An effect copies each list that arrives into jobs
 * and fits expanded to it; the cards are drawn from these two arrays, which must stay in step
 * because they are matched by position. useShownRows takes the number of jobs and tells how many
 * cards to draw and where its marker element belongs.
 */
import { Fragment, useEffect, useState } from "react";
import { IonButton, IonContent } from "@ionic/react";
import { parseIntText } from "../core/numbers";
import { logFailure } from "../core/log";
import { accountIdOrZero } from "../core/session";
import { JobStatus, type Job } from "../objdata/job";
import { paths, useNav } from "../routes";
import { usePrefetch } from "../prefetch";
import { convertArrString } from "../service/convertDate";
import { JobTimeline, StatusDot, TimelineFold } from "../ui/JobStatus";
import { PartyMessage, usePartyMessage } from "../chat/PartyMessage";
import { defaultPortrait } from "../config";
import { Picture } from "./JobRows";
import { CUSTOMER_COLOUR } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import { preloadPageTransition } from "../ui/preloadTransition";
import { anyJobChange, useLiveReload } from "../ui/useLiveEvents";
import { ListRefresher } from "../ui/ListRefresher";
import { LoadProblemNotice, stillLoading } from "../ui/LoadState";
import { useLoad } from "../ui/useLoad";
import { useShownRows } from "../ui/useShownRows";
import { cardTarget, fixPosition, loadOwnJobs, haulerLine } from "./CusJobs.logic";
import "./CusJobs.css";
import { TheirText } from "../ui/TheirText";

const STOCK_PICTURE = "assets/img/color-perception-optics-2.jpg";

/**
 * A missing value shows as "-"; anything else is handed to convertArrString as it came.
 */
const listText = (text: string | null) => (text === null ? "-" : convertArrString(text));

/** The customer's Home tab: every job posted, with its status and timeline; a first message to a booked job's hauler. */
export default function CusJobs() {
  const nav = useNav();
  usePrefetch(paths.postJob(0));
  // The function itself is passed, so React calls it for the first state only and the id stays the
  // same while the page is mounted. With 0, loadOwnJobs answers with an empty list and sends no
  // request.
  const [accountId] = useState(accountIdOrZero);
  // A copy of the last list that arrived, kept apart from the load state so that it survives
  // phases in which that state carries no list.
  const [jobs, setJobs] = useState<Job[]>([]);
  // One flag per card, by position in jobs; true means the timeline is unfolded.
  const [expanded, setExpanded] = useState<boolean[]>([]);
  const messageField = usePartyMessage("CusJobs");
  // A long list is drawn a page at a time as it is scrolled, not in one long task on opening.
  const rows = useShownRows(jobs.length);

  // Signed out, nobody has jobs; read again when the tab is shown again, keeping the cards folded as they were.
  const list = useLoad({ endpoint: "job.php", action: "GET_DATA" }, () => loadOwnJobs(accountId));
  // Null in every phase but "shown", so the effect below leaves the stored jobs and flags alone
  // while a load runs or after it failed.
  const loaded = list.state.phase === "shown" ? list.state.value : null;
  useEffect(() => {
    if (loaded === null) return;
    setJobs(loaded);
    // Flags already there are kept and new positions start unfolded: [false, true] with three jobs
    // becomes [false, true, true]. With a shorter list the surplus flags are dropped.
    setExpanded((flags) => loaded.map((_, i) => flags[i] ?? true));
  }, [loaded]);

  useEffect(() => {
    // Needs no catch here, since fixPosition logs its own errors.
    void fixPosition();
  }, []);
  // A hauler's step on one of the jobs shows without a tap.
  useLiveReload(anyJobChange, list.refresh);
  useEffect(() => {
    // Runs once on opening. A failure is only logged and the list works on without it.
    preloadPageTransition().catch(logFailure.error);
  }, []);

  // While loading or after a failure no list is drawn, only what the notice shows; "No Active
  // Jobs" is kept for a finished load without jobs or for nobody signed in. A list with a job
  // lacking its id counts as a failure, because loadOwnJobs refuses it.
  return (
    <>
      <TitleBar title="Customer" colour={CUSTOMER_COLOUR} />
      <IonContent>
        <ListRefresher reload={list.refresh} />
        <img
          src="assets/img/car-01.png"
          alt=""
          style={{ width: "100%", height: 200, objectFit: "cover", display: "block" }}
        />
        <div style={{ padding: "0 16px" }}>
          <IonButton expand="block" className="black-button" onClick={() => nav.push(paths.postJob(0))}>
            Post Your Job
          </IonButton>
        </div>
        <div className="cj-list">
          <LoadProblemNotice load={list} what="Your jobs" />
          {stillLoading(list) || list.state.phase === "failed" ? null : accountId === 0 ||
            jobs.length === 0 ? (
            <p className="cj-empty">No Active Jobs</p>
          ) : (
            <>
              {jobs.slice(0, rows.drawn).map((job, index) => {
                // Falls back to unfolded, the same default the effect uses. The toggle rewrites
                // only flags that exist, so it relies on the effect having given each job one. A
                // folded card hides both the timeline and, for a booked job, the message field.
                const open = expanded[index] ?? true;
                // The key joins id and position, so job "7" in first place gets "7-0" and a
                // repeated id still gives distinct keys. A tap on the card's text follows
                // cardTarget: counter type "1" or "2" opens the counter-offer, while "0" or none
                // opens the detail. The extra "Respond to Counter" button appears for "1" alone.
                // The marker sits before the card at markerIndex, or after the last card drawn
                // when markerAtEnd is set.
                return (
                  <Fragment key={`${job.id ?? ""}-${index}`}>
                    {index === rows.markerIndex && <div key={rows.markerKey} ref={rows.marker} />}
                    <article className="cj-card" aria-label={job.name ?? "Job"}>
                      <div className="cj-card-main">
                        <Picture className="cj-cover" src={job.coverimg} fallback={STOCK_PICTURE} alt="" />
                        <div className="cj-card-right">
                          <div className="cj-type">
                            <StatusDot status={job.status} />
                            <span>{job.delivery ?? "-"}</span>
                          </div>
                          <div style={{ display: "flex", alignItems: "flex-start" }}>
                            <button
                              type="button"
                              className="cj-tap"
                              onClick={() => nav.push(cardTarget(job))}
                            >
                              <span className="cj-tap-texts">
                                <div>
                                  <TheirText text={job.name ?? "-"} /> | {listText(job.location_area1)}
                                </div>
                                <div className="cj-times">{listText(job.pickuptime)}</div>
                              </span>
                              <span className="cj-price">${job.price ?? "-"}</span>
                            </button>
                            <TimelineFold
                              open={open}
                              onToggle={() =>
                                setExpanded((flags) => flags.map((f, i) => (i === index ? !open : f)))
                              }
                            />
                          </div>
                          {job.counter_type === "1" && (
                            <button
                              type="button"
                              className="cj-counter-button"
                              onClick={() => nav.push(paths.cusCounter(parseIntText(job.id ?? "") ?? 0))}
                            >
                              Respond to Counter
                            </button>
                          )}
                          {open && <JobTimeline role="Customer" status={job.status} />}
                        </div>
                      </div>
                      {open && job.status === JobStatus.booked && (
                        <PartyMessage
                          picture={<Picture src={job.haulercoverimg} fallback={defaultPortrait()} alt="" />}
                          name={haulerLine(job)}
                          caption="hauler"
                          heading="Send your Hauler a message"
                          fieldLabel="Message to your hauler"
                          {...messageField(job)}
                        />
                      )}
                    </article>
                  </Fragment>
                );
              })}
              {rows.markerAtEnd && <div key={`end-${rows.markerKey}`} ref={rows.marker} />}
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}
