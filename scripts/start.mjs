// `npm start`: install what is missing, build, and serve the app with the reference backend.
import { spawn, spawnSync } from "node:child_process";
import { ensurePackages } from "./setup.mjs";
import { SERVICE_NODE_ARGS } from "./serviceNode.mjs";

ensurePackages();
const build = spawnSync("npm", ["run", "build"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

// The try-it command: a new database gets the demo accounts and jobs unless SEED_DEMO=0 says otherwise.
const env = { ...process.env, SEED_DEMO: process.env.SEED_DEMO ?? "1" };
const server = spawn(process.execPath, [...SERVICE_NODE_ARGS, "dist-server/server/main.js"], {
  stdio: "inherit",
  env,
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
