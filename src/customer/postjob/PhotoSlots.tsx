import { useEffect, useMemo } from "react";
import { pictureSrc } from "../../ui/MediaChoice";
import type { PhotoSlot } from "../PostJob.logic";

/** Object URLs for the picked files, released when the files change or the screen closes. */
function useFileUrls(files: readonly (Blob | null)[]): (string | null)[] {
  // One key per distinct set of files, so that a redraw with the same files keeps the same URLs.
  const urls = useMemo(() => files.map((f) => (f ? URL.createObjectURL(f) : null)), [files]);
  useEffect(
    () => () => {
      for (const u of urls) if (u) URL.revokeObjectURL(u);
    },
    [urls],
  );
  return urls;
}

type Props = {
  slots: readonly PhotoSlot[];
  imageUrls: readonly string[];
  /** the review page shows the picked files only */
  pickedOnly?: boolean;
  onTap?: (slot: number) => void;
  /** a failed upload's two ways on: its photo is sent again, or taken out of the job */
  onRetry?: (slot: number) => void;
  onRemove?: (slot: number) => void;
};

const EMPTY_MAIN = "assets/icon/upload2.png";
const EMPTY_SMALL = "assets/icon/upload.png";
/** What the empty slots show. */
export const EMPTY_SLOT_PICTURES = [EMPTY_MAIN, EMPTY_SMALL] as const;

/** Brings a failure into view as it appears (once: the function stays the same), below the button tapped maybe. */
const intoView = (el: HTMLElement | null) => el?.scrollIntoView({ block: "nearest" });

/** The four photo slots: one full width, three in a row beneath. */
export function PhotoSlots({ slots, imageUrls, pickedOnly = false, onTap, onRetry, onRemove }: Props) {
  const files = useMemo(() => slots.map((s) => s.file), [slots]);
  const fileUrls = useFileUrls(files);

  const pictureOf = (i: number): string => {
    const empty = i === 0 && !pickedOnly ? EMPTY_MAIN : EMPTY_SMALL;
    if (fileUrls[i]) return fileUrls[i];
    if (pickedOnly || imageUrls[i] === "null") return empty;
    return pictureSrc(imageUrls[i], empty);
  };

  const state = (i: number) => {
    const { progress, failed } = slots[i];
    if (failed)
      return (
        <div className="pj-upload-failed" role="alert" ref={intoView}>
          <span>could not upload</span>
          {onRetry && (
            <button type="button" aria-label={`Retry photo ${i + 1}`} onClick={() => onRetry(i)}>
              Retry
            </button>
          )}
          {onRemove && (
            <button type="button" aria-label={`Remove photo ${i + 1}`} onClick={() => onRemove(i)}>
              Remove
            </button>
          )}
        </div>
      );
    if (progress === null || progress === undefined) return null;
    return (
      <progress
        className="pj-upload-progress"
        max={1}
        value={progress}
        aria-label={`Photo ${i + 1} upload`}
      />
    );
  };

  const slot = (i: number, className: string) => (
    <div key={i} className={`pj-photo-cell ${className}-cell`}>
      <button
        type="button"
        className={`pj-photo ${className}`}
        aria-label={`Photo ${i + 1}`}
        onClick={onTap ? () => onTap(i) : undefined}
        disabled={!onTap}
      >
        <img src={pictureOf(i)} alt="" />
      </button>
      {state(i)}
    </div>
  );

  return (
    <div className="pj-photos">
      {slot(0, "pj-photo-main")}
      <div className="pj-photo-row">{[1, 2, 3].map((i) => slot(i, "pj-photo-small"))}</div>
    </div>
  );
}
