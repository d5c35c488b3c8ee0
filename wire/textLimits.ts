// The longest texts a person types that the service keeps. The service refuses a longer one with these same
// numbers and the forms cap their inputs with them, so that what a form lets through is never refused.

/** An account's typed fields. */
export const ACCOUNT_MAX_LENGTH = {
  firstname: 100,
  lastname: 100,
  phone: 32,
  email: 254,
  address: 500,
  bio: 2000,
} as const;

/** The early sign-up's contact, kept after trimming the spaces around it. */
export const SUBSCRIPTION_MAX_LENGTH = { email: 254, phone: 64 } as const;

/** A posted job's typed fields. */
export const JOB_MAX_LENGTH = {
  name: 200,
  description: 5000,
  stairs: 2000,
  note: 2000,
  discount_code: 64,
} as const;

/** The hauler's counter-offer remarks. */
export const COUNTER_REMARKS_MAX_LENGTH = 2000;

/** The hauler's note with the completion photo. */
export const COMPLETION_COMMENT_MAX_LENGTH = 2000;

/** The customer's review comment on approval. */
export const REVIEW_COMMENT_MAX_LENGTH = 2000;

/** One chat message. */
export const MESSAGE_MAX_LENGTH = 4000;

/** The background check's typed fields. */
export const BACKGROUND_CHECK_MAX_LENGTH = 200;
