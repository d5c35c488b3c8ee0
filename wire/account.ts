// The account's limits live with every other text limit; kept here for the modules that import them by this name.
export { ACCOUNT_MAX_LENGTH, SUBSCRIPTION_MAX_LENGTH } from "./textLimits.js";

/**
 * The body key of CHANGE_PASSWORD, and of an UPDATE_DATA that changes the e-mail, carrying the client hash of the
 * account's current password, which the backend checks before it changes either.
 */
export const CURRENT_PASSWORD = "current_password";

/** The answer of an action that did what was asked. */
export const DONE = "success";

/** REGISTER_DATA's answers: the account made, or the e-mail already has one. */
export const RegisterAnswer = { made: DONE, emailTaken: "matchuser" } as const;

/** LOGIN_EMAIL's whole answer when no account matches the e-mail and password (else the answer is the token). */
export const NO_MATCH = "0";

/** A coupon's "status": one that may still be used. */
export const CouponStatus = { usable: "1" } as const;

/** Where a hauler's background check stands ("bg_status"): "0" not asked, "1" submitted, "2" passed. */
export const BgStatus = { none: "0", submitted: "1", verified: "2" } as const;

/** The signed-in account's own record, as LOGIN_TOKEN answers it: every value a text or null. */
export type OwnAccountRecord = {
  id: string;
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  address: string | null;
  bio: string | null;
  coverimg: string | null;
  bg_status: string;
  wallet: string;
  stripeexpress: string;
  create_time: string;
};

/** What another account's screens see of one: names and picture. */
export type PublicAccountRecord = {
  id: string;
  firstname: string;
  lastname: string;
  coverimg: string | null;
};

/** A coupon as the screens read it: every value a text. */
export type CouponRecord = {
  id: string;
  discount: string;
  status: string;
  refer_code: string;
  code_use: string;
  customer_id: string;
  customer_ref: string | null;
  create_time: string;
  update_time: string;
};
