import crypto from "node:crypto";
import fs from "node:fs";
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from "fastify";
import type { Settings } from "../settings.js";

const SECRET_FIELDS = [
  "password",
  "current_password",
  "password_hash",
  "hash",
  "token",
  "secret",
  "client_secret",
];

/**
 * Where a credential may sit in an object someone logs: a request's or an answer's headers, and a field of an
 * envelope or of its body, on its own or under `req`. Named paths, not wildcards: pino checks a wildcard on every
 * line, which cost a quarter of the service's throughput when measured; these cost nothing measurable.
 */
export const REDACT_PATHS = [
  ...["", "req.", "request."].flatMap((at) => [`${at}headers.authorization`, `${at}headers.cookie`]),
  ...["", "res.", "reply."].map((at) => `${at}headers["set-cookie"]`),
  ...[
    "",
    "body.",
    "body.body.",
    "req.body.",
    "req.body.body.",
    "request.body.",
    "request.body.body.",
  ].flatMap((at) => SECRET_FIELDS.map((field) => at + field)),
];

/** A query parameter whose value may be a credential (a reset token, a client secret, a signature). */
const SECRET_QUERY = /token|secret|pass|key|sig|auth|session|hash/i;

/** The request's address as the log shows it: the path, and the query with every credential-like value hidden. */
export function loggedUrl(url: string): string {
  const mark = url.indexOf("?");
  if (mark < 0) return url;
  const query = url
    .slice(mark + 1)
    .split("&")
    .map((pair) => {
      const name = pair.split("=", 1)[0];
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, " "));
      } catch {
        // a malformed name is judged as it stands
      }
      return SECRET_QUERY.test(decoded) && pair.includes("=") ? `${name}=[redacted]` : pair;
    })
    .join("&");
  return `${url.slice(0, mark)}?${query}`;
}

const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * A log destination that writes each line to `fd` before `write` returns. pino's own default writes in the
 * background through the thread pool, where its writes wait behind password hashes and compression: under load the
 * lines came faster than they left and piled up in memory without bound (tens of megabytes within minutes). A line
 * written at once costs one system call on this thread and holds nothing; a full pipe (a slow log reader) holds the
 * service back rather than growing it.
 */
export function lineWriter(fd: number): { write(line: string): void } {
  return {
    write(line: string) {
      const bytes = Buffer.from(line, "utf8");
      let at = 0;
      while (at < bytes.length) {
        try {
          at += fs.writeSync(fd, bytes, at);
        } catch (e) {
          // a full non-blocking pipe: wait a moment for its reader
          if ((e as NodeJS.ErrnoException).code === "EAGAIN") Atomics.wait(pause, 0, 0, 1);
          // a log that cannot be written (its reader gone) must not fail the request it describes
          else return;
        }
      }
    },
  };
}

/**
 * Fastify's logger (pino) as the settings ask: a level, credentials redacted, written at once to `fd` (stdout)
 * unless a test gives a stream.
 */
export function loggerOptions(
  settings: Settings,
  fd: number = process.stdout.fd,
): FastifyServerOptions["logger"] {
  return {
    level: settings.logLevel,
    redact: { paths: REDACT_PATHS, censor: "[redacted]" },
    stream: settings.logStream ?? lineWriter(fd),
  };
}

/** A random request id: a counter per process would name different requests alike once several processes log. */
export const requestId = () => crypto.randomUUID();

/**
 * One line per request once it is answered: its id (bound by the request's logger), method, address with no query
 * credential, status and time in milliseconds; never a header or the body. Fastify's own two lines per request
 * (with the caller's port, and the raw address of a route not found) are left out. Routes marked `quietLog` (the
 * health checks a load balancer asks every few seconds) log at debug.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: loggedUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    const config = request.routeOptions.config as { quietLog?: boolean } | undefined;
    if (error) request.log.error({ ...line, err: error }, "request");
    else if (config?.quietLog) request.log.debug(line, "request");
    else request.log.info(line, "request");
  }
}
