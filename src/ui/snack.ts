import { toastController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";

let defined = false;

/** A snack bar: a dark bar at the bottom with the text, for about four seconds. */
export async function showSnack(message: string, seconds = 4): Promise<void> {
  if (!defined) {
    defineCustomElement();
    defined = true;
  }
  const snack = await toastController.create({
    message,
    position: "bottom",
    duration: seconds * 1000,
    cssClass: "movora-snack",
  });
  await snack.present();
}
