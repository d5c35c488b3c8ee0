import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext } from "playwright-core";
import { type App, startApp } from "./harness";
import { everyone, screenRows, type Visitor } from "./screens";
import { phoneOf, seedOf, visit, type SeedInfo } from "./visit";
import { Hostile, hostileKinds, jsonTypes, type HostileRule } from "../server/test/hostile";

/** `npm run test:hostile` runs every kind on every screen; `npm test` a few kinds per screen and visitor. */
const full = process.env.HOSTILE_GRID === "full";

const label = (rule: HostileRule) =>
  rule.variant === undefined ? rule.kind : `${rule.kind} ${rule.variant}`;

/**
 * The kinds one screen and visitor meet in `npm test`: three, moved on by the row and the visitor, so that the
 * visitors of one screen meet between them every kind.
 */
function someKinds(rowIndex: number, slot: number): HostileRule[] {
  const all: HostileRule[] = hostileKinds.map((kind) =>
    kind === "missingKey" || kind === "wrongType" ? { kind, variant: rowIndex } : { kind },
  );
  return [0, 1, 2].map((k) => all[(rowIndex + slot * 3 + k) % all.length]);
}

/** Every kind, each value type of `wrongType`; `missingKey` then goes on until each key of each record had its turn. */
const everyKind: HostileRule[] = hostileKinds.flatMap((kind): HostileRule[] =>
  kind === "wrongType"
    ? jsonTypes.map((_, variant) => ({ kind, variant }))
    : kind === "missingKey"
      ? []
      : [{ kind }],
);

/** The grid for the rows `visitors` see: one test per screen and visitor, every kind checked in it. */
export function hostileGrid(visitors: readonly Visitor[]): void {
  const hostile = new Hostile();
  let app: App;
  let seed: SeedInfo;
  const phones = new Map<Visitor, BrowserContext>();
  beforeAll(async () => {
    app = await startApp({}, hostile);
    seed = await seedOf(app);
    for (const v of visitors) phones.set(v, await phoneOf(app, v, seed));
  });
  afterAll(() => app.close());

  describe.each(visitors)("%s", (visitor) => {
    const rows = screenRows
      .map((row, index) => ({ row, index }))
      .filter(({ row }) => (row.visitors ?? everyone).includes(visitor));
    it.each(rows.map(({ row, index }) => [row.tab ?? row.screen, row, index] as const))(
      "%s holds up",
      async (_name, row, index) => {
        const slot = (row.visitors ?? everyone).indexOf(visitor);
        const faults: string[] = [];
        const context = phones.get(visitor)!;
        const run = async (rule: HostileRule) => {
          const { faults: seen, page } = await visit(context, row, seed, () => hostile.set(rule));
          // start-up alone asks the backend twice: a visit that met no bad answer proves nothing
          if (hostile.spoiled === 0) seen.push("no answer was spoiled");
          if (seen.length)
            await app.shot(
              page,
              `hostile-${visitor}-${(row.tab ?? row.screen).replace(/\W+/g, "_")}-${label(rule).replace(/\W+/g, "_")}`,
            );
          hostile.off();
          await page.close();
          faults.push(...seen.map((f) => `${label(rule)}: ${f}`));
        };
        if (!full) {
          for (const rule of someKinds(index, slot)) await run(rule);
        } else {
          for (const rule of everyKind) await run(rule);
          hostile.widest = 0;
          for (let variant = 0; variant === 0 || variant < hostile.widest; variant += 1)
            await run({ kind: "missingKey", variant });
        }
        expect(faults).toEqual([]);
      },
      full ? 900_000 : 120_000,
    );
  });
}
