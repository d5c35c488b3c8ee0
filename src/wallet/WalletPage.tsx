/*
 * Shows the balance, the payout account and the past withdrawals, and sends new withdrawals. Two
 * loads feed it: the account's loader sets `account` itself, while the history is copied into
 * `withdrawals` by an effect. Pulling the page or a live wallet event refreshes both, and window
 * focus reads the account again. A withdrawal goes from the dialog through insertWithdraw, which
 * rereads both once it is sent, so the new balance comes from the service and is not worked out
 * here.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { accountIdText, SIGNED_OUT, token as storedToken } from "../core/session";
import { IonButton, IonContent, IonInput } from "@ionic/react";
import { baseUrl } from "../config";
import { getItem } from "../core/localStore";
import { logFailure } from "../core/log";
import type { WithdrawHistory } from "../objdata/WithdrawHistory";
import type { Result } from "../api/result";
import { openExternal } from "../platform/opener";
import { RoundDialog } from "../account/RoundDialog";
import { roleColour } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import { showToast } from "../ui/toast";
import { useAlive } from "../ui/useAlive";
import { useLiveReload, walletChange } from "../ui/useLiveEvents";
import { ListRefresher } from "../ui/ListRefresher";
import { LoadProblemNotice } from "../ui/LoadState";
import { resultOfLoader } from "../ui/loadState";
import { useLoad } from "../ui/useLoad";
import {
  calNum,
  convertTime,
  emptyWalletAccount,
  readAccount,
  getHistory as loadHistory,
  insertWithdraw as sendWithdraw,
  timestampText,
  withdrawalState,
  WITHDRAW_PENDING,
  WithdrawMessages,
  type WalletAccount,
} from "./WalletPage.logic";
import "./WalletPage.css";

/**
 * Shared by the two failures the user is told of in a toast: a payout page that did not open and a
 * withdrawal that was not taken.
 */
const redTop = (message: string) =>
  showToast(message, { colour: "red", position: "top", size: 16, seconds: 3 });

