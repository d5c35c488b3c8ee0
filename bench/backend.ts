// The backend under load, against a Fastify hello-world under the same load tool. Both run in processes of their
// own, so that the load tool does not share their event loop.
import { spawn, type ChildProcess } from "node:child_process";
import crypto from "node:crypto";
import autocannon from "autocannon";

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

/** `connections` keep-alive connections posting `body` for `seconds`. */
export async function load(
  url: string,
  body: string,
  { connections = 50, seconds = 5, token }: { connections?: number; seconds?: number; token?: string } = {},
): Promise<Load> {
  const headers: Record<string, string> = { "Content-Type": "application/json; charset=UTF-8" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const result = await autocannon({ url, method: "POST", headers, body, connections, duration: seconds });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

export const md5 = (text: string) => crypto.createHash("md5").update(text, "utf8").digest("hex");
