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

// A stop lets the requests under way finish: no new connection is taken, requests on kept-alive connections
// are answered 503, the live channels are closed with a hint to come back, and pending work is left in the
// database for the next process. A second signal, or the grace running out, stops at once.
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: finishing the requests under way, then stopping`);
    const grace = setTimeout(() => {
      console.error(`requests still under way after ${server.settings.shutdownGraceMs} ms: stopping anyway`);
      process.exit(1);
    }, server.settings.shutdownGraceMs);
    grace.unref();
    server.stop().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`stopping failed: ${(e as Error).message}`);
        process.exit(1);
      },
    );
  });
}
