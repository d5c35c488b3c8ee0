import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from "@aws-sdk/client-s3";
import type { Settings } from "../settings.js";

/** A stored picture's bytes as they are sent on. */
export type PictureBytes = { body: Readable; size: number };

/**
 * Where the uploaded pictures' bytes are kept, by their stored name. A record holds only "uploads/<name>", so
 * moving the pictures to another bucket or host changes no record.
 */
export type PictureStore = {
  /** Takes the finished file at `file` (in the uploads folder) into the store under `name`. */
  keep(name: string, mime: string, file: string): Promise<void>;
  /** The picture's bytes, or null when the store has none of that name. */
  read(name: string): Promise<PictureBytes | null>;
  remove(names: string[]): Promise<void>;
};

/** The endings of the stored pictures' names, by kind. */
export const PICTURE_EXTENSIONS = ["jpg", "png", "gif", "webp", "heic"] as const;

/** The stored picture a picture address (absolute, or relative as kept) names, or null for any other address. */
export function uploadNameOf(address: string | null): string | null {
  const match = /(?:^|\/)uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|heic))$/.exec(address ?? "");
  return match ? match[1] : null;
}

export const uploadsDir = (settings: Settings) => path.join(settings.dataDir, "uploads");

/** The uploads folder on the local disk: the file written there is the picture. */
function diskStore(dir: string): PictureStore {
  return {
    keep: async () => undefined,
    async read(name) {
      const handle = await fs.promises.open(path.join(dir, name), "r").catch((e: NodeJS.ErrnoException) => {
        if (e.code === "ENOENT") return null;
        throw e;
      });
      if (!handle) return null;
      const { size } = await handle.stat();
      return { body: handle.createReadStream(), size };
    },
    async remove(names) {
      await Promise.all(names.map((n) => fs.promises.rm(path.join(dir, n), { force: true })));
    },
  };
}

const isMissing = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === "NoSuchKey" || e.name === "NotFound" || e.$metadata?.httpStatusCode === 404;
};

/**
 * An S3-compatible bucket. Objects are written with no ACL, so they are as private as the bucket: every picture,
 * and a background check's photos above all, reaches a viewer only through this service, which checks who may
 * see it. Credentials come from the SDK's own sources (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, an
 * instance role). A picture not in the bucket is looked for on the local disk, where pictures uploaded before
 * the bucket was configured are.
 */
function bucketStore(settings: Settings, dir: string): PictureStore {
  const client = new S3Client({
    region: settings.s3Region || "us-east-1",
    endpoint: settings.s3Endpoint || undefined,
    forcePathStyle: settings.s3ForcePathStyle,
    // Many S3-compatible stores do not take the checksummed, chunked uploads the SDK sends to AWS by default.
    ...(settings.s3Endpoint
      ? { requestChecksumCalculation: "WHEN_REQUIRED", responseChecksumValidation: "WHEN_REQUIRED" }
      : {}),
  });
  const Bucket = settings.s3Bucket;
  const keyOf = (name: string) => settings.s3Prefix + name;
  const disk = diskStore(dir);
  return {
    async keep(name, mime, file) {
      const { size } = await fs.promises.stat(file);
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: keyOf(name),
          Body: fs.createReadStream(file),
          ContentLength: size,
          ContentType: mime,
        }),
      );
      await fs.promises.rm(file, { force: true });
    },
    async read(name) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: keyOf(name) }));
        if (!(object.Body instanceof Readable)) throw new Error("the bucket's answer has no body to stream");
        return { body: object.Body, size: Number(object.ContentLength ?? 0) };
      } catch (error) {
        if (isMissing(error)) return disk.read(name);
        throw error;
      }
    },
    async remove(names) {
      await Promise.all(names.map((n) => client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(n) }))));
      await disk.remove(names);
    },
  };
}

const stores = new WeakMap<Settings, PictureStore>();

/** The store the settings name: the bucket when S3_BUCKET is set, else the uploads folder. */
export function pictureStoreOf(settings: Settings): PictureStore {
  let store = stores.get(settings);
  if (!store) {
    const dir = uploadsDir(settings);
    store = settings.s3Bucket ? bucketStore(settings, dir) : diskStore(dir);
    stores.set(settings, store);
  }
  return store;
}
