/*
 * Reads source files from disk, maps each one to the files it imports, and looks for imports that
 * lead back to where they started. `sourceFiles` lists the files, `resolve` matches a specifier to
 * one of them, `importGraph` combines the two, and `importCycles` searches the result with
 * Tarjan's algorithm. The first test applies this to the client's own `src` and `wire`
 * directories; the second applies it to a small temporary tree whose cycle is known.
 */
import fs from "node:fs";
import path from "node:path";
import os from "node:os";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const SOURCE = /\.(ts|tsx)$/;

/** Every source file under `dirs`, tests aside, as paths relative to `root`. */
function sourceFiles(root: string, dirs: string[]): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(rel);
      else if (SOURCE.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts"))
        files.push(rel);
    }
  };
  dirs.forEach(walk);
  return files;
}

/**
 * Gives null for a package, and for a relative import that matches no listed file, such as a style
 * sheet; neither becomes an edge.
 */
function resolve(known: Set<string>, from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  // "../routes.js" written in src/page/b.tsx becomes src/routes here, and the loop then finds
  // src/routes.ts.
  const base = path.join(path.dirname(from), specifier).replace(/\.js$/, "");
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`])
    if (known.has(candidate)) return candidate;
  return null;
}

/** Static and dynamic (lazy) imports between the source files under `dirs`. */
function importGraph(root: string, dirs: string[]): Map<string, string[]> {
  const files = sourceFiles(root, dirs);
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // Scans the text for specifiers without type checking; `import()` calls land in the same list
    // as static imports.
    const info = ts.preProcessFile(fs.readFileSync(path.join(root, file), "utf8"), true, true);
    const targets = info.importedFiles.map((f) => resolve(known, file, f.fileName));
    graph.set(file, [...new Set(targets.filter((t): t is string => t !== null))]);
  }
  return graph;
}

/** The groups of files that import one another in a circle (strongly connected, more than one file or a self-import). */
function importCycles(graph: Map<string, string[]>): string[][] {
  // `index` is the order of first visit; `low` is the smallest index found reachable through files
  // still on the stack. If the second test's a.tsx is visited first, it gets 0 and routes.ts gets
  // 1; routes.ts finds a.tsx on the stack, its `low` drops to 0, and a.tsx then pops both as one
  // group.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    // Nothing earlier on the stack can be reached from here, so `node` and all that lies above it
    // form one group.
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return cycles;
}

describe("import graph", () => {
  const root = path.resolve(__dirname, "..");
  const graph = importGraph(root, ["src", "wire"]);

  it("has no cycle: screens depend on addresses, and only the router knows the screens", () => {
    // Lazy imports count: the table of screens reaches every screen through them.
    expect(graph.get("src/screens.tsx")).toContain("src/home/MainPage.tsx");
    expect(graph.get("src/home/tabs.tsx")).toContain("src/account/Profile.tsx");
    // An empty graph would pass this as well, so the two known edges are checked first.
    expect(importCycles(graph)).toEqual([]);
    const importers = [...graph].filter(([, targets]) => targets.includes("src/screens.tsx")).map(([f]) => f);
    expect(importers).toEqual(["src/MyApp.tsx"]);
  });

  it("finds a cycle closed by a lazy import", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "graph-"));
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    };
    write("src/routes.ts", 'export const paths = {};\nconst s = () => import("./page/a");\n');
    write("src/page/a.tsx", 'import { paths } from "../routes";\nexport default paths;\n');
    write("src/page/b.tsx", 'import { paths } from "../routes.js";\nexport default paths;\n');
    // b.tsx imports routes.ts, but nothing imports b.tsx, so it belongs to no circle.
    expect(importCycles(importGraph(dir, ["src"]))).toEqual([["src/page/a.tsx", "src/routes.ts"]]);
    fs.rmSync(dir, { recursive: true });
  });
});
