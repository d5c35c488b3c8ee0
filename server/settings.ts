import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The project folder (where package.json is), found from this file whether it runs from source or built. */
function projectRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!fs.existsSync(path.join(dir, "package.json")) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
}

/** Everything a deployment may change about the reference backend, read from the environment. */
export type Settings = {
  /** TCP port to listen on; 0 picks a free one. */
  port: number;
  /** Address to bind. */
  host: string;
  /** Folder holding the SQLite file and the uploaded pictures. */
  dataDir: string;
  /** PostgreSQL to keep the data in (postgres://...), or null for the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  /** The most connections one process opens to PostgreSQL. */
  databasePoolMax: number;
  /** Folder of the built client served from "/", or null to serve none. */
  clientDir: string | null;
  /** Public base address of this backend, ending in "/"; derived from the request when empty. */
  publicUrl: string;
  /** Version number GET_APPVERSION answers. */
  appVersion: number;
  /** Largest picture accepted by image_upload.php, in bytes of the decoded file. */
  uploadLimitBytes: number;
  /** Seed the demo accounts, jobs and chat into a new database (the reference data is always seeded). */
  seedDemo: boolean;
  /** The logger's level: fatal, error, warn, info (one line per request), debug, trace or silent. */
  logLevel: string;
  /** Tests only, never read from the environment: where the log lines go instead of standard output. */
  logStream: { write(line: string): void } | null;
  /** Card processor: the API address and the secret key; the local stand-in when the address is empty. */
  processorUrl: string;
  processorSecretKey: string;
  /** The secret the processor signs its events to the webhook with; the local processor's own when empty. */
  processorWebhookSecret: string;
  /** How long the card processor's answer is awaited, in milliseconds, before its outcome counts as unknown. */
  processorTimeoutMs: number;
  /**
   * Behind a reverse proxy: whom to believe about the caller's address (Fastify's `trustProxy`: true, a number of
   * hops, or the proxies' addresses); false takes the connection's own address.
   */
  trustProxy: boolean | number | string;
  /** Start although bound beyond loopback with a local stand-in (mail outbox, card processor) in use. */
  allowLocalServices: boolean;
  /** Rate limits on sign-in, reset mail, uploads and postings; off only for benchmarks. */
  rateLimits: boolean;
  /** Tests only, never read from the environment: limits other than the service's, by name (see limits.ts). */
  limitOverrides: Partial<Record<string, { max: number; windowMs: number }>>;
  /** Outgoing mail; when smtpHost is empty, mail goes to the local outbox page. */
  smtpHost: string;
  smtpPort: number;
  smtpUser: string;
  smtpPassword: string;
  mailFrom: string;
  /** A PEM file of the certificate authority the relay's TLS certificate is checked against (a private relay's). */
  smtpCaFile: string;
  /** Most jobs one answer of the hauler's board holds. */
  boardLimit: number;
  /** Days after the hauler's proof of completion when a job the customer has not approved is approved for them. */
  autoApproveDays: number;
  /** How often the payment sweep (payments, withdrawals, approvals) runs, in ms; a minute. */
  sweepIntervalMs: number;
  /** Longest time a request's headers and body may take to arrive, in milliseconds; a slower one is cut off. */
  requestTimeoutMs: number;
  /** Longest silence on a connection, in milliseconds, before it is closed (the live channel pings more often). */
  idleTimeoutMs: number;
  /**
   * How long an idle kept-alive connection waits for its next request, in milliseconds: longer than a proxy in
   * front keeps its own idle connections (60 s for most), or it would send on one being closed.
   */
  keepAliveTimeoutMs: number;
  /** Most connections open at once; further ones are refused until some close. */
  maxConnections: number;
  /** Most requests one kept-alive connection may carry; 0 for no bound. */
  maxRequestsPerSocket: number;
  /** Most live channels (chat event streams) one caller's address may hold open. */
  eventStreamsPerAddress: number;
  /**
   * The S3-compatible bucket the uploaded pictures are kept in; empty keeps them in the data folder. The endpoint
   * is empty for AWS itself; path-style addressing is what most other S3-compatible stores want. The credentials
   * are the SDK's own (AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY, a profile or an instance role).
   */
  s3Bucket: string;
  s3Endpoint: string;
  s3Region: string;
  s3ForcePathStyle: boolean;
  /** Put before each picture's name to make its key in the bucket. */
  s3Prefix: string;
  /** Most bytes of pictures one account may keep uploaded. */
  uploadQuotaBytes: number;
  /**
   * On SIGTERM, how long the requests under way are given to finish, in milliseconds, before the process stops
   * anyway; keep it below the time the service manager waits before it kills the process.
   */
  shutdownGraceMs: number;
  /** Serve the built client's source maps (development only: they give away the whole source). */
  serveSourceMaps: boolean;
  /**
   * The push vendor's REST API base address, its REST API key and app id; when the address is empty, pushes go by
   * Web Push with the service's own VAPID keys (kept in `dataDir`) and to the local outbox page.
   */
  pushVendorUrl: string;
  pushVendorKey: string;
  pushVendorAppId: string;
  /** Who the push services may contact about this sender ("mailto:..." or an https address); the mail sender when empty. */
  vapidSubject: string;
  /** Tests only, never read from the environment: take browser subscriptions whose push service is on plain http or loopback. */
  pushTestEndpoints: boolean;
  /** Origins besides the native shells' that may call the backend from a page of their own (CORS_ORIGINS, comma-separated). */
  corsOrigins: string[];
};

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number.parseInt(value, 10);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * TRUST_PROXY: empty or "0" none; "1"/"true" one proxy in front; a larger number that many hops; else the proxies'
 * addresses. The caller is the rightmost address no trusted proxy added: trusting every hop ("true" to Fastify)
 * would take the leftmost, which the caller writes itself.
 */
