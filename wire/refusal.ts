// Codes the service puts beside a refusal's own wording, so that a screen can say what happened in its own words
// without reading the service's text.

export const RefusalCode = {
  /** the counter-offer the customer was shown is no longer the one waiting to be paid */
  offerChanged: "offer_changed",
} as const;
export type RefusalCodeName = (typeof RefusalCode)[keyof typeof RefusalCode];
