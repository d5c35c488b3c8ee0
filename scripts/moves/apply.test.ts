/*
 * Runs the sibling `apply.mjs` as a child process on a temporary git repository and checks its
 * exit status, its output and the files it leaves. `repo` must come first in a test: it sets the
 * shared `dir`, on which the reading, writing, listing and running helpers all work, and which is
 * deleted after the test. Accepted runs are compared with whole expected file texts; refused runs
 * are compared with a snapshot taken before them.
 */
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const script = path.resolve(__dirname, "apply.mjs");
let dir = "";

/** A small repository holding `files`, all added to the index, and the table of moves beside it. */
function repo(files: Record<string, string>, moves: [string, string][]): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "moves-"));
  for (const [file, text] of Object.entries(files)) write(file, text);
  // The fixture's texts stand as written; the repository's own formatting is not what is tested here.
  write(".prettierignore", "*\n");
  write(
    "plan/plan.json",
    JSON.stringify({ moves, emptied: ["src/page"], globs: { "src/page/**": "src/{home,wallet}/**" } }),
  );
  // Nothing is committed: `git ls-files` reads the index, so adding is enough and no git user name
  // or email is needed.
  execFileSync("git", ["init", "-q"], { cwd: dir });
  execFileSync("git", ["add", "."], { cwd: dir });
  return dir;
}

/**
 * Writes to disk only; a file written after `repo` has to be added to the index before
 * `trackedFiles` lists it.
 */
function write(file: string, text: string) {
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  fs.writeFileSync(path.join(dir, file), text);
}

const read = (file: string) => fs.readFileSync(path.join(dir, file), "utf8");
/**
 * `spawnSync` returns a failing exit status instead of throwing, so the refusal cases can read
 * `status` and `stderr`.
 */
const run = () =>
  spawnSync("node", [script, "--plan", path.join(dir, "plan", "plan.json")], { cwd: dir, encoding: "utf8" });
/**
 * Lists the index, not the disk: a file renamed without git being told would still appear under
 * its old path.
 */
const trackedFiles = () =>
  execFileSync("git", ["ls-files"], { cwd: dir, encoding: "utf8" }).trim().split("\n");

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Each file spells its references differently: without an ending, with `.js` for a `.ts` file, as
 * a folder standing for its `index.ts` (`./echo`), in CSS, in a type, in a mock, in comments and
 * in escaped regular expressions.
 */
const tree = {
  "src/page/wallet.tsx": 'import { b } from "../ui/b";\nimport "./wallet.css";\nexport default b;\n',
  "src/page/wallet.css": '@import "../ui/c.css";\n.w { background: url("./dot.svg"); }\n',
  "src/page/dot.svg": "<svg/>",
  "src/page/history.ts": 'export { b } from "../ui/b.js";\nexport type W = typeof import("./wallet");\n',
  "src/ui/b.ts": "export const b = 1;\n",
  "src/ui/echo/index.ts": 'import { b } from "../b";\nexport const echo = b;\n',
  "src/ui/echo.test.ts": 'import { echo } from "./echo";\n',
  "src/ui/c.css": "",
  "src/main.ts": [
    "// the wallet is src/page/wallet.tsx; `page/wallet.tsx` from here",
    'const w = () => import("./page/wallet");',
    'vi.mock("./page/wallet", () => ({}));',
    "const fixture = 'import(\"./page/gone\")';",
    'const named = "src/page/wallet.tsx.map";',
    "// styled by wallet.css",
    String.raw`const early = [/[\\/]src[\\/]page[\\/]wallet\.tsx$/, /src\/page\/history\.ts/];`,
    String.raw`const chunk = /\/assets\/wallet-[^/]*\.js$/;`,
    "",
  ].join("\n"),
  "e2e/journey.ts": 'import w from "../src/page/wallet";\n',
  "eslint.config.js": 'export default [{ files: ["src/page/**/*.ts"] }];\n',
};
/**
 * The `echo` row also changes depth: `../b` from `src/ui/echo/` is `src/ui/b`, which from
 * `src/api/` must be written `../ui/b`.
 */
const moves: [string, string][] = [
  ["src/page/wallet.tsx", "src/wallet/WalletPage.tsx"],
  ["src/page/wallet.css", "src/wallet/WalletPage.css"],
  ["src/page/dot.svg", "src/wallet/dot.svg"],
  ["src/page/history.ts", "src/home/history.ts"],
  ["src/ui/echo/index.ts", "src/api/ipEcho.ts"],
];

