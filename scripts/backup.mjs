// `npm run backup`: an online copy of the SQLite database (one read transaction, so the service keeps running)
// and of the uploaded pictures kept on disk, into a new folder under BACKUP_DIR (default "backups").
// `npm run restore -- <backup folder>`: puts such a copy back into DATA_DIR; stop the service first.
// On PostgreSQL (DATABASE_URL set) use pg_dump and pg_restore instead, as the README says.
import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";

const DB_FILE = "movora.sqlite";

function fail(message) {
  console.error(message);
  process.exit(1);
}

/** Opens a copy's database and answers whether SQLite finds it whole. */
function checkWhole(file) {
  let result;
  try {
    const db = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      result = db.pragma("integrity_check", { simple: true });
    } finally {
      db.close();
    }
  } catch (error) {
    result = error.message;
  }
  if (result !== "ok") fail(`the copy at ${file} is damaged: ${result}`);
}

const stamp = (d = new Date()) => d.toISOString().replace(/[-:]/g, "").replace("T", "-").slice(0, 15);

async function backup(dataDir, backupRoot) {
  const source = path.join(dataDir, DB_FILE);
  if (!fs.existsSync(source)) fail(`no database at ${source} (DATA_DIR names the service's data folder)`);
  const target = path.join(backupRoot, `movora-${stamp()}`);
  if (fs.existsSync(target)) fail(`${target} exists already`);
  fs.mkdirSync(target, { recursive: true });
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    // One read transaction: a consistent copy however busy the service is (the page-by-page backup starts over
    // each time the service writes, and on a busy service may never finish).
    db.prepare("vacuum into ?").run(path.join(target, DB_FILE));
  } finally {
    db.close();
  }
  checkWhole(path.join(target, DB_FILE));
  // Pictures are taken after the database: a picture uploaded in between is in the copy without its record,
  // and the service removes such a picture a day after it is restored.
  const uploads = path.join(dataDir, "uploads");
  if (fs.existsSync(uploads)) fs.cpSync(uploads, path.join(target, "uploads"), { recursive: true });
  console.log(target);
}

async function restore(dataDir, from) {
  if (!from) fail("name the backup folder to restore: npm run restore -- backups/movora-…");
  const copy = path.join(from, DB_FILE);
  if (!fs.existsSync(copy)) fail(`no ${DB_FILE} in ${from}`);
  checkWhole(copy);
  fs.mkdirSync(dataDir, { recursive: true });
  // Through SQLite's backup command again, so that the database's journal files stay consistent with it.
  const db = new SQLite(copy, { readonly: true, fileMustExist: true });
  try {
    await db.backup(path.join(dataDir, DB_FILE));
  } finally {
    db.close();
  }
  const uploads = path.join(from, "uploads");
  if (fs.existsSync(uploads)) fs.cpSync(uploads, path.join(dataDir, "uploads"), { recursive: true });
  console.log(`restored ${from} into ${dataDir}`);
}

if (process.env.DATABASE_URL)
  fail("DATABASE_URL is set: back up PostgreSQL with pg_dump (see the README), not with this command");
const dataDir = path.resolve(process.env.DATA_DIR ?? "data");
const [command, argument] = process.argv.slice(2);
if (command === "backup")
  await backup(dataDir, path.resolve(argument ?? process.env.BACKUP_DIR ?? "backups"));
else if (command === "restore") await restore(dataDir, argument && path.resolve(argument));
else fail("usage: node scripts/backup.mjs backup [folder] | restore <backup folder>");
