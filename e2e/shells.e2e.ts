import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";

// The native shells' projects after `cap sync` of the build in dist/: they carry that build, and every Capacitor
// plugin the client imports. Not a browser journey, but it needs the build, which the journeys come after.

const root = path.resolve(".");
const read = (file: string) => fs.readFileSync(path.join(root, file), "utf8");
const ANDROID_WEB = "android/app/src/main/assets/public";
const IOS_WEB = "ios/App/App/public";
/** Written by `cap sync` from the installed plugins and committed: a plugin missing here is missing in the app. */
const GENERATED = [
  "android/capacitor.settings.gradle",
  "android/app/capacitor.build.gradle",
  "ios/App/CapApp-SPM/Package.swift",
];

/** A Node the Capacitor CLI runs on (22 or later), without changing the project's own. */
function node22(): string {
  if (Number(process.versions.node.split(".")[0]) >= 22) return process.execPath;
  if (process.env.NODE22) return process.env.NODE22;
  const prefix = path.join(root, "node_modules/.cache/node22");
  const binary = path.join(prefix, "node_modules/node/bin/node");
  if (!fs.existsSync(binary))
    execFileSync("npm", ["install", "--prefix", prefix, "--no-save", "node@22"], { stdio: "inherit" });
  return binary;
}

/** Every `@capacitor/*` package the client's code imports, statically or on demand. */
function importedPlugins(): string[] {
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const [, name] of fs
          .readFileSync(full, "utf8")
          .matchAll(/(?:from |import\()\s*"@capacitor\/([\w-]+)"/g))
          found.add(name);
      }
    }
  };
  walk(path.join(root, "src"));
  // the bridge itself, not a plugin
  found.delete("core");
  return [...found].sort();
}

let before: Record<string, string>;
beforeAll(() => {
  expect(fs.existsSync(path.join(root, "dist/index.html")), "the client is built").toBe(true);
  before = Object.fromEntries(GENERATED.map((file) => [file, read(file)]));
  execFileSync(node22(), [path.join(root, "node_modules/@capacitor/cli/bin/capacitor"), "sync"], {
    cwd: root,
    stdio: "pipe",
    timeout: 120_000,
  });
}, 300_000);

describe("native shells", () => {
  it.each([ANDROID_WEB, IOS_WEB])("%s holds the built client", (dir) => {
    expect(read(`${dir}/index.html`)).toBe(read("dist/index.html"));
    // the code the page names is there too
    const named = [...read("dist/index.html").matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]);
    expect(named.length).toBeGreaterThan(0);
    for (const file of named) expect(fs.existsSync(path.join(root, dir, file)), file).toBe(true);
    const settings = JSON.parse(read(`${path.dirname(dir)}/capacitor.config.json`)) as Record<
      string,
      unknown
    >;
    expect(settings).toMatchObject({ appId: "com.movora.app", appName: "Movora", webDir: "dist" });
  });

  it("carry every plugin the client imports", () => {
    const imported = importedPlugins();
    expect(imported).toEqual(
      expect.arrayContaining(["app", "browser", "camera", "geolocation", "preferences"]),
    );
    const android = (
      JSON.parse(read("android/app/src/main/assets/capacitor.plugins.json")) as { pkg: string }[]
    ).map((p) => p.pkg);
    const ios = [
      ...read("ios/App/CapApp-SPM/Package.swift").matchAll(/node_modules\/@capacitor\/([\w-]+)"/g),
    ].map((m) => `@capacitor/${m[1]}`);
    for (const name of imported) {
      expect(android, `Android: @capacitor/${name}`).toContain(`@capacitor/${name}`);
      expect(ios, `iOS: @capacitor/${name}`).toContain(`@capacitor/${name}`);
    }
    // and the push plugin, which the shells' notifications come through
    expect(android).toContain("@capacitor/push-notifications");
    expect(ios).toContain("@capacitor/push-notifications");
  });

  it("were committed as sync leaves them", () => {
    for (const file of GENERATED) expect(read(file), file).toBe(before[file]);
  });
});
