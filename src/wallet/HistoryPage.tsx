/*
 * Loads two lists of finished jobs, those the account posted and those it hauled, and draws them
 * under separate headings. Each list has its own useLoad, fed by a getter through resultOfLoader,
 * and LoadState turns that load into rows or a notice. Pulling the page refreshes both. The lists
 * share one row component, whose `other` prop decides both the caption and the rule for the
 * amount.
 */
import { useState } from "react";
import { IonContent } from "@ionic/react";
import { textOf } from "../account/account.logic";
import { CUSTOMER_COLOUR } from "../ui/roleColours";
import { pictureSrc } from "../ui/MediaChoice";
import { TitleBar } from "../ui/TitleBar";
import { ListRefresher } from "../ui/ListRefresher";
import { LoadState } from "../ui/LoadState";
import { resultOfLoader } from "../ui/loadState";
import { useLoad } from "../ui/useLoad";
import {
  getHistoryCustomer,
  getHistoryHualer,
  historyAmount,
  historyDate,
  haulerHistoryAmount,
  type HistoryRecord,
} from "./HistoryPage.logic";
import "./HistoryPage.css";
import { TheirText } from "../ui/TheirText";

/**
 * Handed to pictureSrc beside the job's cover text; as an inline data URL it needs no request of
 * its own.
 */
const BLANK = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";

/**
 * `other` is the party opposite the account, so "Customer" marks a job the account hauled. Such a
 * row shows the credit where there is one: price "150" with credited "139.25" reads $139.25, while
 * the same job under "Hauler" reads $157.5, the price plus 5 %.
 */
function Row({ job, other }: { job: HistoryRecord; other: "Hauler" | "Customer" }) {
  // Held per row, so opening one long name leaves the others cut to two lines.
  const [whole, setWhole] = useState(false);
  return (
    <div className="history-row">
      <div className="history-captions">
        <span>Date</span>
        <span>{other}</span>
        <span>Amount</span>
      </div>
      <div className="history-values">
        <span>{historyDate(job.pickup)}</span>
        {/* two lines of a long name; a tap shows the whole of it */}
        <button
          type="button"
          className={`history-name${whole ? " history-name-whole" : ""}`}
          dir="auto"
          aria-expanded={whole}
          onClick={() => setWhole((w) => !w)}
        >
          <TheirText text={`${textOf(job.firstname)} ${textOf(job.lastname)}`} />
        </button>
        <span className="history-amount">
          {`$${other === "Customer" ? haulerHistoryAmount(job) : historyAmount(job.price)}`}
        </span>
      </div>
      <img className="history-picture" src={pictureSrc(textOf(job.coverimg), BLANK)} alt="" loading="lazy" />
    </div>
  );
}

/** The account's finished jobs: those it posted and those it carried out. */
export default function HistoryPage() {
  // Each section stands on its own: one that could not load says so under its heading, the other still shows.
  const customerHistory = useLoad({ endpoint: "jobprocess.php", action: "GET_HISTORYCUSTOMER" }, () =>
    resultOfLoader("GET_HISTORYCUSTOMER", getHistoryCustomer),
  );
  // The action keeps the spelling that the request's envelope carries, so the two must stay alike.
  const haulerHistory = useLoad({ endpoint: "jobprocess.php", action: "GET_HISTORYHUALER" }, () =>
    resultOfLoader("GET_HISTORYHUALER", getHistoryHualer),
  );
  // Starts both refreshes at once; the promise fulfils only when both have, which is what the
  // refresher is given to wait on.
  const load = () => Promise.all([customerHistory.refresh(), haulerHistory.refresh()]);

  // Rows are keyed by the job's id, or by position when the id gives an empty text. `other` is the
  // opposite of the heading: customer history names haulers, hauler history names customers.
  return (
    <>
      <TitleBar title="History" colour={CUSTOMER_COLOUR} back="pop" />
      <IonContent className="history-page">
        <ListRefresher reload={load} />
        <h2 className="history-heading">Customer History</h2>
        <LoadState load={customerHistory} what="Your customer history">
          {(list) => list.map((job, i) => <Row key={textOf(job.id) || i} job={job} other="Hauler" />)}
        </LoadState>
        <div style={{ height: 35 }} />
        <h2 className="history-heading">Hauler History</h2>
        <LoadState load={haulerHistory} what="Your hauler history">
          {(list) => list.map((job, i) => <Row key={textOf(job.id) || i} job={job} other="Customer" />)}
        </LoadState>
      </IonContent>
    </>
  );
}
