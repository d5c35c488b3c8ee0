/*
 * Checks where pictures are kept and under which address they are answered. A local S3 server and
 * one service configured to use it are started once and shared by the tests, as is the owner
 * account. Uploads go in through the service, while a separate S3 client looks into the bucket
 * directly, so that storing and serving are checked apart. The last group covers how kept
 * addresses are turned into full ones under the service's current host.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { GetObjectCommand, S3Client } from "@aws-sdk/client-s3";
import S3rver from "s3rver";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.js";
import { makeAccount, PNG, uploadPicture, type TestAccount } from "../test/accounts.js";
import { postedJob } from "../test/jobFixture.js";
import { keepPrivate, removeUploads } from "../domain/uploads.js";
import { photoFile } from "../domain/background.js";
import { jobRecord, pictureAddress } from "../domain/jobs.js";

const BUCKET = "movora-pictures";
let s3: S3rver;
let endpoint: string;
let bucket: S3Client;
let server: TestServer;
let owner: TestAccount;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-s3-"));
const credentials = { AWS_ACCESS_KEY_ID: "S3RVER", AWS_SECRET_ACCESS_KEY: "S3RVER" } as const;
/**
 * The environment's values from before the tests, undefined for a variable that was not set;
 * afterAll puts them back.
 */
const before: Record<string, string | undefined> = {};

