import type { PicturePicker } from "./types";

/**
 * The web's picker: a file input, with the camera asked for by `capture` (phones honour it, desktops
 * show the file dialog). It must be opened from the tap that asked for it, so nothing is awaited first.
 */
export const filePicker: PicturePicker = {
  pick(source) {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (source === "camera") input.setAttribute("capture", "environment");
      input.style.display = "none";
      let done = false;
      const finish = (file: Blob | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => finish(input.files?.[0] ?? null));
      input.addEventListener("cancel", () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};
