/**
 * Opens an address outside the app (the store, a payout page); false when the device cannot.
 * `onClosed` runs when the phone's in-app browser is closed (on the web, the page's own focus events tell it).
 */
export async function openExternal(url: string, onClosed?: () => void): Promise<boolean> {
  const { Capacitor } = await import("@capacitor/core");
  if (Capacitor.isNativePlatform()) {
    const { Browser } = await import("@capacitor/browser");
    try {
      if (onClosed) {
        const handle = await Browser.addListener("browserFinished", () => {
          void handle.remove();
          onClosed();
        });
      }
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
