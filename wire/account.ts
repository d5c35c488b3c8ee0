// The longest texts the service keeps; the forms cap their inputs at the same lengths, so that what a
// form lets through is never refused.

/** An account's typed fields. */
export const ACCOUNT_MAX_LENGTH = { firstname: 100, lastname: 100, phone: 32, email: 254 } as const;

/** The early sign-up's contact, kept after trimming the spaces around it. */
export const SUBSCRIPTION_MAX_LENGTH = { email: 254, phone: 64 } as const;
