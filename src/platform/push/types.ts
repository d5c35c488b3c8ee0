/** The push-notification service as the app uses it. */
export type PushService = {
  /** Sets how much the service writes to the console; 6 is the most detailed. */
  setLogLevel(level: number): void;
  init(appId: string): Promise<void>;
  /** Asks to show notifications; `fallbackToSettings` sends the user to the system settings after an earlier refusal. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  addTag(key: string, value: string): Promise<void>;
  removeTag(key: string): Promise<void>;
};
