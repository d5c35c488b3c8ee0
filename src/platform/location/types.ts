import type { Point } from "../../service/distance";

/** The app's location permission: "deniedForever" is a refusal the platform will not ask about again. */
export type LocationPermission = "granted" | "prompt" | "denied" | "deniedForever";

/** The device's location service, as the screens ask it. */
export type LocationDevice = {
  /** Whether the device's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the person once; answers the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix of the current position; rejects when there is none. */
  currentPosition(): Promise<Point>;
  /** Calls `onChange` with each new position until the returned function is called. */
  watchPosition(onChange: (point: Point) => void): () => void;
};
