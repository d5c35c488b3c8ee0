// What the account's live stream carries besides chat messages: that a job, the board or the wallet changed. An
// event names what changed and never carries a record: each screen reads what it shows through its own request,
// which gives the reader only what that reader may see (an unverified hauler gets no street lines or notes).

/** The server-sent event names of the live stream. */
export const LiveEventName = {
  message: "message",
  job: "job",
  board: "board",
  wallet: "wallet",
  reconnect: "reconnect",
} as const;

/** What happened to one job, as told to its customer and its hauler. */
export const JobChange = {
  joined: "joined",
  countered: "countered",
  counterWithdrawn: "counter_withdrawn",
  counterRejected: "counter_rejected",
  /** booked and paid, at the job's price or at an accepted counter-offer's */
  booked: "booked",
  /** the customer turned the hauler down: the job is open again */
  reopened: "reopened",
  /** the customer cancelled the booked job: open again, the booking refunded */
  cancelled: "cancelled",
  pickedUp: "picked_up",
  completed: "completed",
  approved: "approved",
  edited: "edited",
  deleted: "deleted",
} as const;
export type JobChange = (typeof JobChange)[keyof typeof JobChange];

/** What happened to a job on the haulers' board: it can be taken now, its row changed, or it left the board. */
export const BoardChange = { opened: "opened", edited: "edited", closed: "closed" } as const;
export type BoardChange = (typeof BoardChange)[keyof typeof BoardChange];

/** Why the account's wallet balance changed. */
export const WalletChange = {
  credit: "credit",
  withdrawal: "withdrawal",
  withdrawalPaid: "withdrawal_paid",
  withdrawalFailed: "withdrawal_failed",
} as const;
export type WalletChange = (typeof WalletChange)[keyof typeof WalletChange];

/** Ids travel as texts, as in every record. */
export type JobEventData = { id: string; change: JobChange };
export type BoardEventData = { id: string; change: BoardChange };
export type WalletEventData = { change: WalletChange };

/** A live event other than a chat message, as its data line carries it. */
export type LiveEvent =
  | { type: typeof LiveEventName.job; data: JobEventData }
  | { type: typeof LiveEventName.board; data: BoardEventData }
  | { type: typeof LiveEventName.wallet; data: WalletEventData };

const valuesOf = (codes: Record<string, string>) => new Set(Object.values(codes));
const jobChanges = valuesOf(JobChange);
const boardChanges = valuesOf(BoardChange);
const walletChanges = valuesOf(WalletChange);

/** Reads a stream event's name and decoded data; null when it is not a live event of this kind. */
export function readLiveEvent(name: string, data: unknown): LiveEvent | null {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const r = data as Record<string, unknown>;
  const id = typeof r.id === "string" && /^[1-9]\d*$/.test(r.id) ? r.id : null;
  const change = typeof r.change === "string" ? r.change : "";
  if (name === LiveEventName.job && id && jobChanges.has(change))
    return { type: "job", data: { id, change: change as JobChange } };
  if (name === LiveEventName.board && id && boardChanges.has(change))
    return { type: "board", data: { id, change: change as BoardChange } };
  if (name === LiveEventName.wallet && walletChanges.has(change))
    return { type: "wallet", data: { change: change as WalletChange } };
  return null;
}
