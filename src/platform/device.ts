/** "android", "ios" or "web": the platform this client runs on. */
export async function platformName(): Promise<string> {
  const { Capacitor } = await import("@capacitor/core");
  return Capacitor.getPlatform();
}
