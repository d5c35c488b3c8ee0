import fs from "node:fs";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { openDatabase, type Db } from "./db/database.js";
import { settingsFromEnv, type Settings } from "./settings.js";
import { endpoints } from "./endpoints/index.js";
import { baseUrlOf, bearerOf, parseEnvelope, type Context, type JsonObject } from "./http/protocol.js";
import { Refusal } from "./domain/refusal.js";
import { accountByToken, type Account } from "./domain/accounts.js";
import { isDiskFull, startUploadSweep } from "./domain/uploads.js";
import { registerUploads } from "./http/uploads.js";
import { registerExpress } from "./http/express.js";
import { registerLocal } from "./local/index.js";
import { registerChatEvents } from "./http/chatEvents.js";
import { messageRecordById } from "./endpoints/chat.js";
import { seedDemo } from "./seed/seed.js";
import { clientCacheControl } from "./http/clientCache.js";
import { registerWebhook } from "./http/webhook.js";
import { checkWebhookSettings, webhookSecret } from "./vendors/processor.js";
import { startPaymentSweep } from "./domain/settlement.js";
import { registerLimits } from "./http/limits.js";
import { registerShellHeaders } from "./http/shell.js";
import { registerAnswerCompression, sendsShared } from "./http/compressAnswer.js";
import { checkLocalServices, guardLocalServices } from "./local/guard.js";
import type { Hostile } from "./test/hostile.js";
import { loggerOptions, RequestLog, requestId } from "./http/logging.js";
import { registerHealth } from "./http/health.js";
import { startMailSweep } from "./vendors/mail.js";
import { registerGracefulClose } from "./http/shutdown.js";
import { startNotifications } from "./domain/notify.js";
import { checkPushSettings } from "./vendors/push.js";
import { registerCors } from "./http/cors.js";

export type RunningServer = {
  /** Base address, ending in "/". */
  url: string;
  /**
   * The port really bound, which differs from `settings.port` when that is 0.
   */
  port: number;
  db: Db;
  app: FastifyInstance;
  settings: Settings;
  stop(): Promise<void>;
};

const isSourceMap = (url: string) => /\.map(\.br|\.gz)?(\?|$)/.test(url);
/**
 * Whom Fastify believes about the caller's address: the caller is the rightmost forwarded address that no trusted
 * proxy added. Trusting every hop (Fastify's `true`) would make it the leftmost, which the caller writes itself,
 * so `true` is one proxy in front; Fastify trusts no hop at all for a bare count, so a count is a function.
 */
export function proxyTrust(
  trust: Settings["trustProxy"],
): false | string | ((address: string, hop: number) => boolean) {
  if (trust === false || trust === 0) return false;
  if (typeof trust === "string") return trust;
  const hops = trust === true ? 1 : trust;
  return (_address, hop) => hop < hops;
}

