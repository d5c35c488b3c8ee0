// `npm start`: install what is missing, build, and serve the app with the reference backend.
import { spawn, spawnSync } from "node:child_process";
import { ensurePackages } from "./setup.mjs";

ensurePackages();
const build = spawnSync("npm", ["run", "build"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ["dist-server/server/main.js"], { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