/** The hauler's wallet tab: balance, payout account, withdrawals. */
export default function WalletPage() {
  // Asked after an await, before touching state, as the page may be gone by then.
  const alive = useAlive();
  // Read once on mounting and used only for the title bar's colour; a later change in the store
  // does not reach it.
  const [role] = useState(() => getItem("typeUser") ?? "");
  // SIGNED_OUT fills in when no token is stored, so readAccount gets a text either way and the
  // service's answer decides whether a sign-in is needed.
  const [token] = useState(() => storedToken() ?? SIGNED_OUT);
  const [account, setAccount] = useState<WalletAccount>(emptyWalletAccount);
  // Kept apart from the load's own state, so rows already read stay on screen while a later read
  // is running or has failed.
  const [withdrawals, setWithdrawals] = useState<WithdrawHistory[]>([]);
  const [amount, setAmount] = useState("");
  const [preview, setPreview] = useState({ fee: "0.00", received: "0.00" });
  const [dialogOpen, setDialogOpen] = useState(false);
  const [sending, setSending] = useState(false);
  // Lets the loader see the latest account without depending on the render it was made in.
  // readAccount lays the new fields over this one, so a field missing from an answer keeps the
  // value shown before.
  const current = useRef(account);
  useEffect(() => {
    current.current = account;
  }, [account]);

  // Each read on opening, when the tab is shown again and when the app comes back (the payout account is linked
  // in the browser); one that could not be read says so where it would show.
  // An account that lacks a field shows those before it, and says it could not be read whole.
  const accountLoad = useLoad(
    { endpoint: "auth.php", action: "LOGIN_TOKEN" },
    async (): Promise<Result<WalletAccount>> => {
      const next = await readAccount(token, current.current);
      // A refusal or a missing answer is passed on as it is, leaving the fields on screen
      // untouched.
      if (next.kind !== "done") return next;
      // Set before `whole` is looked at: with no email in the answer, for example, the new name
      // and date show while the load still reports a refusal.
      if (alive()) setAccount(next.value.account);
      return next.value.whole
        ? { kind: "done", value: next.value.account }
        : {
            kind: "refused",
            status: 200,
            message: "LOGIN_TOKEN: the account lacks a field the wallet shows",
          };
    },
  );
  // Reads the account only. The focus listener, the payout page's opener and a sent withdrawal all
  // use it.
  const getData = accountLoad.retry;
  // getHistory throws when it has no list, unlike readAccount, so resultOfLoader stands between it
  // and useLoad.
  const history = useLoad({ endpoint: "widthdraw.php", action: "GET_DATA" }, () =>
    resultOfLoader("GET_DATA", loadHistory),
  );
  // Null in the other phases, which makes the effect below skip them. An empty list is not null
  // and does replace the rows.
  const readHistory = history.state.phase === "shown" ? history.state.value : null;
  useEffect(() => {
    if (readHistory) setWithdrawals(readHistory);
  }, [readHistory]);
  // Depends on the two refresh functions, not on the load objects, so `reload` changes only when
  // one of them does.
  const reload = useCallback(
    () => Promise.all([accountLoad.refresh(), history.refresh()]),
    [accountLoad.refresh, history.refresh],
  );
  // A credit, or a withdrawal paid or given back, shows without leaving the tab.
  useLiveReload(walletChange, reload);

  // Closing the in-app browser gives the page its focus back without hiding it: the account is read again then.
  useEffect(() => {
    window.addEventListener("focus", getData);
    // Removal needs the very function that was added, so the effect runs again whenever `getData`
    // changes.
    return () => window.removeEventListener("focus", getData);
  }, [getData]);

  // The page is opened for this account's id, and `getData` goes along so that a newly linked
  // payout account can be picked up.
  const ContentExpress = () => {
    const url = `${baseUrl()}express.php?code=${accountIdText()}`;
    void openExternal(url, getData).then((opened) => {
      if (!opened) void redTop("The payout page could not be opened.");
    });
  };

  const insertWithdraw = async () => {
    // Once the page has rendered with `sending` set, a further confirmation stops here while the
    // first is unanswered.
    if (sending) return;
    setSending(true);
    try {
      // The amount goes as typed; the previewed fee is display only and is not sent.
      const outcome = await sendWithdraw(amount, account.stripeexpress);
      if (!alive()) return;
      // Pending counts as sent, so after its toast it goes on to clear the form just as "accepted"
      // does, which gets no toast.
      if (outcome === "pending")
        void showToast(WITHDRAW_PENDING, { colour: "green", position: "top", size: 16, seconds: 3 });
      else if (outcome !== "accepted") {
        // With "accepted" and "pending" ruled out, the outcome is a key of WithdrawMessages. The
        // return keeps the typed amount, so it is still there when the dialog is opened again.
        void redTop(WithdrawMessages[outcome]);
        return;
      }
      setAmount("");
      setPreview({ fee: "0.00", received: "0.00" });
      getData();
      history.retry();
    } catch (error) {
      logFailure.error(error);
    } finally {
      // Also reached by the early returns above, so a refused withdrawal can be tried again.
      if (alive()) setSending(false);
    }
  };

  // An empty `stripeexpress` offers Connect Express and any other text offers Withdraw, so the
  // dialog opens only with a payout account in hand.
  return (
    <>
      <TitleBar title="Wallet" colour={roleColour(role)} />
      <IonContent className="wallet-page">
        <ListRefresher reload={reload} />
        <h2 className="wallet-heading">Wallet</h2>
        <LoadProblemNotice load={accountLoad} what="Your wallet" />
        <div className="wallet-card">
          <div className="wallet-card-title">My Wallet</div>
          <div className="wallet-balance">{`$${account.wallet}`}</div>
          <div className="wallet-captions">
            <div>
              <div className="wallet-caption">Card Holder</div>
              <div className="wallet-value">{`${account.firstname} ${account.lastname}`}</div>
            </div>
            <div>
              <div className="wallet-caption">Registration Date</div>
              <div className="wallet-value">{convertTime(account.createTime)}</div>
            </div>
          </div>
          {account.stripeexpress === "" ? (
            <IonButton expand="block" className="black-button" onClick={ContentExpress}>
              Connect Express
            </IonButton>
          ) : (
            <IonButton expand="block" className="black-button" onClick={() => setDialogOpen(true)}>
              Withdraw
            </IonButton>
          )}
        </div>
        <h2 className="wallet-heading">Withdrawal History</h2>
        <LoadProblemNotice load={history} what="Your withdrawal history" />
        {withdrawals.map((w, index) => {
          // "1" and "3" give a line of text; any other status, null included, gives none.
          const state = withdrawalState(w.status);
          return (
            <div className="wallet-history-row" key={w.id ?? `row-${index}`}>
              <div>{`money : $${String(w.money)}`}</div>
              <div>{`Timestamp : ${timestampText(w.create_time)}`}</div>
              {state && <div className="wallet-history-state">{state}</div>}
            </div>
          );
        })}
      </IonContent>
      <RoundDialog
        isOpen={dialogOpen}
        onDismiss={() => setDialogOpen(false)}
        height="200px"
        label="Withdraw Money"
      >
        <h2>Withdraw Money</h2>
        <p>Enter Money (Minimum $1)</p>
        <IonInput
          className="acc-input"
          fill="outline"
          inputmode="numeric"
          placeholder="Enter Money"
          aria-label="Enter Money"
          value={amount}
          onIonInput={(e) => {
            const typed = String(e.detail.value ?? "");
            setAmount(typed);
            // Works from the previous preview: typing "2." after "2" keeps 0.02 and 1.98.
            setPreview((p) => calNum(typed, p));
          }}
        />
        <p className="wallet-fee">{`Fee 1% ($${preview.fee}) / Received ($${preview.received})`}</p>
        <div className="wallet-dialog-actions">
          <IonButton fill="clear" onClick={() => setDialogOpen(false)}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              // The dialog closes before the answer is in; what went wrong is then said by a toast
              // over the page.
              setDialogOpen(false);
              void insertWithdraw();
            }}
          >
            Withdraw
          </IonButton>
        </div>
      </RoundDialog>
    </>
  );
}
