/*
 * Checks the import rules between the backend's folders by linting one-line sources under invented
 * file names. Each case pairs a file path with an import and says whether the lint must refuse it;
 * the path decides which layer's rules apply, so the probe files need not exist on disk. The last
 * test looks at the wording of a refusal, which should tell the reader what the layer may import.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// The project's own lint configuration, run on small source texts as if they were files of the service.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Rooted at the project, so the configuration is found there whatever directory the tests are
 * started from.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Returns the messages of the import rule alone. Other rules may well complain about a one-line
 * probe, for instance about an import it does not use, and that must not count as a refusal.
 */
async function refusals(file: string, source: string): Promise<string[]> {
  // One text is linted, so the list of results has one entry.
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === "no-restricted-imports").map((m) => m.message);
}

describe("the backend's layers point one way", () => {
  // The same target can be refused or allowed depending on the importing file:
  // "../domain/accounts.js" is refused from server/db/probe.ts but allowed from
  // server/http/probe.ts, and "../test/harness.js" is open to probe.test.ts but not to probe.ts.
  // Type-only imports count as well, as the first row shows.
  const cases: [file: string, source: string, refused: boolean][] = [
    // the rules know no protocol, no endpoint, no stand-in and no seed
    ["server/domain/probe.ts", 'import type { Context } from "../http/protocol.js";', true],
    ["server/domain/probe.ts", 'import { auth } from "../endpoints/auth.js";', true],
    ["server/domain/probe.ts", 'import { isLocalCaller } from "../local/guard.js";', true],
    ["server/domain/probe.ts", 'import { demoAccounts } from "../seed/seed.js";', true],
    ["server/domain/probe.ts", 'import { startServer } from "../app.js";', true],
    ["server/domain/probe.ts", 'import { startTestServer } from "../test/harness.js";', true],
    // however the path is spelt
    ["server/domain/probe.ts", 'import { json } from "./../http/protocol.js";', true],
    ["server/domain/probe.ts", 'import { json } from "../db/../http/protocol.js";', true],
    // a re-export from above is an import too
    ["server/domain/probe.ts", 'export { json } from "../http/protocol.js";', true],
    // the tables know no rules, the vendors no rules and no stand-ins, http no endpoint
    ["server/db/probe.ts", 'import { hashPassword } from "../domain/accounts.js";', true],
    ["server/vendors/probe.ts", 'import { notify } from "../domain/notify.js";', true],
    ["server/vendors/probe.ts", 'import { isLocalCaller } from "../local/guard.js";', true],
    ["server/http/probe.ts", 'import { auth } from "../endpoints/auth.js";', true],
    ["server/endpoints/probe.ts", 'import { isLocalCaller } from "../local/guard.js";', true],
    ["server/local/probe.ts", 'import { notify } from "../domain/notify.js";', true],
    // out of server/ only to the wire
    ["server/domain/probe.ts", 'import { backend } from "../../src/core/backend";', true],
    ["server/app.ts", 'import { backend } from "../src/core/backend";', true],
    ["server/settings.ts", 'import type { Db } from "./db/database.js";', true],
    // downwards, and to the settings and the wire
    ["server/domain/probe.ts", 'import { lockAccount } from "../db/database.js";', false],
    ["server/domain/probe.ts", 'import { pictureStoreOf } from "../vendors/pictureStore.js";', false],
    ["server/domain/probe.ts", 'import type { Settings } from "../settings.js";', false],
    ["server/domain/probe.ts", 'import { JobStatus } from "../../wire/job.js";', false],
    ["server/endpoints/probe.ts", 'import { json } from "../http/protocol.js";', false],
    ["server/http/probe.ts", 'import { accountByToken } from "../domain/accounts.js";', false],
    ["server/local/probe.ts", 'import { signEvent } from "../vendors/processor.js";', false],
    ["server/seed/probe.ts", 'import { hashPassword } from "../domain/accounts.js";', false],
    ["server/seed/probe.ts", 'import { places } from "../local/gazetteer.js";', false],
    ["server/app.ts", 'import { endpoints } from "./endpoints/index.js";', false],
    // a test starts the whole service
    ["server/domain/probe.test.ts", 'import { startTestServer } from "../test/harness.js";', false],
  ];

  // The placeholders take the tuple's values in order, so a failing case names its file, its
  // import and the expected outcome.
  it.each(cases)("%s: %s (refused: %s)", async (file, source, refused) => {
    // A refused import must give exactly one message, so two overlapping patterns that both report
    // it would fail the case. The expression wants ESLint's own phrase followed by the project's
    // explanation.
    const found = await refusals(file, `${source}\n`);
    if (refused)
      expect(found).toEqual([
        expect.stringMatching(/restricted from being used by a pattern\. .*imports (only|nothing|no file)/),
      ]);
    else expect(found).toEqual([]);
  });

  // The table accepts any explanation of the right shape; this pins the full sentence for one
  // layer. Only a part of the message is matched, because ESLint puts its own text in front.
  it("names what the layer may import", async () => {
    expect(
      await refusals("server/vendors/probe.ts", 'import { notify } from "../domain/notify.js";\n'),
    ).toEqual([
      expect.stringContaining("server/vendors imports only db, its own files, settings.ts and the wire"),
    ]);
  });
});
