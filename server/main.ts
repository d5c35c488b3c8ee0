import { startServer, type RunningServer } from "./app.js";
import { localServicesReport } from "./local/guard.js";

let server: RunningServer;
try {
  server = await startServer();
} catch (e) {
  // A setting that keeps the service from starting is said in one line, not as a stack.
  console.error(`MovOra backend not started: ${(e as Error).message}`);
  process.exit(1);
}
console.log(`MovOra backend listening on ${server.url}`);
for (const line of localServicesReport(server.settings)) console.log(line);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void server.stop().finally(() => process.exit(0));
  });
}