/** Builds the service; `listen` is left to the caller. */
export async function buildServer(
  settings: Settings,
  hostile?: Hostile,
): Promise<{ app: FastifyInstance; db: Db }> {
  checkWebhookSettings(settings);
  checkPushSettings(settings);
  const { db, isNew } = await openDatabase(settings.dataDir, settings.databaseUrl, settings.databasePoolMax);
  const eventSecret = webhookSecret(settings);
  if (isNew) await seedDemo(db, { demoContent: settings.seedDemo });

  const app = Fastify({
    logger: loggerOptions(settings),
    genReqId: requestId,
    logController: new RequestLog(),
    bodyLimit: 1024 * 1024,
    trustProxy: proxyTrust(settings.trustProxy),
    // A body that trickles in, or a connection that says nothing, must not hold a file descriptor for ever.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    maxRequestsPerSocket: settings.maxRequestsPerSocket,
    http: {
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      // Node checks the request timeout this often; a small timeout (the tests') is checked more often.
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(settings.requestTimeoutMs / 4))),
    },
  });
  app.server.maxConnections = settings.maxConnections;
  await registerCors(app, settings);
  registerHealth(app, db);
  registerGracefulClose(app);
  hostile?.install(app); // tests only: code passes it, no setting can
  const limit = await registerLimits(app, settings.rateLimits, settings.limitOverrides, db);

  // Envelopes come as JSON; anything else that reaches an endpoint file is malformed, not unsupported.
  app.addContentTypeParser("*", { parseAs: "string" }, (_req, body, done) => done(null, body));

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof Refusal)
      return reply
        .status(error.status)
        .send(error.code ? { error: error.message, code: error.code } : { error: error.message });
    if (isDiskFull(error)) return reply.status(507).send({ error: "the service has no room to store this" });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.status(status === 415 ? 400 : status).send({ error: error.message });
    request.log.error({ err: error }, "request failed");
    return reply.status(500).send({ error: "internal error" });
  });

  // The hooks every answer passes take a callback: an async hook costs each request a promise of its own.
  app.addHook("onSend", (_request, reply, payload, done) => {
    reply.header("X-Content-Type-Options", "nosniff");
    done(null, payload);
  });
  registerShellHeaders(app, settings);
  guardLocalServices(app, settings);
  registerAnswerCompression(app, "/:file");

  app.post<{ Params: { file: string } }>("/:file", async (request, reply) => {
    const file = request.params.file;
    const endpoint = Object.hasOwn(endpoints, file) ? endpoints[file] : undefined;
    if (!endpoint) throw new Refusal(400, "unknown endpoint");
    let raw: unknown = request.body;
    if (typeof raw === "string") {
      try {
        raw = JSON.parse(raw);
      } catch {
        throw new Refusal(400, "envelope is not JSON");
      }
    }
    const envelope = parseEnvelope(raw);
    const handler = Object.hasOwn(endpoint, envelope.action) ? endpoint[envelope.action] : undefined;
    if (!handler) throw new Refusal(400, "unknown action");

    let cached: Promise<Account | null> | undefined;
    const account = () => (cached ??= accountByToken(db, bearerOf(request)));
    const ctx: Context = {
      db,
      settings,
      request,
      baseUrl: baseUrlOf(settings, request),
      envelope,
      body(): JsonObject {
        if (!envelope.body) throw new Refusal(400, "body required");
        return envelope.body;
      },
      condition(): JsonObject {
        if (!envelope.condition) throw new Refusal(400, "condition required");
        return envelope.condition;
      },
      account,
      async requireAccount() {
        const found = await account();
        if (!found) throw new Refusal(401, "sign-in required");
        return found;
      },
      limit: (name, key, options) => limit(request, name, key, options),
    };
    const answer = await handler(ctx);
    if (answer.shared) sendsShared(reply, answer.shared);
    return reply.status(answer.status).type(answer.contentType).send(answer.text);
  });

  await registerUploads(app, db, settings, limit);
  startUploadSweep(app, db, settings);
  await registerExpress(app, db, settings, limit);
  await registerWebhook(app, db, settings, eventSecret);
  await registerLocal(app, db, settings, eventSecret);
  startPaymentSweep(app, db, settings);
  startMailSweep(app, db, settings);
  startNotifications(app, db, settings);
  await registerChatEvents(app, db, settings.eventStreamsPerAddress, (id) => messageRecordById(db, id));

  if (settings.clientDir && fs.existsSync(path.join(settings.clientDir, "index.html"))) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      wildcard: false,
      index: ["index.html"],
      // the build writes .br and .gz beside each text file
      preCompressed: true,
      cacheControl: false,
      // The maps give away the whole source: served only where a developer asks for them.
      allowedPath: (pathName) => settings.serveSourceMaps || !isSourceMap(pathName),
      setHeaders: (reply, file) =>
        reply.header("Cache-Control", clientCacheControl(path.relative(settings.clientDir!, file))),
    });
    // Every screen has an address of its own: a reload or a deep link gets the app shell.
    app.setNotFoundHandler((request, reply) => {
      if (
        request.method === "GET" &&
        !request.url.startsWith("/_local/") &&
        !request.url.startsWith("/uploads/") &&
        !isSourceMap(request.url)
      )
        return reply.type("text/html; charset=utf-8").sendFile("index.html");
      return reply.status(404).send({ error: "not found" });
    });
  }

  return { app, db };
}

/** Starts the service on `overrides.port` (0 for any free one) with its own data folder. */
export async function startServer(
  overrides: Partial<Settings> = {},
  hostile?: Hostile,
): Promise<RunningServer> {
  // Overrides win over the environment, and a key given as undefined still replaces the
  // environment's value.
  const settings = { ...settingsFromEnv(), ...overrides };
  // Runs before the database is opened or a port taken, so a throw here leaves nothing to close.
  checkLocalServices(settings);
  const { app, db } = await buildServer(settings, hostile);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // `address()` is an object for a TCP port, but may be a string or null, hence the fallback. With
  // port 0 it holds the number the system chose.
  const port = typeof address === "object" && address ? address.port : settings.port;
  const url = `http://${settings.host}:${port}/`;
  return {
    url,
    port,
    db,
    app,
    settings,
    // The app closes first, since requests still being answered may need the database.
    async stop() {
      await app.close();
      await db.destroy();
    },
  };
}
