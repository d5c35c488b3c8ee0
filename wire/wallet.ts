// The wallet's withdrawals and what they answer, shared by the wallet screen and the service.

/** The largest withdrawal taken at once, in whole dollars. */
export const MAX_WITHDRAWAL = 100_000;

/** INSERT_DATA's answers besides "money_unlimit": paid out, or sent with its outcome not yet known. */
export const WithdrawAnswer = { paid: "success", pending: "pending" } as const;

/** The `error` of a refused withdrawal. */
export const WithdrawRefusal = {
  /** more than `MAX_WITHDRAWAL` at once (and no more than the balance) */
  overLimit: "withdrawal_over_limit",
  /** the card processor refused the transfer; the balance was given back */
  payoutRefused: "payout_refused",
} as const;

/** The `error` of an account removal refused because of the wallet. */
export const RemovalRefusal = {
  /** a balance that can still be withdrawn */
  walletHeld: "wallet_balance_held",
  /** a withdrawal whose payout is not yet settled */
  withdrawalPending: "withdrawal_pending",
} as const;
