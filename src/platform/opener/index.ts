/** Opens an address outside the app (the store, a payout page); false when the device cannot. */
export async function openExternal(url: string): Promise<boolean> {
  const { Capacitor } = await import("@capacitor/core");
  if (Capacitor.isNativePlatform()) {
    const { Browser } = await import("@capacitor/browser");
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
  // "noopener" would make window.open return null even on success, so cut the link by hand.
  const opened = window.open(url, "_blank");
  if (!opened) return false;
  opened.opener = null;
  return true;
}
