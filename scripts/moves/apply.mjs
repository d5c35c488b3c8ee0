#!/usr/bin/env node
// Moves the client's files by the table in plan.json and rewrites every reference to a moved file: relative
// imports, import(), vi.mock()/importActual(), require(), new URL(), CSS @import and url(), the `src/...` paths
// named in tests, configs, comments and READMEs, and the folder globs of the configs.
//
// Run from anywhere in the repository:  node scripts/moves/apply.mjs [--dry-run] [--commit] [--plan FILE]
// It can be run again at any time: rows already moved are skipped, and a reference that still names an old path
// (code merged from a branch made before the move) is pointed at the new one. Nothing is written when a reference
// cannot be resolved, a row is contradictory, or a folder to be emptied would keep a file the table does not name.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import ts from "typescript";

const args = process.argv.slice(2);
const dryRun = args.includes("--dry-run");
const commit = args.includes("--commit");
const planAt = args.indexOf("--plan");
const planFile = path.resolve(
  planAt >= 0 ? args[planAt + 1] : path.join(path.dirname(new URL(import.meta.url).pathname), "plan.json"),
);
for (const [i, arg] of args.entries())
  if (!["--dry-run", "--commit", "--plan"].includes(arg) && args[i - 1] !== "--plan")
    fail([`unknown option ${arg}`]);

const root = execFileSync("git", ["rev-parse", "--show-toplevel"], { encoding: "utf8" }).trim();
process.chdir(root);
// The table's own folder holds old paths on purpose.
const here = path.relative(root, path.dirname(planFile));
const plan = JSON.parse(fs.readFileSync(planFile, "utf8"));

function fail(lines) {
  console.error(["moves: nothing written:", ...lines.map((l) => `  ${l}`)].join("\n"));
  process.exit(1);
}

const git = (...a) => execFileSync("git", a, { encoding: "utf8" });
const tracked = () => new Set(git("ls-files", "-z").split("\0").filter(Boolean));

// --- the table ------------------------------------------------------------------------------------------------
const moves = new Map();
const problems = [];
const targets = new Set();
for (const [from, to] of plan.moves) {
  if (moves.has(from)) problems.push(`${from} is moved twice`);
  if (targets.has(to)) problems.push(`${to} is the target of two rows`);
  if (path.extname(from) !== path.extname(to)) problems.push(`${from} -> ${to} changes the extension`);
  moves.set(from, to);
  targets.add(to);
}
for (const to of targets) if (moves.has(to)) problems.push(`${to} is both a target and a source`);

if (commit && !dryRun && git("diff", "--cached", "--name-only").trim())
  fail(["the index already holds staged changes; the run's commit must hold the run alone"]);

const files = tracked();
const exists = (p) => files.has(p);
const pending = [];
for (const [from, to] of moves) {
  if (exists(from) && exists(to)) problems.push(`both ${from} and ${to} exist`);
  else if (exists(from)) pending.push([from, to]);
  else if (!exists(to))
    problems.push(`neither ${from} nor ${to} exists (drop the row if the file was removed)`);
}
if (problems.length) fail(problems);

/** Where a file is after the run. */
const after = (p) => moves.get(p) ?? p;

// Folders the table empties must not keep a file it does not name (one added on another branch needs a row).
const left = [...files].filter((f) => plan.emptied.some((dir) => f.startsWith(`${dir}/`)) && !moves.has(f));
if (left.length) fail(left.map((f) => `${f} is in a folder being emptied but has no row in plan.json`));

