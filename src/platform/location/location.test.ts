import { describe, expect, it, vi } from "vitest";
import {
  LOCATION_SNACKS,
  locationPermissionCheck,
  type LocationDevice,
  type LocationPermission,
} from "./index";

function device(enabled: boolean, before: LocationPermission, afterAsking: LocationPermission) {
  const fake = {
    serviceEnabled: async () => enabled,
    checkPermission: async () => before,
    requestPermission: vi.fn(async () => afterAsking),
    currentPosition: async () => ({ latitude: 0, longitude: 0 }),
    watchPosition: () => () => {},
  } satisfies LocationDevice;
  return fake;
}

describe("locationPermissionCheck", () => {
  it.each([
    ["service off", device(false, "granted", "granted"), false, LOCATION_SNACKS.serviceOff, false],
    ["granted", device(true, "granted", "granted"), true, null, false],
    ["not asked yet (the position request asks)", device(true, "prompt", "granted"), true, null, false],
    ["refused, granted when asked again", device(true, "denied", "granted"), true, null, true],
    ["refused, refused again", device(true, "denied", "denied"), false, LOCATION_SNACKS.denied, true],
    [
      "refused, then for good",
      device(true, "denied", "deniedForever"),
      false,
      LOCATION_SNACKS.deniedForever,
      true,
    ],
    [
      "refused for good",
      device(true, "deniedForever", "granted"),
      false,
      LOCATION_SNACKS.deniedForever,
      false,
    ],
  ])("%s", async (_, fake, answer, snackText, asked) => {
    const snack = vi.fn();
    expect(await locationPermissionCheck(fake, snack)).toBe(answer);
    expect(snack.mock.calls).toEqual(snackText === null ? [] : [[snackText]]);
    expect(fake.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
