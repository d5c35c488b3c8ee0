import type { FastifyInstance, FastifyRequest } from "fastify";
import rateLimit from "@fastify/rate-limit";
import { Refusal } from "../domain/refusal.js";
import { locksRows, type Db } from "../db/database.js";
import { databaseLimitStore } from "../db/limitStore.js";

/** How many of one kind of request one key (an account, an e-mail address, a caller's address) gets in a window. */
export type LimitRule = { max: number; windowMs: number };

const MINUTE = 60_000;

/**
 * The limits, stated in server/README.md. Sign-in counts only wrong guesses, so a customer who signs in often is
 * never locked out; a reset mail goes at most once per address in five minutes, whoever asks.
 */
export const LIMITS = {
  signInPerEmailAndAddress: { max: 10, windowMs: 15 * MINUTE },
  signInPerEmail: { max: 100, windowMs: 60 * MINUTE },
  signInPerAddress: { max: 50, windowMs: 15 * MINUTE },
  signUpsPerAddress: { max: 20, windowMs: 60 * MINUTE },
  resetMailPerEmail: { max: 1, windowMs: 5 * MINUTE },
  resetPerAddress: { max: 20, windowMs: 60 * MINUTE },
  uploadsPerAccount: { max: 60, windowMs: 10 * MINUTE },
  uploadsPerAddress: { max: 120, windowMs: 10 * MINUTE },
  // uploads without a sign-in: the sign-up's picture (and a retry or two)
  signUpPicturesPerAddress: { max: 10, windowMs: 60 * MINUTE },
  subscriptionsPerAddress: { max: 10, windowMs: 60 * MINUTE },
  postingsPerAccount: { max: 50, windowMs: 10 * MINUTE },
  postingsPerAddress: { max: 150, windowMs: 10 * MINUTE },
} satisfies Record<string, LimitRule>;

export type LimitName = keyof typeof LIMITS;

/**
 * Counts `request` against a limit under `key` and refuses it (429) beyond the limit; with `count: false` it only
 * looks, refusing once the limit is reached, so that the caller counts only what should count (a wrong guess).
 */
export type Limiter = (
  request: FastifyRequest,
  name: LimitName,
  key: string,
  options?: { count?: boolean },
) => Promise<void>;

export const tooManyAttempts = () => new Refusal(429, "too many attempts, try again later");

const keyOf = (name: LimitName) => `movoraLimit_${name}`;

/**
 * The limiters of one service; with `enabled` false (benchmarks) nothing is limited. On PostgreSQL the counts are
 * kept in the database, shared by every process on it (`limitStore.ts`); on SQLite in the process.
 */
export async function registerLimits(
  app: FastifyInstance,
  enabled: boolean,
  overrides: Partial<Record<string, LimitRule>> = {},
  db?: Db,
): Promise<Limiter> {
  if (!enabled) return async () => undefined;
  const shared = db && locksRows(db) ? databaseLimitStore(db) : undefined;
  await app.register(rateLimit, { global: false, ...(shared ? { store: shared } : {}) });
  const checks = new Map(
    (Object.entries({ ...LIMITS, ...overrides }) as [LimitName, LimitRule][]).map(([name, rule]) => [
      name,
      app.createRateLimit({
        max: rule.max,
        timeWindow: rule.windowMs,
        keyGenerator: (req: FastifyRequest) =>
          `${name}:${(req as unknown as Record<string, string>)[keyOf(name)]}`,
      }),
    ]),
  );
  return async (request, name, key, options = {}) => {
    (request as unknown as Record<string, string>)[keyOf(name)] = key;
    const check = checks.get(name)!;
    const result = await check(request, { increment: options.count !== false });
    if (!result.isAllowed && result.isExceeded) throw tooManyAttempts();
  };
}

/**
 * The counters a wrong password guess for `email` from `address` goes to. The e-mail and the address together
 * lock quickly, so that a stranger's guesses do not lock the owner out of their own address; the e-mail alone
 * backs off slowly, against guesses spread over many addresses.
 */
export function signInGuessKeys(email: string, address: string): [LimitName, string][] {
  const mail = email.toLowerCase();
  return [
    ["signInPerEmailAndAddress", `${mail} ${address}`],
    ["signInPerEmail", mail],
    ["signInPerAddress", address],
  ];
}
