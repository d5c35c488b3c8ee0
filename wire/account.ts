// The account's limits live with every other text limit; kept here for the modules that import them by this name.
export { ACCOUNT_MAX_LENGTH, SUBSCRIPTION_MAX_LENGTH } from "./textLimits.js";

/**
 * The body key of CHANGE_PASSWORD, and of an UPDATE_DATA that changes the e-mail, carrying the client hash of the
 * account's current password, which the backend checks before it changes either.
 */
export const CURRENT_PASSWORD = "current_password";
