/** The platform the app runs on: inside the iOS or the Android shell, or in a browser. */
export type NativePlatform = "ios" | "android" | "web";

/**
 * Read from the shell's bridge, which the shell puts in the page before any of the app's code runs; reading it
 * costs the first screen no download of the plugins' core.
 */
export function nativePlatform(): NativePlatform {
  const bridge = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  const platform = bridge?.getPlatform?.();
  return platform === "ios" || platform === "android" ? platform : "web";
}

/** Ionic's look: the iOS one (with its swipe back) in the iOS shell, Material in the Android shell and the browser. */
export function ionicMode(platform: NativePlatform = nativePlatform()): "ios" | "md" {
  return platform === "ios" ? "ios" : "md";
}
