/** Which implementation serves an outside service: our local stand-in or the vendor's. */
export type AdapterChoice = {
  payment: "local" | "stripe";
  push: "local" | "onesignal";
  maps: "local" | "google";
  places: "local" | "google";
};

/** Deployment settings, read once from `/config.json` at start-up. */
export type Config = {
  /** Backend base URL ending in "/"; empty means the origin the app was served from. */
  backendUrl: string;
  /** Card processor's publishable key (never a secret key). */
  stripePublishableKey: string;
  /** Push service application id. */
  pushAppId: string;
  /** Public-IP echo service, asked with "?format=json". */
  ipEchoUrl: string;
  /** The app's page in the platform's store, opened by the forced-update page. */
  storeListingUrl: string;
  /** Google Maps Platform key, shared by the map, place search and directions. */
  googleMapsKey: string;
  /**
   * The map id (made in the Cloud console of the key's project) the Google map is drawn with; its markers
   * (advanced markers) are drawn only on a map that has one.
   */
  googleMapId: string;
  privacyUrl: string;
  termsUrl: string;
  /** Shown for an account without a picture of its own; empty means base URL + "userprofile.png". */
  placeholderPortraitUrl: string;
  website: string;
  supportEmail: string;
  supportPhone: string;
  /** Milliseconds before a request counts as failed; 0 waits for ever. */
  requestTimeoutMs: number;
  adapters: AdapterChoice;
};

/** Defaults that run the whole app against the reference backend's local stand-ins, with no key at all. */
export const defaultConfig: Config = {
  backendUrl: "",
  stripePublishableKey: "",
  pushAppId: "",
  ipEchoUrl: "/_local/ip",
  storeListingUrl: "/_local/store",
  googleMapsKey: "",
  googleMapId: "",
  privacyUrl: "/_local/privacy",
  termsUrl: "/_local/terms",
  placeholderPortraitUrl: "",
  website: "www.movora.app",
  supportEmail: "support@movora.app",
  supportPhone: "(512) 555-0100",
  requestTimeoutMs: 0,
  adapters: { payment: "local", push: "local", maps: "local", places: "local" },
};

let current: Config = defaultConfig;

function origin(): string {
  return typeof location === "undefined" ? "http://127.0.0.1:8080" : location.origin;
}

/** Turns a relative address of the settings into an absolute one on the app's origin. */
export function absolute(address: string): string {
  return new URL(address, origin() + "/").toString();
}

function merge(raw: unknown): Config {
  if (typeof raw !== "object" || raw === null) return defaultConfig;
  const given = raw as Partial<Config>;
  const merged: Config = { ...defaultConfig, adapters: { ...defaultConfig.adapters } };
  for (const key of Object.keys(defaultConfig) as (keyof Config)[]) {
    const value = given[key];
    if (key === "adapters") {
      if (typeof value === "object" && value !== null) Object.assign(merged.adapters, value);
    } else if (value !== undefined && typeof value === typeof defaultConfig[key]) {
      (merged as Record<string, unknown>)[key] = value;
    }
  }
  return merged;
}

/** Reads `/config.json`; a missing or broken file leaves the defaults. */
export async function loadConfig(): Promise<Config> {
  try {
    // Served "no-cache", so each start asks again; the page's preload of this address is the same request.
    const answer = await fetch(absolute("config.json"));
    current = answer.ok ? merge(await answer.json()) : defaultConfig;
  } catch {
    current = defaultConfig;
  }
  return current;
}

export function config(): Config {
  return current;
}

/** Replaces the settings; for tests and embedding. */
export function setConfig(partial: Partial<Config>): void {
  current = merge({ ...current, ...partial });
}

/** The backend base URL, always absolute and ending in "/". */
export function baseUrl(): string {
  const url = absolute(current.backendUrl || "/");
  return url.endsWith("/") ? url : url + "/";
}

/** The picture shown for an account without one. */
export function defaultPortrait(): string {
  return current.placeholderPortraitUrl
    ? absolute(current.placeholderPortraitUrl)
    : baseUrl() + "userprofile.png";
}
