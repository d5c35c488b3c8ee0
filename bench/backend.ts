// The backend under load, against a Fastify hello-world under the same load tool. Both run in processes of their
// own, so that the load tool does not share their event loop.
import { spawn, type ChildProcess } from "node:child_process";
import crypto from "node:crypto";
import { performance } from "node:perf_hooks";
import autocannon from "autocannon";
import type { FastifyInstance } from "fastify";

export type Load = { rps: number; p99: number; errors: number };

/** Starts `node args...` and resolves with the first address it prints. */
export function startProcess(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ url: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /http:\/\/[\d.]+:\d+\//.exec(out);
      if (found) resolve({ url: found[0], child });
    });
    child.on("exit", (code) => reject(new Error(`${args.join(" ")} exited with ${code} before listening`)));
  });
}

/** One request of a load: its body, and the caller's token and address (as a proxy in front would pass it). */
export type Caller = { body: string; token?: string; address?: string };

const headersOf = (caller: Caller) => {
  // as the app's web view asks: it takes compressed answers
  const headers: Record<string, string> = {
    "Content-Type": "application/json; charset=UTF-8",
    "Accept-Encoding": "gzip, deflate, br",
  };
  if (caller.token) headers.Authorization = `Bearer ${caller.token}`;
  if (caller.address) headers["X-Forwarded-For"] = caller.address;
  return headers;
};

/**
 * `connections` keep-alive connections posting for `seconds`; each request is `next()`'s, so that a load can
 * spread over many accounts and addresses as real callers do.
 */
export async function load(
  url: string,
  next: () => Caller,
  { connections = 50, seconds = 5 }: { connections?: number; seconds?: number } = {},
): Promise<Load> {
  const result = await autocannon({
    url,
    method: "POST",
    connections,
    duration: seconds,
    requests: [
      {
        setupRequest: (request) => {
          const caller = next();
          return { ...request, method: "POST", headers: headersOf(caller), body: caller.body };
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

/** Latencies of `count` GETs of `url`, one after another, in ms. */
export async function fetchTimes(url: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const response = await fetch(url);
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`${url} ${response.status}`);
    times.push(performance.now() - start);
  }
  return times;
}

export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

export const md5 = (text: string) => crypto.createHash("md5").update(text, "utf8").digest("hex");

/**
 * The main thread's busy time of one board answer, in ms, as `app` gives it to a caller that takes brotli: the
 * median of `count` calls, each after `change()` (so that nothing kept serves it) or, without it, as they come.
 */
export async function boardBusyMs(
  app: FastifyInstance,
  token: string,
  count: number,
  change?: () => Promise<void>,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    if (change) await change();
    const before = performance.eventLoopUtilization();
    const answer = await app.inject({
      method: "POST",
      url: "/job.php",
      headers: {
        "content-type": "application/json; charset=UTF-8",
        "accept-encoding": "gzip, deflate, br",
        authorization: `Bearer ${token}`,
      },
      payload: JSON.stringify({ action: "GET_DATABYHUALER", body: { customer_id: 0 } }),
    });
    if (answer.statusCode !== 200) throw new Error(`board ${answer.statusCode}`);
    times.push(performance.eventLoopUtilization(before).active);
  }
  return percentile(times, 50);
}
