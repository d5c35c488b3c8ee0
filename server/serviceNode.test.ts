/*
 * Checks that the serve script in package.json and the ExecStart line in the README both start
 * node with the options listed in SERVICE_NODE_ARGS, in that order, so the three cannot drift
 * apart unnoticed.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { SERVICE_NODE_ARGS } from "../scripts/serviceNode.mjs";

const root = path.resolve(import.meta.dirname, "..");
const read = (file: string) => fs.readFileSync(path.join(root, file), "utf8");

describe("the backend's own node options", () => {
  it.each([
    [
      "npm run serve",
      () => (JSON.parse(read("package.json")) as { scripts: { serve: string } }).scripts.serve,
    ],
    ["the systemd unit", () => /^ExecStart=.*$/m.exec(read("README.md"))?.[0] ?? ""],
  ])("are those %s starts it with", (_where, command) => {
    expect(command()).toContain(`node ${SERVICE_NODE_ARGS.join(" ")} dist-server/server/main.js`);
  });
});
