import { useEffect, useMemo } from "react";
import { pictureSrc } from "../../ui/mediaChoice";
import type { PhotoSlot } from "../cus_postjob.logic";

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
};

const EMPTY_MAIN = "assets/icon/upload2.png";
const EMPTY_SMALL = "assets/icon/upload.png";
/** What the empty slots show. */
export const EMPTY_SLOT_PICTURES = [EMPTY_MAIN, EMPTY_SMALL] as const;

/** The four photo slots: one full width, three in a row beneath. */
export function PhotoSlots({ slots, imageUrls, pickedOnly = false, onTap }: Props) {
  const files = useMemo(() => slots.map((s) => s.file), [slots]);
  const fileUrls = useFileUrls(files);

  const pictureOf = (i: number): string => {
    const empty = i === 0 && !pickedOnly ? EMPTY_MAIN : EMPTY_SMALL;
    if (fileUrls[i]) return fileUrls[i];
    if (pickedOnly || imageUrls[i] === "null") return empty;
    return pictureSrc(imageUrls[i], empty);
  };

  const slot = (i: number, className: string) => (
    <button
      type="button"
      key={i}
      className={`pj-photo ${className}`}
      aria-label={`Photo ${i + 1}`}
      onClick={onTap ? () => onTap(i) : undefined}
      disabled={!onTap}
    >
      <img src={pictureOf(i)} alt="" />
    </button>
  );

  return (
    <div className="pj-photos">
      {slot(0, "pj-photo-main")}
      <div className="pj-photo-row">{[1, 2, 3].map((i) => slot(i, "pj-photo-small"))}</div>
    </div>
  );
}
