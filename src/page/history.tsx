/*
 * Shows the account's finished jobs as two lists, one for jobs it posted and one for jobs it
 * carried out. Both are fetched side by side when the page mounts and again when the refresher
 * calls `load`. The two requests fill separate state and log their own failures, so one failing
 * leaves the other list working. `Row` draws both lists, and its `other` prop decides the caption
 * as well as how the amount is worked out.
 */
import { useCallback, useEffect, useState } from "react";
import { IonContent } from "@ionic/react";
import { logFailure } from "../core/log";
import { textOf } from "../profile/account.logic";
import { CUSTOMER_COLOUR } from "../ui/roleColours";
import { pictureSrc } from "../ui/mediaChoice";
import { TitleBar } from "../ui/TitleBar";
import { useAlive } from "../ui/useAlive";
import { ListRefresher } from "../ui/ListRefresher";
import {
  getHistoryCustomer,
  getHistoryHualer,
  historyAmount,
  historyDate,
  haulerHistoryAmount,
  type HistoryRecord,
} from "./history.logic";
import "./history.css";

const BLANK = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";

/**
 * `other` names the opposite party, so "Customer" marks a row of the hauler's list. There the
 * amount is worked out from the whole record, while the customer's list formats `price` alone.
 */
function Row({ job, other }: { job: HistoryRecord; other: "Hauler" | "Customer" }) {
  return (
    <div className="history-row">
      <div className="history-captions">
        <span>Date</span>
        <span>{other}</span>
        <span>Amount</span>
      </div>
      <div className="history-values">
        <span>{historyDate(job.pickup)}</span>
        <span className="history-name" dir="auto">{`${textOf(job.firstname)} ${textOf(job.lastname)}`}</span>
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
  const alive = useAlive();
  const [customerHistory, setCustomerHistory] = useState<HistoryRecord[]>([]);
  const [haulerHistory, setHaulerHistory] = useState<HistoryRecord[]>([]);

  // A falsy answer keeps the rows already shown, but an empty array is truthy and clears them.
  // `alive()` is asked after the answer arrives, so a page closed meanwhile is not updated.
  const load = useCallback(
    () =>
      Promise.all([
        getHistoryCustomer()
          .then((list) => list && alive() && setCustomerHistory(list))
          .catch(logFailure.error),
        getHistoryHualer()
          .then((list) => list && alive() && setHaulerHistory(list))
          .catch(logFailure.error),
      ]),
    [alive],
  );
  useEffect(() => {
    void load();
  }, [load]);

  // A job whose id gives no text takes its position in the list as its key.
  return (
    <>
      <TitleBar title="History" colour={CUSTOMER_COLOUR} back="pop" />
      <IonContent className="history-page">
        <ListRefresher reload={load} />
        <h2 className="history-heading">Customer History</h2>
        {customerHistory.map((job, i) => (
          <Row key={textOf(job.id) || i} job={job} other="Hauler" />
        ))}
        <div style={{ height: 35 }} />
        <h2 className="history-heading">Hauler History</h2>
        {haulerHistory.map((job, i) => (
          <Row key={textOf(job.id) || i} job={job} other="Customer" />
        ))}
      </IonContent>
    </>
  );
}
