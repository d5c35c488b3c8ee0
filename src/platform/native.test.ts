/*
 * Puts different bridges on the global object and checks the platform and look read back from
 * each, including no bridge and one without `getPlatform`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ionicMode, nativePlatform } from "./native";

const g = globalThis as { Capacitor?: unknown };
// The bridge is global, so one left behind would outlive its test.
afterEach(() => delete g.Capacitor);

describe("platform and look", () => {
  it.each([
    { bridge: undefined, platform: "web", mode: "md" },
    // the plugins' core in a browser says "web"
    { bridge: { getPlatform: () => "web" }, platform: "web", mode: "md" },
    { bridge: { getPlatform: () => "android" }, platform: "android", mode: "md" },
    { bridge: { getPlatform: () => "ios" }, platform: "ios", mode: "ios" },
    { bridge: {}, platform: "web", mode: "md" },
  ])("$platform shell: $mode", ({ bridge, platform, mode }) => {
    g.Capacitor = bridge;
    expect(nativePlatform()).toBe(platform);
    // Called without an argument, it reads the bridge again through its default parameter.
    expect(ionicMode()).toBe(mode);
  });
});
