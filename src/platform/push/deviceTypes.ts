/** What the backend keeps of a device to push to: a browser's PushSubscription JSON, or a native shell's token. */
export type DeviceSubscription =
  | { endpoint: string; expirationTime?: number | null; keys: { p256dh: string; auth: string } }
  | { platform: "android" | "ios"; token: string };

/** The device's own push channel: the browser's push manager through the service worker, or the native plugin. */
export type PushDevice = {
  /** Whether this device can take pushes at all. */
  supported(): boolean;
  /** Whether the person allowed notifications, refused them, or has not been asked. */
  permission(): Promise<"granted" | "denied" | "prompt">;
  /** Asks the person; on the web only from a person's gesture (a tap, a key). */
  ask(): Promise<boolean>;
  /** The device's subscription made for the backend's application key (base64url), or null when none can be made. */
  subscribe(applicationServerKey: string): Promise<DeviceSubscription | null>;
  /** Ends the device's subscription at its push service. */
  unsubscribe(): Promise<void>;
};
