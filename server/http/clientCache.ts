import path from "node:path";

/** Vite writes the built code and styles straight into assets/ with a content hash in the name. */
const HASHED = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/;

/**
 * Cache-Control for a file of the built client, by its path inside the client folder. Hashed files never change
 * under their name, so a warm start asks nothing for them; the page, its settings, the manifest and the service worker are asked anew
 * each time so that a release or a changed setting shows at once; the named pictures may be a day old.
 */
export function clientCacheControl(relativePath: string): string {
  const file = relativePath
    .split(path.sep)
    .join("/")
    .replace(/\.(br|gz)$/, "");
  if (HASHED.test(file)) return "public, max-age=31536000, immutable";
  // the service worker too: a release's worker must be seen at the next start
  if (/\.(html|json|webmanifest)$/.test(file) || file === "sw.js") return "no-cache";
  return "public, max-age=86400";
}
