// Every endpoint file and action of the protocol: what its body and condition hold and what it answers. The
// client's senders in `src/api/` are typed from it, and the service reads bodies with the same fields.
// This holds the account actions for now; the job, chat and wallet actions join it endpoint by endpoint.

import { field, type Shape } from "./schema.js";
import { ACCOUNT_MAX_LENGTH, BACKGROUND_CHECK_MAX_LENGTH, SUBSCRIPTION_MAX_LENGTH } from "./textLimits.js";
import {
  CURRENT_PASSWORD,
  type CouponRecord,
  type DONE,
  type NO_MATCH,
  type OwnAccountRecord,
  type PublicAccountRecord,
  type RegisterAnswer,
} from "./account.js";

import { bare, json, type AnswerOf } from "./actions/answers.js";
import { blockListActions, historyActions, walletActions } from "./actions/wallet.js";
import { chatActions } from "./actions/chat.js";
import { jobActions, jobProcessActions, paymentActions } from "./actions/jobs.js";

export type { AnswerOf } from "./actions/answers.js";

/** One action: its body's and condition's fields (absent: the envelope carries none) and its answer. */
export type Action = {
  readonly body?: Shape;
  readonly condition?: Shape;
  /** an action whose envelope takes one of several forms (told apart by a field): each form's parts */
  readonly forms?: Readonly<Record<string, { readonly body?: Shape; readonly condition?: Shape }>>;
  readonly answer: AnswerOf<unknown>;
};

const recordId = { record_id: field.int() };

/** The profile fields an account may change on itself, each optional in UPDATE_DATA. */
export const profileFields = {
  firstname: field.text({ max: ACCOUNT_MAX_LENGTH.firstname }),
  lastname: field.text({ max: ACCOUNT_MAX_LENGTH.lastname }),
  phone: field.text({ max: ACCOUNT_MAX_LENGTH.phone }),
  email: field.email(ACCOUNT_MAX_LENGTH.email),
  address: field.text({ max: ACCOUNT_MAX_LENGTH.address }),
  coverimg: field.picture(),
  bio: field.text({ max: ACCOUNT_MAX_LENGTH.bio }),
} as const;

type Done = typeof DONE;

export const actions = {
  "auth.php": {
    /** The account's token for an e-mail (in any case) and password hash, or "0". */
    LOGIN_EMAIL: {
      body: { email: field.text({ max: 254 }), password: field.text({ max: 64 }) },
      answer: bare<typeof NO_MATCH | (string & {})>(),
    },
    /** The account record of a token, or false (sent as the text "false"). */
    LOGIN_TOKEN: { body: { token: field.text({ max: 64 }) }, answer: json<OwnAccountRecord | false>() },
    /** Mails a temporary password; the same answer whether or not the address has an account. */
    FORGETPASS: { body: { email: field.email(ACCOUNT_MAX_LENGTH.email) }, answer: json<Done>() },
    /** Creates an account with the client's new token. */
    REGISTER_DATA: {
      body: {
        firstname: field.text({ max: ACCOUNT_MAX_LENGTH.firstname }),
        lastname: field.text({ max: ACCOUNT_MAX_LENGTH.lastname }),
        phone: field.text({ max: ACCOUNT_MAX_LENGTH.phone }),
        email: field.email(ACCOUNT_MAX_LENGTH.email),
        password: field.clientHash(),
        coverimg: field.picture(),
        token: field.text({ max: 36 }),
        affiliate_code: field.text({ max: 64 }),
        address: field.text({ max: ACCOUNT_MAX_LENGTH.address }),
      },
      answer: json<(typeof RegisterAnswer)[keyof typeof RegisterAnswer]>(),
    },
  },
  "customer.php": {
    /**
     * Changes the given profile fields of the caller's own account (the e-mail only with the current password), or
     * submits the hauler's background check (a body of "bg_" fields).
     */
    UPDATE_DATA: {
      forms: {
        profile: {
          body: {
            firstname: field.optional(profileFields.firstname),
            lastname: field.optional(profileFields.lastname),
            phone: field.optional(profileFields.phone),
            email: field.optional(profileFields.email),
            address: field.optional(profileFields.address),
            coverimg: field.optional(profileFields.coverimg),
            bio: field.optional(profileFields.bio),
            [CURRENT_PASSWORD]: field.optional(field.clientHash()),
          },
          condition: recordId,
        },
        backgroundCheck: {
          body: {
            bg_firstname: field.text({ max: BACKGROUND_CHECK_MAX_LENGTH }),
            bg_lastName: field.text({ max: BACKGROUND_CHECK_MAX_LENGTH }),
            bg_phone: field.text({ max: BACKGROUND_CHECK_MAX_LENGTH }),
            bg_email: field.text({ max: BACKGROUND_CHECK_MAX_LENGTH }),
            bg_birthDay: field.text({ max: BACKGROUND_CHECK_MAX_LENGTH }),
            bg_imgcar1: field.picture(),
            bg_imgcar2: field.picture(),
            /** "submitted", as its number */
            bg_status: field.int(),
          },
          condition: recordId,
        },
      },
      answer: json<Done>(),
    },
    /** Sets a new password, given the current one. */
    CHANGE_PASSWORD: {
      body: { password: field.clientHash(), [CURRENT_PASSWORD]: field.optional(field.clientHash()) },
      condition: recordId,
      answer: json<Done>(),
    },
    /** Removes the caller's own account. */
    DELETE_DATA: { condition: recordId, answer: json<Done>() },
    /** Another account's public side. */
    GET_DATAVIEWPROFILE: { body: { id: field.int() }, answer: json<PublicAccountRecord>() },
    ...blockListActions,
  },
  "jobprocess.php": { ...historyActions, ...jobProcessActions },
  "application.php": {
    /** The version the service asks clients to run at least, as a JSON number. */
    GET_APPVERSION: { answer: json<number>() },
    /** The service's rates and contact. */
    GET_DATAAPP: { answer: json<AppDataRecord>() },
  },
  "affiliate.php": {
    /** The referral code recorded for an address in the last days, or null. */
    GET_CHECKIP: { body: { ipaddress: field.text({ max: 64 }) }, answer: json<{ code: string | null }>() },
  },
  "subscription.php": {
    /** Keeps an early sign-up's contact (one of the two may be empty). */
    INSERT_DATA: {
      body: {
        email: field.text({ max: SUBSCRIPTION_MAX_LENGTH.email }),
        phone: field.text({ max: SUBSCRIPTION_MAX_LENGTH.phone }),
      },
      answer: json<Done>(),
    },
  },
  "coupon.php": {
    /** The usable coupon with a code, or null. */
    GET_DATABYCODE: { body: { code: field.text({ max: 64 }) }, answer: json<CouponRecord | null>() },
    /** The coupons an account has earned, newest first. */
    GET_DATAUSE: { body: { customer_id: field.accountId() }, answer: json<CouponRecord[]>() },
  },
  ...walletActions,
  ...chatActions,
  ...jobActions,
  ...paymentActions,
} as const satisfies Record<string, Record<string, Action>>;

/** The service's rates and contact, every value a text. */
export type AppDataRecord = {
  id: string;
  version: string;
  phone: string;
  email: string;
  status: string;
  banner_cate: string;
  rate_hauler: string;
  rate_payment: string;
  rate_withdraw: string;
  rate_option: string;
  min_price: string;
  create_time: string;
  update_time: string;
};

export type Actions = typeof actions;
export type EndpointName = keyof Actions;
export type ActionName<E extends EndpointName> = keyof Actions[E] & string;
