import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database.js";
import { nowText } from "../db/database.js";
import type { Settings } from "../settings.js";
import { Refusal } from "./refusal.js";
import { pictureStoreOf, uploadNameOf, uploadsDir } from "../vendors/pictureStore.js";

export { uploadNameOf, uploadsDir };
import { runAlone } from "../db/sweeps.js";

export type PictureType = { mime: string; ext: string };

/** Tells the picture type from the file's first bytes; null for anything that is not a picture we keep. */
export function pictureTypeOf(bytes: Buffer): PictureType | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return { mime: "image/jpeg", ext: "jpg" };
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: "image/png", ext: "png" };
  const head = bytes.subarray(0, 12).toString("latin1");
  if (head.startsWith("GIF87a") || head.startsWith("GIF89a")) return { mime: "image/gif", ext: "gif" };
  if (head.startsWith("RIFF") && head.slice(8, 12) === "WEBP") return { mime: "image/webp", ext: "webp" };
  if (head.slice(4, 8) === "ftyp" && /^(heic|heix|hevc|mif1|msf1)$/.test(head.slice(8, 12)))
    return { mime: "image/heic", ext: "heic" };
  return null;
}

/** The name of a picture this service stored: a generated one, of a type it keeps. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/;

/** A write refused for want of room: the disk (or the quota) full, or SQLite's file unable to grow. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT" || code === "SQLITE_FULL";
}

/**
 * Every column that may hold the address of an uploaded picture. A picture no record names a day after its
 * upload is removed, so a new column that keeps uploaded pictures must be added here.
 */
export const PICTURE_COLUMNS = {
  accounts: ["coverimg"],
  jobs: ["coverimg", "coverimg1", "coverimg2", "coverimg3", "haulerreviews_img1", "haulerreviews_img2"],
  // kept until the operator's verdict on the check
  background_checks: ["bg_imgcar1", "bg_imgcar2"],
} as const;

/** How long an upload may wait for the record that names it (a job being posted, a profile being saved). */
export const UNNAMED_UPLOAD_MS = 24 * 60 * 60 * 1000;

/** Removes uploads older than a day that no record names. */
export async function collectUnnamedUploads(db: Db, settings: Settings, now = new Date()): Promise<number> {
  const old = await db
    .selectFrom("uploads")
    .select("name")
    .where("create_time", "<", nowText(new Date(now.getTime() - UNNAMED_UPLOAD_MS)))
    .orderBy("create_time")
    .limit(1000)
    .execute();
  if (old.length === 0) return 0;
  const named = new Set<string>();
  for (const [table, columns] of Object.entries(PICTURE_COLUMNS)) {
    const rows = (await db
      .selectFrom(table as keyof typeof PICTURE_COLUMNS)
      .select([...columns] as never[])
      .execute()) as Record<string, string | null>[];
    for (const row of rows)
      for (const value of Object.values(row)) {
        const name = uploadNameOf(value);
        if (name) named.add(name);
      }
  }
  const unnamed = old.map((r) => r.name).filter((n) => !named.has(n));
  await removeUploads(
    db,
    settings,
    unnamed.map((n) => `/uploads/${n}`),
  );
  return unnamed.length;
}

/** Collects unnamed uploads every hour while the service is up. */
export function startUploadSweep(app: FastifyInstance, db: Db, settings: Settings): void {
  const timer = setInterval(
    () =>
      void runAlone(db, "uploads", () => collectUnnamedUploads(db, settings)).catch((e: unknown) =>
        console.error("upload sweep failed:", e),
      ),
    60 * 60 * 1000,
  );
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}

/** The picture an account without one shows, served with the app. */
export const DEFAULT_PORTRAIT = "userprofile.png";

/** Why a picture address is refused: the screens show pictures only from this service. */
export const notOurPicture = (key: string) =>
  new Refusal(400, `${key} must be a picture uploaded to this service`);

/**
 * A picture field's address as it is kept: relative to this service ("uploads/<name>"), so that every viewer
 * fetches it from the service they talk to. Only a picture this service stored (an upload, the default portrait,
 * a category's picture) is taken: a picture from elsewhere would tell its host the address of everyone who sees it.
 * With `owner`, the upload must be that account's own.
 */
export async function storedPicture(
  db: Db,
  baseUrl: string,
  key: string,
  address: string,
  owner?: number,
): Promise<string> {
  if (!address.startsWith(baseUrl)) throw notOurPicture(key);
  const relative = address.slice(baseUrl.length);
  const name = /^uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|heic))$/.exec(relative)?.[1];
  if (name) {
    const row = await db
      .selectFrom("uploads")
      .select(["account_id", "private_to"])
      .where("name", "=", name)
      .executeTakeFirst();
    if (!row) throw notOurPicture(key);
    if (owner !== undefined && row.account_id !== owner)
      throw new Refusal(400, `${key} must be a picture you uploaded`);
    // A check's photo is not shown anywhere else.
    if (row.private_to !== null && row.private_to !== owner) throw notOurPicture(key);
    return relative;
  }
  if (owner === undefined && relative === DEFAULT_PORTRAIT) return relative;
  if (owner === undefined && /^catimg\/[\w-]+\.svg$/.test(relative)) {
    const category = await db
      .selectFrom("categories")
      .select("id")
      .where("coverimg", "=", relative)
      .executeTakeFirst();
    if (category) return relative;
  }
  throw notOurPicture(key);
}

/** The check's photos are served to their owner only, from its submission on. */
export async function keepPrivate(db: Db, owner: number, addresses: string[]): Promise<void> {
  const names = addresses.map(uploadNameOf).filter((n): n is string => n !== null);
  if (names.length === 0) return;
  await db.updateTable("uploads").set({ private_to: owner }).where("name", "in", names).execute();
}

/** Removes the stored pictures these addresses name: their records and their files. */
export async function removeUploads(db: Db, settings: Settings, addresses: (string | null)[]): Promise<void> {
  const names = [...new Set(addresses.map(uploadNameOf).filter((n): n is string => n !== null))];
  if (names.length === 0) return;
  await db.deleteFrom("uploads").where("name", "in", names).execute();
  await pictureStoreOf(settings).remove(names);
}
