import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactElement } from "react";
import { IonButton, IonModal } from "@ionic/react";
import { camera, image } from "ionicons/icons";
import { uploadPicture } from "../api/upload";
import { picker, type PictureSource } from "../platform/picker";
import { useAlive } from "./useAlive";
import "./MediaChoice.css";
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
  /** The share of the upload under way sent, from 0 to 1; null when none is under way. */
  progress: number | null;
  /** The last picture picked did not upload (and was not retried since). */
  failed: boolean;
  /** Uploads the last picture picked again, after a failure. */
  retry(): void;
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
 * its address to `onUploaded`; a failed one changes nothing but `failed`, until retried or replaced. When
 * pictures are picked again before an upload answered, only the last one counts; a failed upload calls
 * `onRefused`, when given.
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
  const [progress, setProgress] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const [picked, setPicked] = useState<Blob | null>(null);
  const latest = useRef<Promise<string | null> | null>(null);
  const lastFile = useRef<Blob | null>(null);
  /** Counts the uploads started: a late answer or progress of an upload replaced since is dropped. */
  const attempts = useRef(0);
  const handler = useRef(onUploaded);
  const refusedHandler = useRef(onRefused);
  useEffect(() => {
    handler.current = onUploaded;
    refusedHandler.current = onRefused;
  }, [onUploaded, onRefused]);

  const send = useCallback(
    async (file: Blob) => {
      const attempt = ++attempts.current;
      const current = () => attempts.current === attempt && alive();
      setFailed(false);
      setUploading(true);
      setProgress(0);
      const upload = uploadPicture(file, (fraction) => {
        if (current()) setProgress(fraction);
      }).then((result) => (result.kind === "done" ? result.value : null));
      latest.current = upload;
      const url = await upload;
      if (!current()) return;
      latest.current = null;
      setUploading(false);
      setProgress(null);
      setFailed(url === null);
      if (url !== null) handler.current(url);
      else refusedHandler.current?.();
    },
    [alive],
  );

  const pick = useCallback(
    async (source: PictureSource) => {
      setOpen(false);
      // The picker opens from this tap: nothing may be awaited before it.
      const file = await picker.pick(source);
      if (!file || !alive()) return;
      setPicked(file);
      lastFile.current = file;
      await send(file);
    },
    [alive, send],
  );

  const retry = useCallback(() => {
    if (lastFile.current && !latest.current) void send(lastFile.current);
  }, [send]);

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
  return { choose: () => setOpen(true), dialog, uploading, progress, failed, retry, picked, settled };
}

/**
 * How the upload of a replacement goes: its progress while it runs, and after a failure the words
 * "could not upload" with a Retry button. `name` names the picture for a screen reader ("Picture").
 */
export function UploadState({ upload, name }: { upload: PictureReplacement; name: string }) {
  if (upload.failed)
    return (
      <div className="upload-failed" role="alert">
        <span>could not upload</span>
        <button type="button" aria-label={`Retry ${name.toLowerCase()}`} onClick={upload.retry}>
          Retry
        </button>
      </div>
    );
  if (upload.progress === null) return null;
  return (
    <progress className="upload-progress" max={1} value={upload.progress} aria-label={`${name} upload`} />
  );
}

/** The round picture that starts a replacement when tapped, with its upload's progress beneath. */
export function PictureSlot({
  src,
  size,
  upload,
  onTap,
  background,
}: {
  src: string;
  size: number;
  upload: PictureReplacement;
  onTap: () => void;
  background?: string;
}) {
  const style: CSSProperties = { width: size, height: size, background };
  return (
    <div className="picture-slot-cell" style={{ width: size }}>
      <button
        type="button"
        className="picture-slot"
        style={style}
        onClick={onTap}
        aria-label="Change picture"
      >
        <img src={src} alt="" width={size} height={size} />
      </button>
      <UploadState upload={upload} name="Picture" />
    </div>
  );
}
