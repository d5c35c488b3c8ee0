import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Below this an answer goes as it is: compressing would cost more than the bytes it saves. */
export const COMPRESS_FROM_BYTES = 1024;

/** The encoding to answer with, by the caller's Accept-Encoding: brotli first, then gzip, else none. */
export function answerEncoding(acceptEncoding: string | undefined): "br" | "gzip" | null {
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

/**
 * Compresses the endpoints' answers when they are large and the caller takes it: a board of a few thousand jobs is
 * megabytes of JSON, which a phone on a slow network would otherwise wait for. It runs last among the answer hooks
 * (after anything that rewrites an answer) and on the thread pool, so a large answer does not hold up others.
 */
export function registerAnswerCompression(app: FastifyInstance, route: string): void {
  app.addHook("onSend", async (request, reply, payload) => {
    if (request.routeOptions.url !== route || typeof payload !== "string") return payload;
    reply.header("Vary", "Accept-Encoding");
    const body = Buffer.from(payload, "utf8");
    const encoding =
      body.length >= COMPRESS_FROM_BYTES ? answerEncoding(request.headers["accept-encoding"]) : null;
    if (!encoding || reply.hasHeader("content-encoding")) return payload;
    const packed =
      encoding === "br"
        ? await brotli(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : await gzip(body, { level: 6 });
    reply.header("Content-Encoding", encoding);
    reply.removeHeader("content-length");
    return packed;
  });
}
