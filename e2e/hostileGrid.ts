import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext } from "playwright-core";
import { type App, startApp } from "./harness";
import { everyone, screenRows, type Visitor } from "./screens";
import { phoneOf, seedOf, shownText, standing, visit, type SeedInfo, type Via } from "./visit";
import { top } from "./harness";
import type { Page } from "playwright-core";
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

/**
 * With the answers good again, a person goes on: back with the app's back arrow and in again with the screen's
 * own button when the row names it, else back to the app from another one. The screen must then show its content.
 */
async function comeAgain(
  page: Page,
  settle: () => Promise<void>,
  via: Via | undefined,
  texts: (string | RegExp)[],
): Promise<string[]> {
  try {
    if (via) {
      await top(page)
        .locator("ion-header ion-buttons[slot='start'] ion-button")
        .first()
        .click({ timeout: 10_000 });
      await via.tap(page);
    } else
      await page.evaluate(() => {
        document.dispatchEvent(new Event("visibilitychange"));
        window.dispatchEvent(new Event("online"));
      });
  } catch (error) {
    return [`coming again: ${String(error).split("\n")[0]}`];
  }
  await settle();
  const faults: string[] = [];
  for (const text of texts) {
    const shown = await Promise.any(
      shownText(page, text).map((found) => found.first().waitFor({ timeout: 8000 })),
    ).then(
      () => true,
      () => false,
    );
    if (!shown)
      faults.push(`with good answers again, "${text}" is not shown ${via ? "on coming again" : "on return"}`);
  }
  return faults;
}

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
        const via = row.from?.visitors.includes(visitor) ? row.from : undefined;
        // a text of the screen's data, and the text its loaded screen shows (often its main action)
        const content = (row.content ?? row.ready)?.(visitor, seed) ?? null;
        const again = [row.content?.(visitor, seed), row.ready?.(visitor)].filter(
          (t): t is string | RegExp => t !== null && t !== undefined,
        );
        let visits = 0;
        const run = async (rule: HostileRule) => {
          visits += 1;
          const {
            faults: seen,
            page,
            settle,
          } = await visit(
            context,
            row,
            seed,
            () => hostile.set(rule),
            via,
            // the app's first request may come late on a busy machine: the screen is judged once one was spoiled
            () => hostile.firstSpoiled(),
          );
          // start-up alone asks the backend twice: a visit that met no bad answer proves nothing
          if (hostile.spoiled === 0) seen.push("no answer was spoiled");
          // A screen with a text of its data to show must show it or say why not. A delayed answer may still come
          // (its spinner says so, which the checks above allow); a huge one shows other text where the data was.
          if (
            content !== null &&
            !["delay", "huge"].includes(rule.kind) &&
            (await standing(page, content)) === "silent"
          )
            seen.push("silent screen: neither its content nor a message");
          hostile.off();
          seen.push(...(await comeAgain(page, settle, via, again)));
          if (seen.length)
            await app.shot(
              page,
              `hostile-${visitor}-${(row.tab ?? row.screen).replace(/\W+/g, "_")}-${label(rule).replace(/\W+/g, "_")}`,
            );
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
        // the figure a run's note gives: how many visits each screen and visitor made
        console.log(
          `hostile grid: ${visitor} ${row.tab ?? row.screen}: ${visits} visits, ${faults.length} faults`,
        );
        expect(faults).toEqual([]);
      },
      full ? 900_000 : 120_000,
    );
  });
}
