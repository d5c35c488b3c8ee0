// Global set-up of the `postgres` test project: the PostgreSQL that DATABASE_URL_TEST names, or a throw-away
// cluster started here for the run (when the server programs are on this machine) and stopped after it.
import { findPostgresBin, startThrowawayPostgres } from "./postgres.mjs";

export default async function setup() {
  if (process.env.DATABASE_URL_TEST) return undefined;
  const bin = findPostgresBin();
  if (!bin)
    throw new Error(
      "The postgres test project needs PostgreSQL: set DATABASE_URL_TEST, run `npm test` (which installs it as " +
        "root), or leave the project out with `--project sqlite`",
    );
  const cluster = await startThrowawayPostgres(bin);
  // The test processes are started after this and inherit it.
  process.env.DATABASE_URL_TEST = cluster.url;
  return () => cluster.stop();
}
