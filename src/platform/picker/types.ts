/** Where a picture comes from. */
export type PictureSource = "gallery" | "camera";

/** The device's picture picker. */
export type PicturePicker = {
  /** The picked file exactly as the device gives it, or null when the user cancelled. */
  pick(source: PictureSource): Promise<Blob | null>;
};
