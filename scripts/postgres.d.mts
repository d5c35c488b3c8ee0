// Types of postgres.mjs for the TypeScript that uses it (the benchmarks).
export function findPostgresBin(): string | null;
export function ensurePostgres(): string;
export function startThrowawayPostgres(
  bin?: string,
  options?: { durable?: boolean },
): Promise<{ url: string; stop(): void }>;
