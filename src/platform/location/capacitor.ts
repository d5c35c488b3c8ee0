import { Capacitor } from "@capacitor/core";
import { Geolocation, type PermissionStatus } from "@capacitor/geolocation";
import { log } from "../../core/log";
import type { LocationDevice, LocationPermission } from "./types";

function permissionOf(status: PermissionStatus): LocationPermission {
  if (status.location === "granted") return "granted";
  return status.location === "denied" ? "denied" : "prompt";
}

// The plugin says the service is off by refusing to check at all.
const serviceOff = (err: unknown) => /not enabled|disabled/i.test(String((err as Error)?.message ?? err));

/** Capacitor Geolocation: the platform's own service on a phone, the browser's geolocation on the web. */
export const capacitorLocation: LocationDevice = {
  async serviceEnabled() {
    if (!Capacitor.isNativePlatform()) return typeof navigator !== "undefined" && "geolocation" in navigator;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (err) {
      return !serviceOff(err);
    }
  },
  async checkPermission() {
    try {
      return permissionOf(await Geolocation.checkPermissions());
    } catch {
      // A browser without the Permissions API asks when the position is requested.
      return "prompt";
    }
  },
  async requestPermission() {
    try {
      return permissionOf(await Geolocation.requestPermissions());
    } catch {
      // The web cannot ask again once refused; the state stays what it was.
      return this.checkPermission();
    }
  },
  async currentPosition() {
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
  watchPosition(onChange) {
    let stopped = false;
    let id: string | null = null;
    void Geolocation.watchPosition({}, (position, err) => {
      if (stopped) return;
      if (position) onChange({ latitude: position.coords.latitude, longitude: position.coords.longitude });
      else if (err) log("Error occurred: " + String((err as Error)?.message ?? err));
    }).then((watchId) => {
      id = watchId;
      if (stopped) void Geolocation.clearWatch({ id });
    });
    return () => {
      stopped = true;
      if (id !== null) void Geolocation.clearWatch({ id });
    };
  },
};
