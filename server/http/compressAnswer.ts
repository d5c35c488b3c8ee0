import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyInstance, FastifyReply } from "fastify";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Below this an answer goes as it is: compressing would cost more than the bytes it saves. */
export const COMPRESS_FROM_BYTES = 1024;

export type Encoding = "br" | "gzip";

/** The encoding to answer with, by the caller's Accept-Encoding: brotli first, then gzip, else none. */
export function answerEncoding(acceptEncoding: string | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").toLowerCase().split(",")) {
    const [name, ...params] = part.trim().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const accepts = (name: string) => (offered.get(name) ?? offered.get("*") ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return null;
}

function pack(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === "br"
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: 6 });
}

/**
 * An answer many callers get alike (the board): its bytes and each compressed form are made once, by the first
 * caller who needs them, and then sent as they are.
 */
export class SharedAnswer {
  private encoded: Buffer | undefined;
  private readonly packed = new Map<Encoding, Promise<Buffer>>();

  constructor(readonly text: string) {}

  get bytes(): Buffer {
    return (this.encoded ??= Buffer.from(this.text, "utf8"));
  }

  packedAs(encoding: Encoding): Promise<Buffer> {
    let packed = this.packed.get(encoding);
    if (!packed) {
      packed = pack(this.bytes, encoding);
      // a failure is not kept: the next caller tries again
      packed.catch(() => this.packed.delete(encoding));
      this.packed.set(encoding, packed);
    }
    return packed;
  }
}

const sharedAnswers = new WeakMap<FastifyReply, SharedAnswer>();

/** Marks `reply` as sending `answer`, so that its kept forms are sent rather than made again. */
export function sendsShared(reply: FastifyReply, answer: SharedAnswer): void {
  sharedAnswers.set(reply, answer);
}

/**
 * Compresses the endpoints' answers when they are large and the caller takes it: a board of a few thousand jobs is
 * megabytes of JSON, which a phone on a slow network would otherwise wait for. It runs last among the answer hooks
 * (after anything that rewrites an answer) and on the thread pool, so a large answer does not hold up others.
 */
export function registerAnswerCompression(app: FastifyInstance, route: string): void {
  app.addHook("onSend", (request, reply, payload, done) => {
    if (request.routeOptions.url !== route || typeof payload !== "string") return done(null, payload);
    // beside what the answer already varies by (the caller's origin, for another origin's page)
    const vary = String(reply.getHeader("vary") ?? "");
    if (!/accept-encoding/i.test(vary))
      reply.header("Vary", vary ? `${vary}, Accept-Encoding` : "Accept-Encoding");
    // A shared answer's kept forms stand only while no hook before this one has rewritten the text.
    const kept = sharedAnswers.get(reply);
    const shared = kept && kept.text === payload ? kept : null;
    const size = shared ? shared.bytes.length : Buffer.byteLength(payload, "utf8");
    const encoding = size >= COMPRESS_FROM_BYTES ? answerEncoding(request.headers["accept-encoding"]) : null;
    if (!encoding || reply.hasHeader("content-encoding")) return done(null, shared ? shared.bytes : payload);
    (shared ? shared.packedAs(encoding) : pack(Buffer.from(payload, "utf8"), encoding)).then((packed) => {
      reply.header("Content-Encoding", encoding);
      reply.removeHeader("content-length");
      done(null, packed);
    }, done);
  });
}
