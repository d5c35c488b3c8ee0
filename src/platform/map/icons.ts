import type { MapIcon } from "./types";

/**
 * Loads a marker picture drawn for a screen of `ratio` device pixels per CSS pixel, so that it shows at its
 * natural size divided by `ratio`. Rejects when the picture cannot be loaded.
 */
export function loadMarkerIcon(url: string, ratio = 2.5): Promise<MapIcon> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () =>
      resolve({
        url,
        width: Math.round(image.naturalWidth / ratio),
        height: Math.round(image.naturalHeight / ratio),
      });
    image.onerror = () => reject(new Error(`marker icon ${url} could not be loaded`));
    image.src = url;
  });
}
