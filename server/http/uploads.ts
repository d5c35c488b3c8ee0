import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { Readable } from "node:stream";
import { nowText, type Db } from "../db/database.js";
import type { Settings } from "../settings.js";
import { accountByToken } from "../domain/accounts.js";
import { Refusal } from "../domain/refusal.js";
import { isDiskFull, pictureTypeOf, STORED_NAME, type PictureType } from "../domain/uploads.js";
import { pictureStoreOf, uploadsDir } from "../vendors/pictureStore.js";
import { baseUrlOf, bearerOf } from "./protocol.js";
import type { Limiter } from "./limits.js";
import { ImageFieldDecoder } from "./imageField.js";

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
