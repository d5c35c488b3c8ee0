import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { startServer } from "../app.js";
import { TEST_LIMITS, withPost, type TestServer } from "../test/harness.js";
import { createAccount, md5 } from "../test/accountFixture.js";
import { PNG, uploadPicture } from "../test/accounts.js";

const run = promisify(execFile);
const root = fs.mkdtempSync(path.join(os.tmpdir(), "movora-backup-"));
const dataDir = path.join(root, "data");
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const start = async () =>
  withPost(
    await startServer({ port: 0, dataDir, clientDir: null, seedDemo: false, limitOverrides: TEST_LIMITS }),
  );

/** `npm run backup` / `npm run restore` as an operator runs them, on this test's data folder. */
const script = (...args: string[]) =>
  run(process.execPath, ["scripts/backup.mjs", ...args], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" },
  });

const signIn = (server: TestServer, email: string, typed: string) =>
  server.post("auth.php", { action: "LOGIN_EMAIL", body: { email, password: md5(typed) } });

describe("backup and restore of the SQLite database", () => {
  it("copies a running service's database and pictures, and puts them back as they were at the copy", async () => {
    let server = await start();
    const kept = await createAccount(server);
    const picture = await uploadPicture(server, kept);

    const { stdout } = await script("backup", path.join(root, "backups"));
    const copy = stdout.trim();
    expect(fs.existsSync(path.join(copy, "movora.sqlite"))).toBe(true);

    // Written after the copy: gone once it is restored.
    const later = await createAccount(server);
    expect(await signIn(server, later.body.email, later.typed)).toMatchObject({ status: 200 });
    await server.stop();
    // The data folder is lost.
    fs.rmSync(dataDir, { recursive: true, force: true });

    await script("restore", copy);
    server = await start();
    try {
      expect((await signIn(server, kept.body.email, kept.typed)).text).toMatch(/^[0-9a-f-]{36}$/);
      expect((await signIn(server, later.body.email, later.typed)).text).toBe("0");
      const served = await fetch(picture.replace(/^http:\/\/[^/]+\//, server.url));
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    } finally {
      await server.stop();
    }
  });

  it("refuses to restore a damaged copy and leaves the data folder alone", async () => {
    const broken = path.join(root, "broken");
    fs.mkdirSync(broken, { recursive: true });
    fs.writeFileSync(path.join(broken, "movora.sqlite"), Buffer.alloc(8192, 7));
    const before = fs.readFileSync(path.join(dataDir, "movora.sqlite"));
    await expect(script("restore", broken)).rejects.toMatchObject({ code: 1 });
    expect(fs.readFileSync(path.join(dataDir, "movora.sqlite"))).toEqual(before);
  });
});
