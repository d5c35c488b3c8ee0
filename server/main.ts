/*
 * Starts the backend, and on SIGINT or SIGTERM stops it before the process exits.
 */
import { startServer } from "./app.js";

const server = await startServer();
console.log(`MovOra backend listening on ${server.url}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void server.stop().finally(() => process.exit(0));
  });
}
