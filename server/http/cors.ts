import type { FastifyInstance } from "fastify";
import fastifyCors from "@fastify/cors";
import type { Settings } from "../settings.js";

/** The origins the native shells load the app from: iOS's own scheme, and Android's plain and secure localhost. */
export const SHELL_ORIGINS = ["capacitor://localhost", "http://localhost", "https://localhost"] as const;

/**
 * Lets the native shells (and the origins a deployment adds) call the backend from their own origin. The account
 * travels in the Authorization header, never in a cookie, so no credentials are allowed, and no origin is a wildcard.
 */
export async function registerCors(app: FastifyInstance, settings: Settings): Promise<void> {
  const allowed = new Set<string>([...SHELL_ORIGINS, ...settings.corsOrigins]);
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ["GET", "POST"],
    allowedHeaders: ["Content-Type", "Authorization", "Accept", "Last-Event-ID"],
    credentials: false,
    maxAge: 600,
  });
}
