import { Capacitor } from "@capacitor/core";
import { filePicker } from "./local";
import type { PicturePicker, PictureSource } from "./types";

export type { PictureSource } from "./types";

/** The picture picker: Capacitor Camera in the native shells, a file input on the web. */
export const picker: PicturePicker = {
  pick(source: PictureSource) {
    if (!Capacitor.isNativePlatform()) return filePicker.pick(source);
    return import("./capacitor").then((m) => m.cameraPicker.pick(source));
  },
};