describe("the file moves", () => {
  it("moves each row and points every kind of reference at the new path, then changes nothing on a second run", () => {
    repo(tree, moves);
    const first = run();
    expect(first.stderr).toBe("");
    expect(first.status).toBe(0);
    // Names compare by code unit, so `WalletPage.css` comes before `dot.svg`, both in git's
    // listing and after `sort()`.
    expect(trackedFiles().filter((f) => f.startsWith("src/"))).toEqual(
      [
        "src/api/ipEcho.ts",
        "src/home/history.ts",
        "src/main.ts",
        "src/ui/b.ts",
        "src/ui/c.css",
        "src/ui/echo.test.ts",
        "src/wallet/WalletPage.css",
        "src/wallet/WalletPage.tsx",
        "src/wallet/dot.svg",
      ].sort(),
    );
    // `src/page` and `src/wallet` are equally deep, so `../ui/b` stays as it was; the style
    // sheet's import changes because that file was renamed.
    expect(read("src/wallet/WalletPage.tsx")).toBe(
      'import { b } from "../ui/b";\nimport "./WalletPage.css";\nexport default b;\n',
    );
    expect(read("src/wallet/WalletPage.css")).toBe(
      '@import "../ui/c.css";\n.w { background: url("./dot.svg"); }\n',
    );
    // The two files were neighbours and now live in different folders, so `./wallet` becomes
    // `../wallet/WalletPage`, while the `.js` ending of the other import is kept.
    expect(read("src/home/history.ts")).toBe(
      'export { b } from "../ui/b.js";\nexport type W = typeof import("../wallet/WalletPage");\n',
    );
    expect(read("src/main.ts")).toBe(
      [
        "// the wallet is src/wallet/WalletPage.tsx; `wallet/WalletPage.tsx` from here",
        'const w = () => import("./wallet/WalletPage");',
        'vi.mock("./wallet/WalletPage", () => ({}));',
        // a path inside another string (a fixture's source) is not a reference, and a longer name is not the file
        "const fixture = 'import(\"./page/gone\")';",
        'const named = "src/page/wallet.tsx.map";',
        "// styled by WalletPage.css",
        String.raw`const early = [/[\\/]src[\\/]wallet[\\/]WalletPage\.tsx$/, /src\/home\/history\.ts/];`,
        String.raw`const chunk = /\/assets\/WalletPage-[^/]*\.js$/;`,
        "",
      ].join("\n"),
    );
    expect(read("src/api/ipEcho.ts")).toBe('import { b } from "../ui/b";\nexport const echo = b;\n');
    expect(read("src/ui/echo.test.ts")).toBe('import { echo } from "../api/ipEcho";\n');
    expect(read("e2e/journey.ts")).toBe('import w from "../src/wallet/WalletPage";\n');
    expect(read("eslint.config.js")).toBe('export default [{ files: ["src/{home,wallet}/**/*.ts"] }];\n');

    // Pairs of path and text, so a further move and a further edit would both show in the
    // comparison.
    const before = trackedFiles().map((f) => [f, read(f)]);
    const second = run();
    expect(second.status).toBe(0);
    // The plan still lists its five rows; rows whose files are already at their new paths count as
    // no moves.
    expect(second.stdout).toContain("0 moves, 0 files edited");
    expect(trackedFiles().map((f) => [f, read(f)])).toEqual(before);
  });

  it("points a reference merged in after the move, still naming the old path, at the new one", () => {
    repo(tree, moves);
    expect(run().status).toBe(0);
    // `src/page/wallet.tsx` is gone by now, so this import can be resolved only through the table
    // of moves.
    write("src/late.ts", 'import w from "./page/wallet";\n');
    execFileSync("git", ["add", "src/late.ts"], { cwd: dir });
    const again = run();
    expect(again.status).toBe(0);
    expect(read("src/late.ts")).toBe('import w from "./wallet/WalletPage";\n');
  });

  // Each row holds a title, files added to the tree, the table of moves and a piece of the
  // expected error. The last row's file exists at neither its old nor its new path.
  it.each([
    [
      "a reference to no file",
      { "src/ui/bad.ts": 'import x from "./nowhere";\n' },
      moves,
      "cannot resolve ./nowhere",
    ],
    [
      "a reference built at run time",
      { "src/ui/bad.ts": "const x = (n) => import(`./${n}`);\n" },
      moves,
      "run time",
    ],
    ["a file left behind in a folder being emptied", { "src/page/new.ts": "" }, moves, "src/page/new.ts"],
    ["a row whose file is nowhere", {}, [...moves, ["src/page/gone.ts", "src/home/gone.ts"]], "neither"],
  ] as [string, Record<string, string>, [string, string][], string][])(
    "refuses %s, moving and writing nothing",
    (_, extra, rows, said) => {
      repo({ ...tree, ...extra }, rows);
      const before = trackedFiles().map((f) => [f, read(f)]);
      const result = run();
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(said);
      // The five valid rows must stay unapplied too: one problem stops the whole run.
      expect(trackedFiles().map((f) => [f, read(f)])).toEqual(before);
    },
  );
});
