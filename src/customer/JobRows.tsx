import type { ImgHTMLAttributes, ReactNode } from "react";
import { IonSpinner } from "@ionic/react";
import { pictureSrc } from "../ui/MediaChoice";
import { TheirText } from "../ui/TheirText";

/**
 * A label in blue bold and its value; a small spinner stands in for a value still missing (undefined). A text value
 * may be one a person typed, so it is kept to its own direction.
 */
export function Row({ label, value }: { label: string; value: ReactNode | undefined }) {
  return (
    <div className="cd-row">
      <span className="cd-label">{label}</span>
      <span className="cd-value">
        {value === undefined ? (
          <IonSpinner name="dots" aria-label={`${label} loading`} />
        ) : typeof value === "string" ? (
          <TheirText text={value} />
        ) : (
          value
        )}
      </span>
    </div>
  );
}

/** The whole-screen progress indicator of a job still loading. */
export function Loading() {
  return (
    <div className="cd-loading">
      <IonSpinner name="crescent" aria-label="Loading" />
    </div>
  );
}

/** A job's picture from the service, or `fallback` when it is not one we show or it does not load. */
export function Picture({
  src,
  fallback,
  ...rest
}: { src: string | null | undefined; fallback: string } & Omit<ImgHTMLAttributes<HTMLImageElement>, "src">) {
  return (
    <img
      {...rest}
      src={pictureSrc(src, fallback)}
      onError={(e) => {
        if (fallback && !e.currentTarget.src.endsWith(fallback)) e.currentTarget.src = fallback;
      }}
    />
  );
}
