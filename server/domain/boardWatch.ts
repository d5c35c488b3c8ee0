// A new job told to the haulers whose saved filter it passes: the board remembers the filter (and the position)
// each hauler last asked with, and a hauler is told of at most one new job a minute.

import { nowText, type Db } from "../db/database.js";
import type { Job } from "./jobs.js";
import { notes, notify } from "./notify.js";
import { passesFilter, readBoardFilter } from "../../wire/board.js";
import { calculateDistance, parsePoint, type Point } from "../../wire/distance.js";

/** The shortest time between two notifications of new jobs to one hauler. */
export const MATCH_NOTE_GAP_MS = 60_000;
/** The most haulers one new job is matched against (the most recently active first). */
const WATCH_LIMIT = 5000;

const positionText = (p: Point | null) => (p ? `${p.latitude.toFixed(3)},${p.longitude.toFixed(3)}` : null);

/**
 * Remembers the saved filter a board's first page was asked with, or forgets it when none was sent. Written only
 * when it changed (the position to about 100 m), so that a board asked again costs no write.
 */
export async function watchBoard(
  db: Db,
  accountId: number,
  filter: unknown,
  position: Point | null,
): Promise<void> {
  const kept = await db
    .selectFrom("board_watches")
    .select(["filter", "position"])
    .where("account_id", "=", accountId)
    .executeTakeFirst();
  if (filter === undefined || filter === null) {
    if (kept) await db.deleteFrom("board_watches").where("account_id", "=", accountId).execute();
    return;
  }
  const text = JSON.stringify(filter);
  const at = positionText(position);
  if (kept && kept.filter === text && kept.position === at) return;
  const now = nowText();
  await db
    .insertInto("board_watches")
    .values({ account_id: accountId, filter: text, position: at, update_time: now, noted_time: null })
    .onConflict((oc) => oc.column("account_id").doUpdateSet({ filter: text, position: at, update_time: now }))
    .execute();
}

function pointOf(text: string | null): Point | null {
  if (!text) return null;
  const [latitude, longitude] = text.split(",").map(Number);
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

/**
 * Tells every hauler (other than its customer) whose remembered filter the new open job passes, unless that
 * hauler was told of one less than a minute ago: the minute is taken by a conditional update, so that two
 * postings at once (in one process or two) tell a hauler once.
 */
export async function tellWatchingHaulers(db: Db, job: Job, now = new Date()): Promise<number> {
  const watches = await db
    .selectFrom("board_watches")
    .select(["account_id", "filter", "position"])
    .where("account_id", "!=", job.customer_id)
    .orderBy("update_time", "desc")
    .limit(WATCH_LIMIT)
    .execute();
  const point = parsePoint(job.location_map1);
  const stamp = nowText(now);
  const before = nowText(new Date(now.getTime() - MATCH_NOTE_GAP_MS));
  let told = 0;
  for (const watch of watches) {
    let raw: unknown;
    try {
      raw = JSON.parse(watch.filter);
    } catch {
      continue;
    }
    const filter = readBoardFilter(raw);
    if (!filter) continue;
    const from = pointOf(watch.position);
    const miles = from && point ? calculateDistance(point, from) : null;
    if (!passesFilter(job, filter, miles)) continue;
    const sent = await db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable("board_watches")
        .set({ noted_time: stamp })
        .where("account_id", "=", watch.account_id)
        .where((eb) => eb.or([eb("noted_time", "is", null), eb("noted_time", "<=", before)]))
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) return false;
      await notify(trx, watch.account_id, notes.matchingJob(job));
      return true;
    });
    if (sent) told++;
  }
  return told;
}
