/*
 * Checks the permission flow and the position fix built on it, using fake devices instead of the
 * platform's plugin. A fake is described by its answers: whether the service is on, the permission
 * before asking, and the permission after. The tests look at the returned value, the snack texts
 * shown and whether the person was asked.
 */
import { describe, expect, it, vi } from "vitest";
import {
  checkedPosition,
  LOCATION_SNACKS,
  locationPermissionCheck,
  type LocationDevice,
  type LocationPermission,
} from "./index";

/**
 * `afterAsking` matters just when `before` is "denied", the one state in which the check requests
 * permission.
 */
function device(enabled: boolean, before: LocationPermission, afterAsking: LocationPermission) {
  // `satisfies` checks the shape yet keeps the mock type of `requestPermission`, which the call
  // count below relies on.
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
  // Columns: name, device, expected answer, expected snack text or null, and whether permission is
  // requested.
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
    expect(await locationPermissionCheck(snack, fake)).toBe(answer);
    // Compares the full list of calls, so a second snack or an unexpected one fails as well.
    expect(snack.mock.calls).toEqual(snackText === null ? [] : [[snackText]]);
    expect(fake.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

describe("checkedPosition", () => {
  const here = { latitude: 30.2672, longitude: -97.7431 };
  it("gives the fix once the check lets it, and nothing when the check refuses or the fix fails", async () => {
    const snacks: string[] = [];
    const granted = { ...device(true, "granted", "granted"), currentPosition: async () => here };
    expect(await checkedPosition((t) => snacks.push(t), granted)).toEqual(here);

    // A spy, to show that a refused check ends before any position is requested.
    const asked = vi.fn(async () => here);
    const off = { ...device(false, "granted", "granted"), currentPosition: asked };
    expect(await checkedPosition((t) => snacks.push(t), off)).toBeNull();
    expect(asked).not.toHaveBeenCalled();

    const failing = {
      ...device(true, "granted", "granted"),
      // The rejection must come back as null, not reach the caller.
      currentPosition: async () => Promise.reject(new Error("timeout")),
    };
    expect(await checkedPosition((t) => snacks.push(t), failing)).toBeNull();
    // The list is shared by the three calls above: the granted and the failing device add no
    // snack, leaving the one from the disabled service.
    expect(snacks).toEqual([LOCATION_SNACKS.serviceOff]);
  });
});
