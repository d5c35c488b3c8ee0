import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { Readable } from "node:stream";
import type { Db } from "../db/database.js";
import { nowText } from "../db/database.js";
import type { Settings } from "../settings.js";
import { baseUrlOf, bearerOf } from "../http/protocol.js";
import { Refusal } from "./refusal.js";
import { accountByToken } from "./accounts.js";
import type { Limiter } from "../http/limits.js";
import { ImageFieldDecoder } from "../http/imageField.js";
import { pictureStoreOf, uploadNameOf, uploadsDir } from "../vendors/pictureStore.js";

export { uploadNameOf, uploadsDir };
import { runAlone } from "../db/sweeps.js";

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

const quotaReached = () => new Refusal(413, "your uploaded pictures have reached the space allowed");

/** Bytes of pictures the account keeps uploaded. */
async function keptBytes(db: Db, accountId: number): Promise<number> {
  const row = await db
    .selectFrom("uploads")
    .select((eb) => eb.fn.sum<number>("size").as("bytes"))
    .where("account_id", "=", accountId)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

/** Writes the decoded picture in pieces of about this size. */
const WRITE_BYTES = 1024 * 1024;

/** A picture file being written, in pieces of about `WRITE_BYTES`. */
class PictureFile {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private constructor(
    readonly name: string,
    private readonly handle: fs.promises.FileHandle,
  ) {}

  /** Opens a new file of a generated name for a picture of `type`. */
  static async open(dir: string, type: PictureType): Promise<PictureFile> {
    const name = `${crypto.randomBytes(16).toString("hex")}.${type.ext}`;
    return new PictureFile(name, await fs.promises.open(path.join(dir, name), "wx"));
  }

  async write(bytes: Buffer): Promise<void> {
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    if (this.pendingBytes >= WRITE_BYTES) await this.flush();
  }

  async close(): Promise<void> {
    await this.flush();
    await this.handle.close();
  }

  /** Closes and removes the file: nothing half-stored stays behind. */
  async remove(dir: string): Promise<void> {
    await this.handle.close().catch(() => undefined);
    await fs.promises.rm(path.join(dir, this.name), { force: true });
  }

  private async flush() {
    if (this.pendingBytes === 0) return;
    const bytes = Buffer.concat(this.pending, this.pendingBytes);
    this.pending = [];
    this.pendingBytes = 0;
    await this.handle.write(bytes);
  }
}

/**
 * Reads the upload's form body as it arrives and writes the picture to a file of a generated name. Refuses what
 * the endpoint refuses, in the same order whatever part of the body shows it, and leaves no file behind when it
 * refuses or fails.
 */
async function storeImageField(
  body: Readable,
  dir: string,
  limits: { declaredBytes: number; formBytes: number; pictureBytes: number },
): Promise<{ file: PictureFile; type: PictureType; size: number }> {
  if (limits.declaredBytes > limits.formBytes) throw new Refusal(413, "image is too large");
  const decoder = new ImageFieldDecoder();
  // The first bytes, until there are enough to tell the picture's type.
  let head = Buffer.alloc(0);
  let type: PictureType | null | undefined;
  let file: PictureFile | null = null;
  try {
    let received = 0;
    const chunks = body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
    for (;;) {
      const next = await chunks.next().catch(() => {
        throw new Refusal(400, "the picture did not arrive whole");
      });
      if (next.done) break;
      received += next.value.length;
      if (received > limits.formBytes) throw new Refusal(413, "image is too large");
      let bytes = decoder.push(next.value);
      if (bytes.length === 0 || decoder.decoded > limits.pictureBytes) continue;
      if (type === undefined) {
        head = Buffer.concat([head, bytes]);
        if (head.length < 12) continue;
        type = pictureTypeOf(head);
        if (type) file = await PictureFile.open(dir, type);
        bytes = head;
      }
      if (file) await file.write(bytes);
    }
    const fault = decoder.end();
    if (fault === "required") throw new Refusal(400, "form field image is required");
    if (fault) throw new Refusal(400, "image is not base64");
    if (decoder.decoded > limits.pictureBytes) throw new Refusal(413, "image is too large");
    if (type === undefined) {
      // shorter than the longest signature
      type = pictureTypeOf(head);
      if (type) await (file = await PictureFile.open(dir, type)).write(head);
    }
    if (!type || !file) throw new Refusal(415, "only JPEG, PNG, GIF, WebP or HEIC pictures are accepted");
    await file.close();
    return { file, type, size: decoder.decoded };
  } catch (error) {
    await file?.remove(dir);
    if (isDiskFull(error)) throw new Refusal(507, "the service has no room to store the picture");
    throw error;
  }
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
    // The body is read by the endpoint as it arrives, not parsed whole first.
    scope.addContentTypeParser("application/x-www-form-urlencoded", (_request, payload, done) =>
      done(null, payload),
    );
    scope.post("/image_upload.php", async (request, reply) => {
      const bearer = bearerOf(request);
      const uploader = bearer === null ? null : await accountByToken(db, bearer);
      if (bearer !== null && !uploader) {
        reply.header("Connection", "close");
        throw new Refusal(401, "sign-in required");
      }
      // Without a sign-in, only the sign-up's picture: a few per address.
      if (uploader) {
        await limit(request, "uploadsPerAddress", request.ip);
        await limit(request, "uploadsPerAccount", String(uploader.id));
      } else await limit(request, "signUpPicturesPerAddress", request.ip);
      const kept = uploader ? await keptBytes(db, uploader.id) : 0;
      if (uploader && kept >= settings.uploadQuotaBytes) {
        reply.header("Connection", "close");
        throw quotaReached();
      }
      const body = request.body;
      if (!(body instanceof Readable)) throw new Refusal(400, "form field image is required");
      const { file, type, size } = await storeImageField(body, dir, {
        declaredBytes: Number(request.headers["content-length"] ?? 0),
        formBytes: formLimit,
        pictureBytes: settings.uploadLimitBytes,
      }).catch((error: unknown) => {
        // A body given up before its end (over the limit, the disk full) is not read further: the connection
        // closes after the answer.
        if (!body.readableEnded) reply.header("Connection", "close");
        throw error;
      });
      const name = file.name;
      const store = pictureStoreOf(settings);
      let stored = false;
      try {
        if (uploader && kept + size > settings.uploadQuotaBytes) throw quotaReached();
        await store.keep(name, type.mime, path.join(dir, name));
        stored = true;
        await db
          .insertInto("uploads")
          .values({
            name,
            mime: type.mime,
            size,
            create_time: nowText(),
            account_id: uploader?.id ?? null,
            private_to: null,
          })
          .execute();
      } catch (error) {
        await file.remove(dir);
        if (stored) await store.remove([name]).catch(() => undefined);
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
    const row = await db
      .selectFrom("uploads")
      .select(["mime", "private_to"])
      .where("name", "=", name)
      .executeTakeFirst();
    if (!row) return reply.status(404).send({ error: "not found" });
    if (row.private_to !== null) {
      // A check's photo: its owner only, never kept by a shared cache; anyone else learns nothing of it.
      const viewer = await accountByToken(db, bearerOf(request));
      if (viewer?.id !== row.private_to) return reply.status(404).send({ error: "not found" });
      reply.header("Cache-Control", "private, no-store");
    } else reply.header("Cache-Control", "public, max-age=31536000, immutable");
    const picture = await pictureStoreOf(settings).read(name);
    if (!picture) return reply.status(404).send({ error: "not found" });
    return reply.type(row.mime).header("Content-Length", picture.size).send(picture.body);
  });
}
