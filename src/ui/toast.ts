import { toastController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";

export type ToastOptions = {
  colour: "red" | "green";
  position: "top" | "bottom" | "middle";
  /** text size in CSS pixels */
  size: 15 | 16;
  /** about how long it stays, in seconds */
  seconds: number;
  /** taps land on what lies beneath it: for a toast shown over a screen the person goes on using at once */
  passTaps?: boolean;
};

let defined = false;
// The toast on screen, or the one about to be: a new toast takes its place rather than stacking on it.
let latest: HTMLIonToastElement | null = null;

/** Shows a short toast with white text; each screen passes the colour, place, size and time it is given. */
export async function showToast(message: string, options: ToastOptions): Promise<void> {
  if (!defined) {
    defineCustomElement();
    defined = true;
  }
  const toast = await toastController.create({
    message,
    position: options.position,
    duration: options.seconds * 1000,
    cssClass: [
      "movora-toast",
      `toast-${options.colour}`,
      `toast-size-${options.size}`,
      ...(options.passTaps ? ["toast-pass-taps"] : []),
    ],
  });
  const previous = latest;
  latest = toast;
  if (previous) await previous.dismiss().catch(() => false);
  // A later toast asked for while the earlier one left: only the last one is shown.
  if (latest !== toast) {
    toast.remove();
    return;
  }
  await toast.present();
}

/** The red top toast most forms use: size 15, about one second. */
export const errorTop = (message: string, seconds = 1) =>
  showToast(message, { colour: "red", position: "top", size: 15, seconds });

/** The green top toast for success: size 15, about one second. */
export const successTop = (message: string, seconds = 1) =>
  showToast(message, { colour: "green", position: "top", size: 15, seconds });

/**
 * Runs `show` (a toast) as the page being opened starts to come in, rather than before it: drawn first, the toast
 * would hold that page up. At once when no page comes in within a second, so that the toast is never lost.
 */
export function withNextPage(show: () => Promise<void>): void {
  let shown = false;
  const once = () => {
    if (shown) return;
    shown = true;
    document.removeEventListener("ionViewWillEnter", entering, true);
    clearTimeout(fallback);
    void show();
  };
  // the page's transition plays from the frame after this event: the toast follows in the next one
  const entering = () => requestAnimationFrame(() => setTimeout(once, 0));
  // the router's events do not bubble: a listener in the capture phase hears each page's
  document.addEventListener("ionViewWillEnter", entering, true);
  const fallback = setTimeout(once, 1000);
}
