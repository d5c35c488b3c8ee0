import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactElement } from "react";
import { IonButton, IonModal, IonSpinner } from "@ionic/react";
import { camera, image } from "ionicons/icons";
import { uploadImage } from "../core/backend";
import { picker, type PictureSource } from "../platform/picker";
import { useAlive } from "./useAlive";
import "./mediaChoice.css";
import { Icon } from "./Icon";

/** A picture address we show: http(s), blob or a data-image URL; anything else shows `fallback`. */
export function pictureSrc(url: unknown, fallback: string): string {
  return typeof url === "string" && /^(https?:|blob:|data:image\/)/i.test(url) ? url : fallback;
}

/** The media choice dialog: gallery or camera; tapping outside closes it without picking. */
export function MediaChoice({
  isOpen,
  onDismiss,
  onChoose,
  title = "Please choose media to select",
}: {
  isOpen: boolean;
  onDismiss: () => void;
  onChoose: (source: PictureSource) => void;
  title?: string;
}) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      className="media-choice"
      aria-label="Please choose media to select"
    >
      <div className="media-choice-body">
        <h2>{title}</h2>
        <IonButton fill="clear" expand="block" onClick={() => onChoose("gallery")}>
          <Icon slot="start" icon={image} />
          From Gallery
        </IonButton>
        <IonButton fill="clear" expand="block" onClick={() => onChoose("camera")}>
          <Icon slot="start" icon={camera} />
          From Camera
        </IonButton>
      </div>
    </IonModal>
  );
}

export type PictureReplacement = {
  /** Opens the media choice dialog (tapping the picture). */
  choose(): void;
  /** The dialog; render it once in the screen. */
  dialog: ReactElement;
  /** A picked picture is being uploaded. */
  uploading: boolean;
  /** The last picture picked. */
  picked: Blob | null;
  /**
   * Waits for the upload under way, if any: its new address, null when it failed, undefined when none
   * was under way. A send awaits this so that it never goes with the old address by mistake.
   */
  settled(): Promise<string | null | undefined>;
};

/**
 * Picture replacement: the media choice dialog, the picker, then the upload. A successful upload hands
 * its address to `onUploaded`; a failed one changes nothing. When pictures are picked again before an
 * upload answered, only the last one counts; a failed upload calls `onRefused`, when given.
 */
export function usePictureReplacement(
  onUploaded: (url: string) => void,
  /** Called when the last picture picked was not taken (not a picture, too large, no answer). */
  onRefused?: () => void,
  /** the media choice dialog's title, when the screen names another */
  title?: string,
): PictureReplacement {
  const alive = useAlive();
  const [open, setOpen] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [picked, setPicked] = useState<Blob | null>(null);
  const latest = useRef<Promise<string | null> | null>(null);
  const handler = useRef(onUploaded);
  const refusedHandler = useRef(onRefused);
  useEffect(() => {
    handler.current = onUploaded;
    refusedHandler.current = onRefused;
  }, [onUploaded, onRefused]);

  const pick = useCallback(
    async (source: PictureSource) => {
      setOpen(false);
      // The picker opens from this tap: nothing may be awaited before it.
      const file = await picker.pick(source);
      if (!file || !alive()) return;
      setPicked(file);
      setUploading(true);
      const upload = uploadImage(file);
      latest.current = upload;
      const url = await upload;
      if (latest.current !== upload || !alive()) return;
      latest.current = null;
      setUploading(false);
      if (url !== null) handler.current(url);
      else refusedHandler.current?.();
    },
    [alive],
  );

  const settled = useCallback(async () => {
    let outcome: string | null | undefined;
    while (latest.current) {
      const upload = latest.current;
      outcome = await upload;
      // A picture picked while waiting replaces the one waited for.
      if (latest.current === upload) break;
    }
    return outcome;
  }, []);

  const dialog = (
    <MediaChoice
      isOpen={open}
      onDismiss={() => setOpen(false)}
      onChoose={(source) => void pick(source)}
      title={title}
    />
  );
  return { choose: () => setOpen(true), dialog, uploading, picked, settled };
}

/** The round picture that starts a replacement when tapped, with a spinner while its upload runs. */
export function PictureSlot({
  src,
  size,
  uploading,
  onTap,
  background,
}: {
  src: string;
  size: number;
  uploading: boolean;
  onTap: () => void;
  background?: string;
}) {
  const style: CSSProperties = { width: size, height: size, background };
  return (
    <button type="button" className="picture-slot" style={style} onClick={onTap} aria-label="Change picture">
      <img src={src} alt="" width={size} height={size} />
      {uploading && <IonSpinner name="crescent" aria-label="Uploading picture" />}
    </button>
  );
}
