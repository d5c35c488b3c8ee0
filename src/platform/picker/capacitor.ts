import { Camera } from "@capacitor/camera";
import type { PicturePicker } from "./types";

/** The native camera and photo gallery; the file is read back whole, as the device stored it. */
export const cameraPicker: PicturePicker = {
  async pick(source) {
    try {
      const result =
        source === "camera" ? await Camera.takePhoto({}) : (await Camera.chooseFromGallery({})).results[0];
      if (!result?.webPath) return null;
      return await (await fetch(result.webPath)).blob();
    } catch {
      // Cancelling rejects; a refused permission or a broken file is treated the same: nothing picked.
      return null;
    }
  },
};
