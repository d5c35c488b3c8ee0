/*
 * Offers gallery or camera inside the shared Dialog and reports the tapped one to its owner. It
 * opens no picker and holds no open state, so the owner has to stop rendering it after either
 * callback.
 */
import { IonIcon } from "@ionic/react";
import { cameraOutline, imageOutline } from "ionicons/icons";
import { Dialog } from "./Dialog";
import type { PictureSource } from "../../platform/picker";

/** The picture-source choice of a photo slot; a tap outside closes it without picking. */
export function MediaChoice({
  onChoose,
  onDismiss,
}: {
  onChoose(s: PictureSource): void;
  /**
   * Passed on to Dialog, which calls it when the backdrop itself is tapped, not a button inside.
   */
  onDismiss(): void;
}) {
  return (
    <Dialog title="Please choose media to select" onDismiss={onDismiss}>
      <div className="pj-media">
        <button type="button" className="pj-media-button" onClick={() => onChoose("gallery")}>
          <IonIcon icon={imageOutline} aria-hidden="true" /> form Gallery
        </button>
        <button type="button" className="pj-media-button" onClick={() => onChoose("camera")}>
          <IonIcon icon={cameraOutline} aria-hidden="true" /> form Camera
        </button>
      </div>
    </Dialog>
  );
}
