import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startServer, type RunningServer } from "../app.js";
import type { Settings } from "../settings.js";
import type { Hostile } from "./hostile.js";
import { freshPostgresDatabase, onPostgres } from "./postgres.js";

export type TestServer = RunningServer & {
  /** Posts an envelope as the client does; `token` goes as the bearer credential. */
  post(
    endpoint: string,
    envelope: unknown,
    token?: string | null,
  ): Promise<{ status: number; text: string; json: () => unknown }>;
};

/**
 * Test files make dozens of accounts from one address on one server; the sign-up limit's own tests start theirs
 * with `limitOverrides: {}`.
 */
export const TEST_LIMITS: Settings["limitOverrides"] = {
  signUpsPerAddress: { max: 10_000, windowMs: 60_000 },
};

/**
 * A backend on a free port with a fresh database of its own (SQLite in a new folder, or in the `postgres` test
 * project a new PostgreSQL database); `stop()` removes it again. It has the demo accounts and jobs unless
 * `seedDemo: false` says otherwise, as the tests written against them expect.
 */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  hostile?: Hostile,
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-test-"));
  const database = onPostgres && overrides.databaseUrl === undefined ? await freshPostgresDatabase() : null;
  let server: TestServer;
  try {
    server = withPost(
      await startServer(
        {
          port: 0,
          dataDir,
          databaseUrl: database?.url ?? null,
          clientDir: null,
          seedDemo: true,
          limitOverrides: TEST_LIMITS,
          ...overrides,
        },
        hostile,
      ),
    );
  } catch (error) {
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    ...server,
    async stop() {
      await server.stop();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A running backend with `post`, so that the fixtures can drive it (browser journeys start their own). */
export function withPost(server: RunningServer): TestServer {
  return { ...server, post: posterTo(server.url) };
}

/** `post` for the backend at `url`: an envelope as the client sends it, `token` as the bearer credential. */
export function posterTo(url: string): TestServer["post"] {
  return async (endpoint, envelope, token) => {
    const headers: Record<string, string> = { "Content-Type": "application/json; charset=UTF-8" };
    if (token) headers.Authorization = `Bearer ${token}`;
    const body = typeof envelope === "string" ? envelope : JSON.stringify(envelope);
    const response = await fetch(url + endpoint, { method: "POST", headers, body });
    const text = await response.text();
    return { status: response.status, text, json: () => JSON.parse(text) };
  };
}
