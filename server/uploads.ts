import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import formbody from "@fastify/formbody";
import type { Db } from "./db/database.js";
import { nowText } from "./db/database.js";
import type { Settings } from "./settings.js";
import { baseUrlOf, bearerOf, Refusal } from "./protocol.js";
import { accountByToken } from "./accounts.js";
import type { Limiter } from "./limits.js";

type PictureType = { mime: string; ext: string };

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

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/;

export const uploadsDir = (settings: Settings) => path.join(settings.dataDir, "uploads");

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
      void collectUnnamedUploads(db, settings).catch((e: unknown) =>
        console.error("upload sweep failed:", e),
      ),
    60 * 60 * 1000,
  );
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}

/** The stored picture a picture address names, or null for any other address. */
export function uploadNameOf(address: string | null): string | null {
  const match = /\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|heic))$/.exec(address ?? "");
  return match ? match[1] : null;
}

/** Removes the stored pictures these addresses name: their records and their files. */
export async function removeUploads(db: Db, settings: Settings, addresses: (string | null)[]): Promise<void> {
  const names = [...new Set(addresses.map(uploadNameOf).filter((n): n is string => n !== null))];
  if (names.length === 0) return;
  await db.deleteFrom("uploads").where("name", "in", names).execute();
  await Promise.all(names.map((n) => fs.promises.rm(path.join(uploadsDir(settings), n), { force: true })));
}

function decodeBase64(text: string): Buffer | null {
  // A "+" sent without form-encoding arrives as a space.
  const cleaned = text.replace(/ /g, "+").replace(/[\r\n]/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(cleaned) || cleaned.length % 4 === 1) return null;
  return Buffer.from(cleaned, "base64");
}

export async function registerUploads(
  app: FastifyInstance,
  db: Db,
  settings: Settings,
  limit: Limiter,
): Promise<void> {
  const dir = uploadsDir(settings);
  fs.mkdirSync(dir, { recursive: true });
  // Base64 is 4/3 of the file; form-encoding "+", "/" and "=" adds a little more.
  const formLimit = Math.ceil(settings.uploadLimitBytes * (4 / 3) * 1.2) + 4096;

  await app.register(async (scope) => {
    await scope.register(formbody, { bodyLimit: formLimit });
    scope.post("/image_upload.php", { bodyLimit: formLimit }, async (request, reply) => {
      await limit(request, "uploadsPerAddress", request.ip);
      const uploader = await accountByToken(db, bearerOf(request));
      if (uploader) await limit(request, "uploadsPerAccount", String(uploader.id));
      const form = request.body as Record<string, unknown> | string | undefined;
      const field = typeof form === "object" && form !== null ? form.image : undefined;
      if (typeof field !== "string" || field === "") throw new Refusal(400, "form field image is required");
      const bytes = decodeBase64(field);
      if (!bytes || bytes.length === 0) throw new Refusal(400, "image is not base64");
      if (bytes.length > settings.uploadLimitBytes) throw new Refusal(413, "image is too large");
      const type = pictureTypeOf(bytes);
      if (!type) throw new Refusal(415, "only JPEG, PNG, GIF, WebP or HEIC pictures are accepted");
      const name = `${crypto.randomBytes(16).toString("hex")}.${type.ext}`;
      const file = path.join(dir, name);
      try {
        await fs.promises.writeFile(file, bytes, { flag: "wx" });
        await db
          .insertInto("uploads")
          .values({ name, mime: type.mime, size: bytes.length, create_time: nowText() })
          .execute();
      } catch (error) {
        // Nothing half-stored stays behind.
        await fs.promises.rm(file, { force: true });
        if (isDiskFull(error)) throw new Refusal(507, "the service has no room to store the picture");
        throw error;
      }
      return reply
        .type("application/json; charset=utf-8")
        .send(JSON.stringify(`${baseUrlOf(settings, request)}uploads/${name}`));
    });
  });

  app.get<{ Params: { name: string } }>("/uploads/:name", async (request, reply) => {
    const { name } = request.params;
    if (!STORED_NAME.test(name)) return reply.status(404).send({ error: "not found" });
    const row = await db.selectFrom("uploads").select("mime").where("name", "=", name).executeTakeFirst();
    if (!row) return reply.status(404).send({ error: "not found" });
    const data = await fs.promises.readFile(path.join(dir, name));
    return reply.type(row.mime).header("Cache-Control", "public, max-age=31536000, immutable").send(data);
  });
}
