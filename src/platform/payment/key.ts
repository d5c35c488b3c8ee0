let publishableKey = "";

/** Gives the card processor's client its publishable key; the sheet reads it when it opens. */
export function setPublishableKey(key: string): void {
  publishableKey = key;
}

export function getPublishableKey(): string {
  return publishableKey;
}
