// Lighthouse's mobile performance score, from the npm package's own command against the system Chromium.
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** One Lighthouse run (mobile form factor, its simulated phone) of `url`: the performance score, 0–100. */
export async function lighthouseScore(root: string, url: string, chromiumPath: string): Promise<number> {
  const { stdout } = await run(
    process.execPath,
    [
      path.join(root, "node_modules", "lighthouse", "cli", "index.js"),
      url,
      "--only-categories=performance",
      "--output=json",
      "--output-path=stdout",
      "--quiet",
      "--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-background-networking",
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath }, maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(stdout) as { categories: { performance: { score: number | null } } };
  const score = report.categories.performance.score;
  if (score === null) throw new Error(`Lighthouse gave no performance score for ${url}`);
  return Math.round(score * 100);
}