// --- references -----------------------------------------------------------------------------------------------
const CODE = /\.(ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;
const TEXT = /\.(ts|tsx|mts|cts|js|jsx|mjs|cjs|css|json|md|html|yml|yaml|txt|sh)$|(^|\/)\.ci\/run$/;
const skipped = (f) =>
  f.startsWith(`${here}/`) || f === "package-lock.json" || /(^|\/)(node_modules|dist[^/]*)\//.test(f);

const CSS_REF = /(@import\s+(?:url\(\s*)?|\burl\(\s*)(["']?)(\.{1,2}\/[^"')\s]*)\2/g;
const MOCKS = new Set(["mock", "doMock", "unmock", "doUnmock", "importActual", "importMock"]);

/**
 * The relative module names in a source text, from its syntax tree (so a path inside another string, such as a
 * test's fixture source, or in a comment is not taken for one): static and dynamic imports, re-exports, import
 * types, the test runner's module mocks, require() and new URL(…).
 */
function codeRefs(file, text) {
  const kind = file.endsWith("x")
    ? ts.ScriptKind.TSX
    : file.match(/\.[cm]?js$/)
      ? ts.ScriptKind.JS
      : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const refs = [];
  const take = (node) => {
    if (!node) return;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      if (/^\.{1,2}\//.test(node.text))
        refs.push({ start: node.getStart(source) + 1, end: node.end - 1, spec: node.text });
    } else if (ts.isTemplateExpression(node) && /^\.{1,2}\//.test(node.head.text))
      refs.push({ start: node.getStart(source), end: node.end, spec: node.getText(source), dynamic: true });
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) take(node.moduleSpecifier);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) take(node.argument.literal);
    else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      if (
        callee.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(callee) && callee.text === "require") ||
        (ts.isPropertyAccessExpression(callee) &&
          ts.isIdentifier(callee.expression) &&
          callee.expression.text === "vi" &&
          MOCKS.has(callee.name.text))
      )
        take(node.arguments[0]);
    } else if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === "URL")
      take(node.arguments?.[0]);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return refs;
}

/** The relative references of a stylesheet: @import and url(). */
function cssRefs(text) {
  return [...text.matchAll(CSS_REF)].map((m) => {
    const start = m.index + m[1].length + m[2].length;
    return { start, end: start + m[3].length, spec: m[3] };
  });
}

const refsOf = (file, text) =>
  CODE.test(file) ? codeRefs(file, text) : file.endsWith(".css") ? cssRefs(text) : [];

const ADDED = [
  ".ts",
  ".tsx",
  ".mts",
  ".js",
  ".jsx",
  ".mjs",
  ".cjs",
  ".d.ts",
  ".css",
  ".json",
  "/index.ts",
  "/index.tsx",
  "/index.js",
  "/index.mjs",
];

/** The file a relative specifier names from `from` (a path before the run), or null. */
function resolveSpecifier(from, spec, known = (c) => moves.has(c) || exists(c)) {
  const bare = spec.replace(/[?#].*$/, "");
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), bare));
  if (known(base)) return { file: base, added: "" };
  for (const added of ADDED) if (known(base + added)) return { file: base + added, added };
  // NodeNext style: "./x.js" names x.ts
  const js = base.match(/^(.*)\.(m?)js$/);
  if (js)
    for (const ext of [`.${js[2]}ts`, `.${js[2]}tsx`])
      if (known(js[1] + ext)) return { file: js[1] + ext, js: true };
  return null;
}

/** The specifier for `target` seen from `importer` (both after the run), in the form the old one had. */
function specifierFor(importer, target, found, spec) {
  let rel = path.posix.relative(path.posix.dirname(importer), target);
  if (!rel.startsWith(".")) rel = `./${rel}`;
  if (found.js) rel = rel.replace(/\.(m?)tsx?$/, ".$1js");
  else if (found.added) {
    // A folder's index moved to a file of its own name: "./platform/ipecho" becomes "../api/ipEcho".
    const left = rel.endsWith(found.added)
      ? found.added
      : found.added.startsWith("/index")
        ? path.extname(rel)
        : null;
    if (left === null) return null;
    rel = rel.slice(0, rel.length - left.length);
  }
  return rel + spec.slice(spec.replace(/[?#].*$/, "").length);
}

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
// Paths named in text: "src/page/wallet.tsx", or "page/wallet.tsx" seen from src/ (e.g. `page/wallet.tsx`).
const mentions = [...moves]
  .sort((a, b) => b[0].length - a[0].length)
  .map(([from, to]) => ({
    re: new RegExp(`(^|[^\\w./-])(src/)?${escape(from.replace(/^src\//, ""))}(?![\\w.-]|/[\\w])`, "g"),
    to: to.replace(/^src\//, ""),
  }));
// A file's bare name with its extension ("cus_jobs.css" in a comment), where no other file has that name.
const nameCount = new Map();
for (const f of new Set([...files, ...targets]))
  nameCount.set(path.basename(f), (nameCount.get(path.basename(f)) ?? 0) + 1);
for (const [from, to] of moves)
  if (nameCount.get(path.basename(from)) === 1 && path.basename(from) !== path.basename(to))
    mentions.push({
      re: new RegExp(`(^|[^\\w./-])()${escape(path.basename(from))}(?![\\w.-]|/[\\w])`, "g"),
      to: path.basename(to),
    });
// A path written inside a regular expression: /[\\/]src[\\/]page[\\/]wallet\.tsx$/ or /src\/page\/wallet\.tsx/.
for (const [from, to] of moves)
  for (const sep of ["[\\\\/]", "\\/"]) {
    const form = (p) => p.split("/").join(sep).replace(/\./g, "\\.");
    mentions.push({ re: new RegExp(`()()${escape(form(from))}(?![\\w])`, "g"), to: form(to) });
  }
// The bundler names a lazily loaded screen's chunk after its file: "/assets/mainpage-[hash].js" in a journey.
const stems = new Map();
for (const [from, to] of moves)
  if (/\.tsx?$/.test(from) && !/\.test\.tsx?$/.test(from)) {
    const stem = path.basename(from).replace(/\.tsx?$/, "");
    stems.set(stem, stems.has(stem) ? null : path.basename(to).replace(/\.tsx?$/, ""));
  }
for (const [stem, to] of stems)
  if (to && to !== stem) mentions.push({ re: new RegExp(`(assets\\\\?/)()${escape(stem)}(?=-)`, "g"), to });
const globs = Object.entries(plan.globs ?? {}).map(([from, to]) => ({
  re: new RegExp(`(["'])${escape(from)}`, "g"),
  to,
}));
const CONFIG = /(^|\/)([^/]*\.config\.[cm]?[jt]s|tsconfig[^/]*\.json)$/;

const unresolved = [];
const rewritten = new Map(); // file after the run -> its new text

for (const file of files) {
  if (skipped(file) || !TEXT.test(file) || !fs.existsSync(file)) continue;
  const text = fs.readFileSync(file, "utf8");
  const dest = after(file);
  let out = "";
  let at = 0;
  for (const ref of refsOf(file, text)) {
    let next = null;
    if (ref.dynamic) unresolved.push(`${file}: ${ref.spec} is built at run time; write it out`);
    else {
      const found = resolveSpecifier(file, ref.spec);
      if (!found) unresolved.push(`${file}: cannot resolve ${ref.spec}`);
      else {
        next = specifierFor(dest, after(found.file), found, ref.spec);
        if (next === null) unresolved.push(`${file}: cannot keep the form of ${ref.spec}`);
      }
    }
    out += text.slice(at, ref.start) + (next ?? text.slice(ref.start, ref.end));
    at = ref.end;
  }
  out += text.slice(at);
  for (const { re, to } of mentions) out = out.replace(re, (whole, lead, src) => `${lead}${src ?? ""}${to}`);
  if (CONFIG.test(file))
    for (const { re, to } of globs) out = out.replace(re, (whole, quote) => `${quote}${to}`);
  if (out !== text || dest !== file) rewritten.set(dest, { from: file, text: out, changed: out !== text });
}
if (unresolved.length) fail(unresolved);

// --- the run --------------------------------------------------------------------------------------------------
const edits = [...rewritten].filter(([dest, r]) => r.changed || dest !== r.from);
if (dryRun) {
  for (const [from, to] of pending) console.log(`move ${from} -> ${to}`);
  for (const [dest, r] of edits) if (r.changed) console.log(`edit ${dest}`);
  console.log(`${pending.length} moves, ${edits.filter(([, r]) => r.changed).length} files edited (dry run)`);
  process.exit(0);
}
for (const [from, to] of pending) {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  git("mv", from, to);
}
const touched = [];
for (const [dest, r] of edits)
  if (r.changed) {
    fs.writeFileSync(dest, r.text);
    touched.push(dest);
  }
// Longer or shorter paths can change how a line wraps: the formatter settles it, as it would for a person.
if (touched.length) {
  const prettier = createRequire(import.meta.url).resolve("prettier/bin/prettier.cjs");
  execFileSync(
    process.execPath,
    [prettier, "--write", "--ignore-unknown", "--log-level", "warn", "--", ...touched],
    {
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  git("add", "--", ...touched);
}
console.log(`${pending.length} moves, ${touched.length} files edited`);

// Every reference must name a file that is there now.
const now = tracked();
const broken = [];
for (const file of now) {
  if (skipped(file) || !fs.existsSync(file)) continue;
  for (const ref of refsOf(file, fs.readFileSync(file, "utf8")))
    if (!ref.dynamic && !resolveSpecifier(file, ref.spec, (c) => now.has(c)))
      broken.push(`${file}: ${ref.spec}`);
}
if (broken.length) {
  console.error(["moves: references left broken after the run:", ...broken.map((b) => `  ${b}`)].join("\n"));
  process.exit(1);
}
if (commit && (pending.length || touched.length))
  git(
    "commit",
    "-q",
    "-m",
    "Client files moved to folders named for what they hold, one name per screen (scripts/moves)",
  );