beforeAll(async () => {
  // The local stand-in for a bucket, over real HTTP; the service finds its credentials where the SDK looks.
  s3 = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: BUCKET }],
  });
  // The port is chosen by the system, so the endpoint can be built only after the server runs.
  const { port } = await s3.run();
  endpoint = `http://127.0.0.1:${port}`;
  // This has to come before the clients are used: neither the one below nor the service's settings
  // are given credentials, so they are looked up in the environment.
  for (const [key, value] of Object.entries(credentials)) {
    before[key] = process.env[key];
    process.env[key] = value;
  }
  // Path style puts the bucket's name in the path; as a subdomain it could not be combined with an
  // IP address. Response checksums are validated only where an operation requires it.
  bucket = new S3Client({
    region: "us-east-1",
    endpoint,
    forcePathStyle: true,
    responseChecksumValidation: "WHEN_REQUIRED",
  });
  server = await startTestServer({
    seedDemo: false,
    s3Bucket: BUCKET,
    s3Endpoint: endpoint,
    s3Region: "us-east-1",
    s3ForcePathStyle: true,
  });
  owner = await makeAccount(server);
});
afterAll(async () => {
  await server.stop();
  await s3.close();
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was not set before is deleted instead.
  for (const [key, value] of Object.entries(before))
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes the file name, 32 hex digits and ".png", off the end of an address. An address of another
 * shape gives no match and makes the test fail here.
 */
const nameOf = (address: string) => /uploads\/([0-9a-f]{32}\.png)$/.exec(address)![1];

/** The object's bytes in the bucket, read past the service; null when there is none. */
async function inBucket(name: string): Promise<Buffer | null> {
  try {
    const object = await bucket.send(new GetObjectCommand({ Bucket: BUCKET, Key: `uploads/${name}` }));
    return Buffer.from(await object.Body!.transformToByteArray());
  } catch (error) {
    // Just a missing object counts as null. A bucket that cannot be reached still throws, so it
    // cannot pass for a removed picture.
    if ((error as { name?: string }).name === "NoSuchKey") return null;
    throw error;
  }
}

/**
 * Without an account the request goes out with no Authorization header at all.
 */
const fetchAs = (address: string, who?: TestAccount) =>
  fetch(address, { headers: who ? { Authorization: `Bearer ${who.token}` } : {} });

describe("pictures in an S3-compatible bucket", () => {
  it("keeps the upload in the bucket, not on disk, serves it from there and removes it there", async () => {
    const address = await uploadPicture(server, owner);
    expect(address.startsWith(`${server.url}uploads/`)).toBe(true);
    const name = nameOf(address);
    expect(await inBucket(name)).toEqual(PNG);
    // The folder is there even with a bucket configured, or readdirSync would throw; it must stay
    // empty. This has to run before the disk test below, which writes a file into the same folder.
    expect(fs.readdirSync(path.join(server.settings.dataDir, "uploads"))).toEqual([]);

    const served = await fetch(address);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);

    await removeUploads(server.db, server.settings, [address]);
    expect(await inBucket(name)).toBeNull();
    // The same address that answered 200 above must now give 404, so the service is not serving a
    // copy of its own.
    expect((await fetch(address)).status).toBe(404);
  });

  it("serves a background check's photo from the bucket to its owner only", async () => {
    const address = await uploadPicture(server, owner);
    await keepPrivate(server.db, owner.id, [address]);
    const someone = await makeAccount(server);
    // Nobody signed in and another account both get 404, the answer a missing picture gets, so the
    // reply does not tell that the photo exists.
    for (const who of [undefined, someone]) expect((await fetchAs(address, who)).status).toBe(404);
    const own = await fetchAs(address, owner);
    expect(own.status).toBe(200);
    expect(own.headers.get("cache-control")).toBe("private, no-store");
    expect(Buffer.from(await own.arrayBuffer())).toEqual(PNG);
    // The operator is told where to look at it.
    expect(photoFile(server.settings, address)).toBe(`s3://${BUCKET}/uploads/${nameOf(address)}`);
  });

  it("still serves a picture kept on disk before the bucket was configured", async () => {
    // "ab" 16 times makes 32 hex digits, the shape of an upload's name.
    const name = `${"ab".repeat(16)}.png`;
    // The file and its row are written past the service and nothing is put in the bucket, so a 200
    // with these bytes shows that the disk was read.
    fs.writeFileSync(path.join(server.settings.dataDir, "uploads", name), PNG);
    await server.db
      .insertInto("uploads")
      .values({
        name,
        mime: "image/png",
        size: PNG.length,
        create_time: "2030-01-01 00:00:00",
        account_id: owner.id,
        private_to: null,
      })
      .execute();
    const served = await fetch(`${server.url}uploads/${name}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
  });
});

describe("picture addresses made at answer time", () => {
  it("answer an upload at the service's address of the moment, whether kept relative or under an old host", async () => {
    const address = await uploadPicture(server, owner);
    const name = nameOf(address);
    const posted = await server.post(
      "job.php",
      { action: "INSERT_DATA", body: postedJob(owner.id, { coverimg: address }) },
      owner.token,
    );
    expect(posted.status).toBe(200);
    const id = Number((posted.json() as { id: string }).id);
    const stored = await server.db
      .selectFrom("jobs")
      .select("coverimg")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    // The job was posted with the full address, but the service's host is dropped before it is
    // stored.
    expect(stored.coverimg).toBe(`uploads/${name}`);

    const newHost = "https://haul.example.org/";
    // Reads the row afresh on each call, so the second call sees the update made in between.
    const answered = async () => {
      const job = await server.db
        .selectFrom("jobs")
        .selectAll()
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      return jobRecord(job, newHost);
    };
    expect((await answered()).coverimg).toBe(`${newHost}uploads/${name}`);
    // A record written before addresses were kept relative, under the host the service had then.
    await server.db
      .updateTable("jobs")
      .set({ coverimg: `http://10.0.0.7:8080/uploads/${name}`, coverimg1: "https://maps.example.com/a.png" })
      .where("id", "=", id)
      .execute();
    const old = await answered();
    expect(old.coverimg).toBe(`${newHost}uploads/${name}`);
    // Any other absolute address is answered as kept.
    expect(old.coverimg1).toBe("https://maps.example.com/a.png");
  });

  // Upload names and relative paths get the given base, whatever host an upload was kept under.
  // The text "null" and an address elsewhere come back unchanged.
  it.each([
    ["uploads/" + "0".repeat(32) + ".jpg", "https://b/uploads/" + "0".repeat(32) + ".jpg"],
    ["http://old:8080/uploads/" + "0".repeat(32) + ".webp", "https://b/uploads/" + "0".repeat(32) + ".webp"],
    ["catimg/couch.svg", "https://b/catimg/couch.svg"],
    ["null", "null"],
    ["https://elsewhere.example/photo.png", "https://elsewhere.example/photo.png"],
  ])("%s is answered as %s", (kept, answered) => {
    expect(pictureAddress(kept, "https://b/")).toBe(answered);
  });
});
