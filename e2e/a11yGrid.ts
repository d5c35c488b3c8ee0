import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { AxeBuilder } from "@axe-core/playwright";
import { animationsDone, type App, startApp } from "./harness";
import { everyone, screenRows, type ScreenRow, type Visitor } from "./screens";
import { phoneOf, seedOf, visit, type SeedInfo } from "./visit";

/** The rule sets axe runs: WCAG 2.0, 2.1 and 2.2 at levels A and AA, axe's best practices, and the rules axe
 * still calls experimental (label-content-name-mismatch among them), which it leaves off unless asked. */
export const AXE_TAGS = [
  "wcag2a",
  "wcag2aa",
  "wcag21a",
  "wcag21aa",
  "wcag22aa",
  "best-practice",
  "experimental",
];

/** Rules that fail a screen whatever impact axe gives them: a page that cannot be zoomed is "moderate" to axe. */
const ALWAYS_FAILS = new Set(["meta-viewport", "meta-viewport-large"]);

type Finding = { screen: string; visitor: Visitor; rule: string; impact: string; targets: string[] };

/** Runs axe on what `page` shows; yields every violation, and the ids of the rules that applied. */
export async function axeOn(
  page: Page,
): Promise<{ violations: Omit<Finding, "screen" | "visitor">[]; rules: string[] }> {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return {
    violations: results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? "unknown",
      targets: v.nodes.map((n) => n.target.join(" ")),
    })),
    rules: [...results.passes, ...results.violations, ...results.incomplete].map((r) => r.id),
  };
}

/** Ionic's dialogs and pickers as shown: a modal, a select's popover, an action sheet, an alert. */
const IONIC_OPEN =
  "ion-modal.show-modal, ion-popover:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-alert:not(.overlay-hidden)";

/** Whether the dialog just opened took the focus, and keeps it while Tab and Shift+Tab move on. */
async function focusFaults(page: Page): Promise<string[]> {
  // Ionic's dialog, or one of our own (an Ionic dialog holds a role="dialog" element of its own inside)
  const ours = page.locator("div[role='dialog'][aria-modal='true']:not(.ion-overlay-wrapper)");
  await page.locator(IONIC_OPEN).or(ours).first().waitFor();
  const ionic = page.locator(IONIC_OPEN);
  const dialog = (await ionic.count()) ? ionic.last() : ours.last();
  // the focus moves in once the opening animation is over
  await animationsDone(page);
  // the outermost focused element: a shadow root's focus shows as its host
  const inside = () =>
    dialog.evaluate(
      (el, open) => document.activeElement?.closest(`${open}, [role='dialog']`) === el,
      IONIC_OPEN,
    );
  const faults: string[] = [];
  if (!(await inside())) faults.push("does not take the focus");
  for (const key of ["Tab", "Tab", "Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    if (!(await inside())) {
      faults.push(`lets the focus escape on ${key}`);
      break;
    }
  }
  return faults;
}

/** Findings inside a library's own shadow DOM, which no screen can change: still written to the summary. */
const notOurs = [
  // The filter screen's month calendar, where several days are chosen: Ionic's date picker marks a chosen day with
  // aria-selected on a plain button, and names its month-and-year button with words other than those it shows.
  // The single-date fields use its wheels, which have neither; several days can only be chosen on its grid.
  { screen: "/category", rule: "aria-allowed-attr", target: /^ion-datetime,\.calendar-day/ },
  {
    screen: "/category",
    rule: "label-content-name-mismatch",
    target: /^ion-datetime,\.calendar-month-year-toggle/,
  },
];
const ours = (screen: string) => (v: { rule: string; targets: string[] }) =>
  !notOurs.some((n) => n.screen === screen && n.rule === v.rule && v.targets.every((t) => n.target.test(t)));

export const isSerious = (f: { impact: string }) => f.impact === "serious" || f.impact === "critical";

/** Axe on every row `visitors` see, from a sound backend; a summary of every finding goes to test-results/. */
export function a11yGrid(name: string, visitors: readonly Visitor[]): void {
  let app: App;
  let seed: SeedInfo;
  const phones = new Map<Visitor, BrowserContext>();
  const findings: Finding[] = [];
  const rules = new Set<string>();
  beforeAll(async () => {
    app = await startApp();
    seed = await seedOf(app);
    for (const v of visitors) phones.set(v, await phoneOf(app, v, seed));
  });
  afterAll(async () => {
    const dir = path.resolve("test-results", "a11y");
    fs.mkdirSync(dir, { recursive: true });
    const summary = { rules: [...rules].sort(), findings };
    fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(summary, null, 2));
    await app.close();
  });

  /** Opens the row's screen and waits for its ready text and the end of its entering animation. */
  async function openReady(row: ScreenRow, visitor: Visitor) {
    const opened = await visit(phones.get(visitor)!, row, seed);
    const ready = row.ready?.(visitor);
    if (ready)
      await opened.page
        .getByText(ready, { exact: true })
        .locator("visible=true")
        .first()
        .waitFor({ timeout: 8000 });
    const drawn = row.drawn?.(visitor);
    if (drawn) await opened.page.locator(drawn).locator("visible=true").first().waitFor({ timeout: 8000 });
    // colours are read as they stay, not halfway through the page's entering animation
    await animationsDone(opened.page);
    return opened;
  }

  describe.each(visitors)("%s", (visitor) => {
    const rows = screenRows.filter((row) => (row.visitors ?? everyone).includes(visitor));
    it.each(rows.map((row) => [row.tab ?? row.screen, row] as const))(
      "%s: no serious accessibility violation",
      async (screen, row) => {
        const { faults, page } = await openReady(row, visitor);
        const { violations, rules: applied } = await axeOn(page);
        applied.forEach((r) => rules.add(r));
        findings.push(...violations.map((v) => ({ screen, visitor, ...v })));
        const shotName = `a11y-${visitor}-${screen.replace(/[^\w]+/g, "_")}`;
        await app.shot(page, shotName);
        await page.close();
        const dialogFaults: string[] = [];
        for (const dialog of row.dialogs ?? []) {
          if (!(dialog.visitors ?? everyone).includes(visitor)) continue;
          // each dialog on a fresh visit, so that one left open cannot hide the next
          const fresh = await openReady(row, visitor);
          await dialog.open(fresh.page);
          const keyboard = await (dialog.focus ?? focusFaults)(fresh.page);
          dialogFaults.push(...keyboard.map((f) => `${dialog.name}: ${f}`));
          const inDialog = await axeOn(fresh.page);
          findings.push(
            ...inDialog.violations.map((v) => ({ screen: `${screen} (${dialog.name})`, visitor, ...v })),
          );
          violations.push(...inDialog.violations);
          await app.shot(fresh.page, `${shotName}-${dialog.name.replace(/\W+/g, "_")}`);
          faults.push(...fresh.faults);
          await fresh.page.close();
        }
        expect(faults).toEqual([]);
        expect(dialogFaults).toEqual([]);
        expect(
          violations.filter((v) => isSerious(v) || ALWAYS_FAILS.has(v.rule)).filter(ours(screen)),
        ).toEqual([]);
      },
    );
  });
}
