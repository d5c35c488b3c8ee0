/*
 * Runs the background check from the hauler's upload and form to the operator's verdict, over HTTP
 * where the hauler acts and by a direct call or the command line where the operator does. The
 * helpers upload a photo, send the form and read the state back, so a test is mostly a sequence of
 * states: "0" before submission, "1" while waiting, "2" once passed. The first three tests share
 * one server and stay apart by making their own accounts. The last starts its own, because a
 * second process has to open the same data directory.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startServer } from "../app.js";
import { startTestServer, withPost, type TestServer } from "../test/harness.js";
import { makeAccount, type TestAccount } from "../test/accounts.js";
import { verifyBackground } from "./background.js";
import { collectUnnamedUploads } from "./uploads.js";
import type { RunningServer } from "../app.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
});
afterAll(() => server.stop());

/** The background-check form as the hauler's screen sends it. */
const form = (over: Record<string, unknown> = {}) => ({
  bg_firstname: "Harper",
  bg_lastName: "Nguyen",
  bg_phone: "5125550123",
  bg_email: "harper@example.com",
  bg_birthDay: "04/12/1990",
  bg_imgcar1: "",
  bg_imgcar2: "",
  bg_status: 1,
  ...over,
});

/**
 * The same bytes are uploaded and, in the last test, compared with the file found on disk.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/** A photo uploaded by `who`, as the check's screen does it; answers its address. */
