// The account's limits live with every other text limit; kept here for the modules that import them by this name.
export { ACCOUNT_MAX_LENGTH, SUBSCRIPTION_MAX_LENGTH } from "./textLimits.js";
