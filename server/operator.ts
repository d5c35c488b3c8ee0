// The service operator's commands: `npm run operator -- <command>`, on the database in DATA_DIR.
import { openDatabase } from "./db/database.js";
import { settingsFromEnv } from "./settings.js";
import { pendingBackgroundChecks, photoFile, verifyBackground } from "./domain/background.js";

const usage = `Usage:
  npm run operator -- pending          list the accounts whose background check waits for a verdict,
                                       with the files of their licence and insurance photos
  npm run operator -- verify <email>   the account's submitted background check has passed (its photos are removed)`;

/**
 * The slice drops the Node binary and the script path, so the command comes first. Further
 * arguments are ignored, and `verify` without an e-mail leaves `arg` undefined and ends at the
 * usage text.
 */
const [command, arg] = process.argv.slice(2);
const settings = settingsFromEnv();
const { db } = await openDatabase(settings.dataDir, settings.databaseUrl, settings.databasePoolMax);
let code = 0;
try {
  if (command === "pending") {
    const rows = await pendingBackgroundChecks(db);
    if (rows.length === 0) console.log("No background check is waiting.");
    for (const r of rows) {
      console.log(`${r.id}\t${r.email}\t${r.firstname} ${r.lastname}\t${r.update_time ?? ""}`);
      // An account without a photo passes an empty name to `photoFile`; an empty result prints as
      // "(none sent)".
      console.log(`\tlicence:   ${photoFile(settings, r.bg_imgcar1 ?? "") || "(none sent)"}`);
      console.log(`\tinsurance: ${photoFile(settings, r.bg_imgcar2 ?? "") || "(none sent)"}`);
    }
  } else if (command === "verify" && arg) {
    const outcome = await verifyBackground(db, settings, arg);
    // Indexing the table by the outcome picks the one sentence to print.
    const says = {
      verified: `${arg}: background check passed.`,
      "already-verified": `${arg}: already verified; nothing changed.`,
      "not-submitted": `${arg}: no background check has been submitted; nothing changed.`,
      "no-account": `${arg}: no such account.`,
      ambiguous: `${arg}: several accounts have this e-mail in other letter cases; nothing changed.`,
    }[outcome];
    console.log(says);
    // Repeating a verification that already passed still exits 0. The other three outcomes exit 1,
    // and a malformed command exits 2.
    if (outcome !== "verified" && outcome !== "already-verified") code = 1;
  } else {
    console.error(usage);
    code = 2;
  }
} finally {
  // The pool is closed even when a command throws, and before `process.exit` ends the process.
  await db.destroy();
}
process.exit(code);
