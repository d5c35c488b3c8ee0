import { afterAll, beforeAll } from "vitest";
import { setConfig } from "../config";
import { memoryBackend, openStore } from "../core/localStore";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { makeAccount, type TestAccount } from "../../server/test/accounts";
import { api, type Api } from "../../server/test/jobFixture";

/** The parties of a hauler screen's tests against a real backend: a job's customer, its hauler, a rival hauler. */
export type HaulerParties = {
  server: TestServer;
  call: Api;
  customer: TestAccount;
  hauler: TestAccount;
  rival: TestAccount;
};

/**
 * Starts a backend on a fresh database for the test file, points the client at it and makes the three accounts;
 * the fields are there from the file's first test on, and the backend stops after its last.
 */
export function haulerParties(): HaulerParties {
  const parties = {} as HaulerParties;
  beforeAll(async () => {
    const server = await startTestServer({ seedDemo: false });
    setConfig({ backendUrl: server.url });
    Object.assign(parties, {
      server,
      call: api(server),
      customer: await makeAccount(server, { firstname: "Casey" }),
      hauler: await makeAccount(server, { firstname: "Harper" }),
      rival: await makeAccount(server, { firstname: "Hale" }),
    });
  });
  afterAll(() => parties.server.stop());
  return parties;
}

/** Signs the device in as `who`, as a sign-in stores it. */
export const signInAs = (who: TestAccount) =>
  openStore(memoryBackend({ uuid: who.token, customerid: String(who.id) }));