async function photo(on: RunningServer, who: TestAccount): Promise<string> {
  // Base64 text may hold "+", which a form-encoded body reads as a space, so the picture is passed
  // through encodeURIComponent. The bearer token ties the upload to `who`, and the tests on other
  // accounts' pictures depend on that.
  const answer = await fetch(on.url + "image_upload.php", {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Authorization: `Bearer ${who.token}` },
    body: "image=" + encodeURIComponent(PNG.toString("base64")),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as string;
}

/**
 * Without `who` no Authorization header is sent at all, which is the case of a visitor not signed
 * in.
 */
const fetchAs = (address: string, who?: TestAccount) =>
  fetch(address, { headers: who ? { Authorization: `Bearer ${who.token}` } : {} });

/**
 * The record defaults to the sender's own account; passing another id makes a signed-in hauler
 * name someone else's record.
 */
const submit = (who: TestAccount, body: Record<string, unknown>, recordId: unknown = String(who.id)) =>
  server.post("customer.php", { action: "UPDATE_DATA", body, condition: { record_id: recordId } }, who.token);

/**
 * Reads the state through the token sign-in rather than the table, so the tests see what a client
 * is told.
 */
const statusOf = async (who: TestAccount) =>
  (
    (await server
      .post("auth.php", { action: "LOGIN_TOKEN", body: { token: who.token } })
      .then((a) => a.json())) as {
      bg_status: string;
    }
  ).bg_status;

describe("the background check", () => {
  it("keeps the submitted form, moves the check to submitted, and the operator's verdict to passed", async () => {
    const hauler = await makeAccount(server, { bg_status: "0" });
    // With the state at "0" the verdict's conditional update, which asks for a submitted check,
    // changes no row, and the answer is "not-submitted".
    expect(await verifyBackground(server.db, server.settings, hauler.email)).toBe("not-submitted");
    // An empty form still goes, with every key.
    const empty = form({
      bg_firstname: "",
      bg_lastName: "",
      bg_phone: "",
      bg_email: "",
      bg_birthDay: "",
      bg_imgcar1: "",
    });
    expect((await submit(hauler, empty)).text).toBe('"success"');
    // A second form is accepted while the check is still waiting: it overwrites the account's
    // single row instead of adding another.
    expect((await submit(hauler, form({ bg_imgcar1: await photo(server, hauler) }))).text).toBe('"success"');
    expect(await statusOf(hauler)).toBe("1");
    // Read before the verdict, which blanks both picture fields.
    const kept = await server.db
      .selectFrom("background_checks")
      .selectAll()
      .where("account_id", "=", hauler.id)
      .executeTakeFirstOrThrow();
    expect(kept).toMatchObject({ bg_firstname: "Harper", bg_birthDay: "04/12/1990", bg_imgcar2: "" });

    expect(await verifyBackground(server.db, server.settings, hauler.email)).toBe("verified");
    expect(await statusOf(hauler)).toBe("2");
    // The repeated verdict stops at the state it reads first, so no second notification is made.
    expect(await verifyBackground(server.db, server.settings, hauler.email)).toBe("already-verified");
    // A passed check is not sent back to pending.
    expect((await submit(hauler, form())).status).toBe(400);
    expect(await statusOf(hauler)).toBe("2");
  });

  it("refuses a form with a key missing or added, a state other than 1, a bad picture or another account", async () => {
    const hauler = await makeAccount(server, { bg_status: "0" });
    const other = await makeAccount(server, { bg_status: "0" });
    // Taking bg_phone out by destructuring leaves a form that lacks the key entirely, unlike one
    // that sends it empty.
    const { bg_phone: _dropped, ...missing } = form();
    const refused: [Record<string, unknown>, unknown, number][] = [
      [missing, hauler.id, 400],
      [form({ bg_ssn: "123-45-6789" }), hauler.id, 400],
      [form({ bg_status: 2 }), hauler.id, 400],
      [form({ bg_imgcar2: "javascript:alert(1)" }), hauler.id, 400],
      // a picture elsewhere, or one this service keeps that another account uploaded
      [
        form({ bg_imgcar2: "https://elsewhere.example/uploads/0123456789abcdef0123456789abcdef.png" }),
        hauler.id,
        400,
      ],
      [form({ bg_imgcar2: await photo(server, other) }), hauler.id, 400],
      [form({ firstname: "Mixed" }), hauler.id, 400],
      [form(), other.id, 403],
    ];
    // The body is the assertion's message, so a failure shows which form was let through.
    for (const [body, recordId, status] of refused)
      expect((await submit(hauler, body, recordId)).status, JSON.stringify(body)).toBe(status);
    // Checked after the whole list: a refusal must leave both the sender's and the named account's
    // state untouched.
    expect([await statusOf(hauler), await statusOf(other)]).toEqual(["0", "0"]);
  });

  it("keeps the photos until the verdict and serves them, once submitted, to their owner only", async () => {
    const hauler = await makeAccount(server, { bg_status: "0" });
    const stranger = await makeAccount(server);
    const [licence, insurance] = [await photo(server, hauler), await photo(server, hauler)];
    expect((await submit(hauler, form({ bg_imgcar1: licence, bg_imgcar2: insurance }))).text).toBe(
      '"success"',
    );

    // Others get 404 rather than 403, so the answer does not tell them that the photo exists.
    for (const [who, status] of [
      [undefined, 404],
      [stranger, 404],
      [hauler, 200],
    ] as const) {
      const served = await fetchAs(licence, who);
      expect(served.status, who?.email ?? "anyone").toBe(status);
      if (status === 200) expect(served.headers.get("cache-control")).toBe("private, no-store");
    }
    // Nobody shows them as a profile picture, the owner neither.
    for (const who of [stranger, hauler]) {
      const change = await server.post(
        "customer.php",
        { action: "UPDATE_DATA", body: { coverimg: insurance }, condition: { record_id: String(who.id) } },
        who.token,
      );
      expect(change.status).toBe(400);
    }

    // The hourly sweep, two days on, leaves them while the check waits.
    await collectUnnamedUploads(server.db, server.settings, new Date(Date.now() + 48 * 3600 * 1000));
    // The sweep was given a clock 48 hours ahead, so the photos count as two days old without any
    // waiting.
    expect((await fetchAs(insurance, hauler)).status).toBe(200);
    const files = [licence, insurance].map((a) =>
      path.join(server.settings.dataDir, "uploads", path.basename(a)),
    );
    expect(files.every((f) => fs.existsSync(f))).toBe(true);

    // The verdict ends their use: they go.
    expect(await verifyBackground(server.db, server.settings, hauler.email)).toBe("verified");
    expect((await fetchAs(licence, hauler)).status).toBe(404);
    // `some` must be false for both files to be gone; `every` would also be false with one left
    // behind.
    expect(files.some((f) => fs.existsSync(f))).toBe(false);
  });

  // Four runs of the command line, each starting a TypeScript process: slow on a busy machine.
  it("is passed by the operator's command on the service's database", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-operator-"));
    // Port 0 lets the system pick a free port, so this server can run beside the shared one.
    const own = await startServer({ port: 0, dataDir, clientDir: null, seedDemo: false });
    try {
      const hauler = await makeAccount(own, { bg_status: "0" });
      const licence = await photo(own, hauler);
      const sent = await withPost(own).post(
        "customer.php",
        {
          action: "UPDATE_DATA",
          body: form({ bg_imgcar1: licence }),
          condition: { record_id: String(hauler.id) },
        },
        hauler.token,
      );
      expect(sent.text).toBe('"success"');
      // spawnSync blocks this process until the command ends, so the server here cannot answer
      // meanwhile; the command finds the data through DATA_DIR. The tsx path is relative, so the
      // tests must run from the directory holding node_modules.
      const run = (...args: string[]) =>
        spawnSync(path.resolve("node_modules/.bin/tsx"), ["server/operator.ts", ...args], {
          env: { ...process.env, DATA_DIR: dataDir },
          encoding: "utf8",
        });
      const pending = run("pending");
      expect(pending.stdout).toContain(hauler.email);
      // the operator reads the photos from disk
      const licenceFile = path.join(dataDir, "uploads", path.basename(licence));
      expect(pending.stdout).toContain(`licence:   ${licenceFile}`);
      expect(pending.stdout).toContain("insurance: (none sent)");
      // Has to come before the verify run, since a passed check's photos are deleted.
      expect(fs.readFileSync(licenceFile).equals(PNG)).toBe(true);
      const verified = run("verify", hauler.email);
      // Exit code and output are compared together, so a failed run shows its text as well as its
      // code.
      expect([verified.status, verified.stdout.trim()]).toEqual([
        0,
        `${hauler.email}: background check passed.`,
      ]);
      // Read through the connection this server already holds, which shows that the other
      // process's change reaches the running service.
      const row = await own.db
        .selectFrom("accounts")
        .select("bg_status")
        .where("id", "=", hauler.id)
        .executeTakeFirstOrThrow();
      expect(row.bg_status).toBe("2");
      // The exit codes differ: 1 when no account has the e-mail, 2 when no command is given.
      expect(run("verify", "nobody@example.com").status).toBe(1);
      expect(run().status).toBe(2);
    } finally {
      // The server stops before its directory is deleted, so the database is not removed while in
      // use; `finally` does this after a failed assertion too.
      await own.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60000);
});
