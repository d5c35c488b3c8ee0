import { logFailure } from "../../core/log";
import type { Point } from "../../service/distance";
import { capacitorLocation } from "./capacitor";
import type { LocationDevice } from "./types";

export type { LocationDevice, LocationPermission } from "./types";

/** The device's location service (the same adapter serves the phone and the web). */
export const location: LocationDevice = capacitorLocation;

export const LOCATION_SNACKS = {
  serviceOff: "Location services are disabled. Please enable the services",
  denied: "Location permissions are denied",
  deniedForever: "Location permissions are permanently denied, we cannot request permissions.",
} as const;

/**
 * Whether the app may read the position: says why not in a snack bar (service off, refused, refused for good),
 * asking the person once when the permission was refused before. The screen gives the snack bar: a port draws nothing.
 */
export async function locationPermissionCheck(
  snack: (text: string) => void,
  device: LocationDevice = location,
): Promise<boolean> {
  if (!(await device.serviceEnabled())) {
    snack(LOCATION_SNACKS.serviceOff);
    return false;
  }
  let permission = await device.checkPermission();
  if (permission === "denied") {
    permission = await device.requestPermission();
    if (permission === "denied") {
      snack(LOCATION_SNACKS.denied);
      return false;
    }
  }
  if (permission === "deniedForever") {
    snack(LOCATION_SNACKS.deniedForever);
    return false;
  }
  return true;
}

/** One position fix after the permission check; null when the check refused it or the fix failed (logged). */
export async function checkedPosition(
  snack: (text: string) => void,
  device: LocationDevice = location,
): Promise<Point | null> {
  try {
    if (!(await locationPermissionCheck(snack, device))) return null;
    return await device.currentPosition();
  } catch (error) {
    logFailure.error(error);
    return null;
  }
}
