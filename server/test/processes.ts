import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { posterTo, type TestServer } from "./harness.js";
import { createAccount } from "./accountFixture.js";
import { api } from "./jobFixture.js";

/** A service process as a deployment runs it, with `post` as the fixtures drive it. */
export type ServiceProcess = Pick<TestServer, "url" | "post"> & {
  child: ChildProcess;
  /** Its exit code, once it has ended. */
  exited: Promise<number | null>;
  /** What it has written to its standard output so far. */
  output(): string;
  /** Ends it (SIGTERM) and waits until it has. */
  stop(): Promise<void>;
};

/**
 * Starts `server/main.ts` with this run's environment and `env` over it (a name set to undefined is left out), on a
 * free port of loopback and serving no client. Yields once it says where it listens; refused when it ends first.
 */
export async function startServiceProcess(env: Record<string, string | undefined>): Promise<ServiceProcess> {
  const merged: Record<string, string | undefined> = {
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    CLIENT_DIR: "",
    ...env,
  };
  for (const name of Object.keys(merged)) if (merged[name] === undefined) delete merged[name];
  const child = spawn(path.resolve("node_modules/.bin/tsx"), ["server/main.ts"], {
    env: merged,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  let out = "";
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    void exited.then((code) => reject(new Error(`the service exited with ${code}`)));
  });
  return {
    url,
    post: posterTo(url),
    child,
    exited,
    output: () => out,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

/**
 * A job posted by a customer at the first of two processes and raced for by six haulers, three at each; `verify`
 * passes their background checks (so that each may take a job) in the database the processes share. Yields the
 * job fixtures of each process and every join's answer.
 */
export async function racedJob(
  services: ServiceProcess[],
  verify: (haulerIds: number[]) => Promise<unknown> | void,
) {
  const [a, b] = services.map((s) => api(s));
  const customer = await createAccount(services[0]);
  const haulers = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => createAccount(services[i % 2])));
  await verify(haulers.map((h) => h.id));
  const id = await a.postJob(customer);
  const joins = await Promise.all(haulers.map((h, i) => (i % 2 ? a : b).joinJob(h, id, 0)));
  return { a, b, customer, id, joins };
}
