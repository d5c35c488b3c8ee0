// The first screen's floor: built from bench/bare with Ionic tree-shaken and served the way the app is.
import { execFileSync } from "node:child_process";
import path from "node:path";
import Fastify from "fastify";
import fastifyStatic from "@fastify/static";
import { clientCacheControl } from "../server/http/clientCache";

export function buildFloor(root: string): void {
  const bin = (name: string) => path.join(root, "node_modules", ".bin", name);
  execFileSync(bin("vite"), ["build", "-c", "bench/vite.bare.config.ts"], { cwd: root, stdio: "inherit" });
  // The floor is served the way the app is: precompressed, its hashed files cached for good.
  execFileSync(
    process.execPath,
    [path.join(root, "scripts", "compress.mjs"), path.join(root, "dist-bench", "bare")],
    {
      stdio: "inherit",
    },
  );
}

/** Serves the built floor at `<url>bare/`, and a sink for uploads at `<url>sink`. */
export async function startFloor(root: string) {
  const bare = Fastify();
  await bare.register(fastifyStatic, {
    root: path.join(root, "dist-bench", "bare"),
    prefix: "/bare/",
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) =>
      reply.header(
        "Cache-Control",
        clientCacheControl(path.relative(path.join(root, "dist-bench", "bare"), file)),
      ),
  });
  bare.addContentTypeParser(
    "application/octet-stream",
    { parseAs: "buffer", bodyLimit: 64 * 1024 * 1024 },
    (_r, b, done) => done(null, b),
  );
  bare.post("/sink", { bodyLimit: 64 * 1024 * 1024 }, async () => "ok");
  await bare.listen({ port: 0, host: "127.0.0.1" });
  return { bare, url: `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/` };
}
