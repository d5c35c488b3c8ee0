import { toastController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";

/** What the toast says when a new release's worker is installed and waiting. */
export const NEW_VERSION_READY = "A new version is ready.";

/** The toast telling that a new version is ready; `restart` is its button's action. */
export async function showUpdateToast(restart: () => void): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message: NEW_VERSION_READY,
    position: "bottom",
    duration: 10_000,
    cssClass: ["movora-toast", "toast-green", "toast-size-15"],
    buttons: [{ text: "Restart", role: "restart", handler: restart }],
  });
  await toast.present();
}