function trustProxyFrom(value: string | undefined): boolean | number | string {
  const text = (value ?? "").trim();
  if (text === "" || text === "0" || text === "false") return false;
  if (text === "true") return 1;
  if (/^\d+$/.test(text)) return Number(text);
  return text;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intFrom(env.PORT, 8080),
    host: env.HOST ?? "127.0.0.1",
    dataDir: path.resolve(env.DATA_DIR ?? "data"),
    databaseUrl: env.DATABASE_URL || null,
    databasePoolMax: Math.max(1, intFrom(env.DATABASE_POOL_MAX, 10)),
    clientDir:
      env.CLIENT_DIR === "" ? null : path.resolve(env.CLIENT_DIR ?? path.join(projectRoot(), "dist")),
    publicUrl: env.PUBLIC_URL ?? "",
    appVersion: intFrom(env.APP_VERSION, 1079),
    uploadLimitBytes: intFrom(env.UPLOAD_LIMIT_BYTES, 12 * 1024 * 1024),
    // A deployment starts with no account anyone knows the password of; `npm start` asks for the demo.
    seedDemo: env.SEED_DEMO === "1",
    logLevel: (env.LOG_LEVEL ?? "").trim() || "info",
    logStream: null,
    processorUrl: env.PROCESSOR_URL ?? "",
    processorSecretKey: env.PROCESSOR_SECRET_KEY ?? "",
    processorWebhookSecret: env.PROCESSOR_WEBHOOK_SECRET ?? "",
    processorTimeoutMs: Math.max(1, intFrom(env.PROCESSOR_TIMEOUT_MS, 20_000)),
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    allowLocalServices: env.ALLOW_LOCAL_SERVICES === "1",
    rateLimits: env.RATE_LIMITS !== "0",
    limitOverrides: {},
    smtpHost: env.SMTP_HOST ?? "",
    smtpPort: intFrom(env.SMTP_PORT, 587),
    smtpUser: env.SMTP_USER ?? "",
    smtpPassword: env.SMTP_PASSWORD ?? "",
    mailFrom: env.MAIL_FROM ?? "MovOra <no-reply@movora.local>",
    smtpCaFile: env.SMTP_CA_FILE ?? "",
    boardLimit: Math.max(1, intFrom(env.BOARD_LIMIT, 2000)),
    autoApproveDays: Math.max(1, intFrom(env.AUTO_APPROVE_DAYS, 7)),
    sweepIntervalMs: Math.max(100, intFrom(env.SWEEP_INTERVAL_MS, 60_000)),
    requestTimeoutMs: Math.max(1, intFrom(env.REQUEST_TIMEOUT_MS, 120_000)),
    idleTimeoutMs: Math.max(1, intFrom(env.IDLE_TIMEOUT_MS, 60_000)),
    keepAliveTimeoutMs: Math.max(1, intFrom(env.KEEP_ALIVE_TIMEOUT_MS, 72_000)),
    maxConnections: Math.max(1, intFrom(env.MAX_CONNECTIONS, 1000)),
    maxRequestsPerSocket: Math.max(0, intFrom(env.MAX_REQUESTS_PER_SOCKET, 0)),
    eventStreamsPerAddress: Math.max(1, intFrom(env.EVENT_STREAMS_PER_ADDRESS, 20)),
    s3Bucket: (env.S3_BUCKET ?? "").trim(),
    s3Endpoint: (env.S3_ENDPOINT ?? "").trim(),
    s3Region: (env.S3_REGION ?? env.AWS_REGION ?? "").trim(),
    s3ForcePathStyle: env.S3_FORCE_PATH_STYLE === "1",
    s3Prefix: env.S3_PREFIX ?? "uploads/",
    uploadQuotaBytes: Math.max(1, intFrom(env.UPLOAD_QUOTA_BYTES, 200 * 1024 * 1024)),
    shutdownGraceMs: Math.max(1, intFrom(env.SHUTDOWN_GRACE_MS, 20_000)),
    serveSourceMaps: env.SERVE_SOURCE_MAPS === "1",
    pushVendorUrl: env.PUSH_VENDOR_URL ?? "",
    pushVendorKey: env.PUSH_VENDOR_KEY ?? "",
    pushVendorAppId: env.PUSH_VENDOR_APP_ID ?? "",
    vapidSubject: env.VAPID_SUBJECT ?? "",
    pushTestEndpoints: false,
    corsOrigins: (env.CORS_ORIGINS ?? "")
      .split(",")
      .map((origin) => origin.trim().replace(/\/+$/, ""))
      // an origin, never "*": a wildcard would let every site's pages call the backend
      .filter((origin) => /^[a-z][a-z0-9+.-]*:\/\/[^/*\s]+$/i.test(origin)),
  };
}

/** Whether an address (of a caller, or one to bind) is this machine's loopback. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.replace(/^\[|\]$/g, "").replace(/^::ffff:/i, "");
  return plain === "localhost" || plain === "::1" || /^127(\.\d{1,3}){3}$/.test(plain);
}

/**
 * Whether `/_local/outbox` shows the mail (temporary passwords among it): on a service bound to loopback with no
 * proxy in front, or when told (`ALLOW_LOCAL_SERVICES=1`). A proxy on the same machine need not send a forwarding
 * header, so with `TRUST_PROXY` set the outbox stays off.
 */
export function outboxOn(settings: Settings): boolean {
  return settings.allowLocalServices || (isLoopback(settings.host) && settings.trustProxy === false);
}
