// Ionic React ships every component wrapper in one module, so a screen that uses the date picker puts the date
// picker into whatever chunk holds that module: the first screen's. This plugin gives each plain wrapper (the ones
// Ionic builds with `createComponent`, which hold no state of their own) a module of its own, with the same code
// taken from the installed package, and points the app's imports of them there. A screen keeps writing
// `import { IonDatetime } from "@ionic/react"` and its chunk alone carries the date picker.
import fs from "node:fs";
import { createRequire } from "node:module";
import type { Plugin } from "vite";

const PREFIX = "virtual:ionic-react/";

/** Name → module source, for every wrapper of the form `const IonX = createComponent({...});` in `source`. */
export function splitWrappers(source: string): Map<string, string> {
  const imports = new Map<string, string>();
  for (const m of source.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm)) {
    for (const spec of m[1].split(",")) {
      const local = spec
        .trim()
        .split(/\s+as\s+/)
        .pop()!;
      imports.set(local, `import { ${spec.trim()} } from '${m[2]}';`);
    }
  }
  const modules = new Map<string, string>();
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm,
  )) {
    const [, name, body] = m;
    // Only wrappers whose every outside name is an element class or its definer from Ionic's core.
    const used = [...body.matchAll(/\b(?:elementClass|defineCustomElement): ([\w$]+)/g)].map((u) => u[1]);
    const foreign = [...body.matchAll(/[\w$]*\$[\w$]*/g)].map((u) => u[0]).filter((id) => !used.includes(id));
    if (used.length !== 2 || foreign.length > 0 || !used.every((id) => imports.has(id))) continue;
    modules.set(
      name,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...new Set(used.map((id) => imports.get(id)!)),
        `export const ${name} = /*@__PURE__*/ createComponent({\n${body}\n});`,
      ].join("\n"),
    );
  }
  return modules;
}

const SHARED_OVERLAYS = "inline-overlays";

/** Top-level declarations of `source` by name, each with its text (up to the next top-level statement). */
function topLevel(source: string): Map<string, { at: number; text: string }> {
  const lines = source.split("\n");
  const starts: { at: number; name: string | null }[] = [];
  lines.forEach((text, at) => {
    const m = /^(?:const|let|function|class) ([\w$]+)/.exec(text);
    if (m) starts.push({ at, name: m[1] });
    else if (/^(?:import|export|var) /.test(text)) starts.push({ at, name: null });
  });
  const out = new Map<string, { at: number; text: string }>();
  starts.forEach(({ at, name }, k) => {
    const end = k + 1 < starts.length ? starts[k + 1].at : lines.length;
    if (name) out.set(name, { at, text: lines.slice(at, end).join("\n") });
  });
  return out;
}

/**
 * The inline overlays (`IonModal`, `IonLoading`, ...) are made by one factory that keeps a context for nesting: the
 * factory and what it uses go into one shared module, and each overlay into a module of its own that calls it.
 * Nothing is split when the factory's code reaches any other shared state of the package.
 */
export function splitInlineOverlays(source: string): Map<string, string> {
  const decls = topLevel(source);
  const needed = new Set<string>();
  const visit = (name: string) => {
    if (needed.has(name) || !decls.has(name)) return;
    needed.add(name);
    const text = decls.get(name)!.text;
    // a parameter that shares a top-level name (the factory's `defineCustomElement`) is not that declaration
    const params =
      /^[^\n]*?\(([^)]*)\)\s*=>/
        .exec(text)?.[1]
        .split(",")
        .map((p) => p.trim().split(/\s|=/)[0]) ?? [];
    // names in comments are no references
    const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");
    for (const id of code.match(/[A-Za-z_$][\w$]*/g) ?? [])
      if (id !== name && !params.includes(id)) visit(id);
  };
  visit("createInlineOverlayComponent");
  const modules = new Map<string, string>();
  if (!needed.has("createInlineOverlayComponent")) return modules;
  const contexts = [...needed].filter((name) => /createContext\(/.test(decls.get(name)!.text));
  if (contexts.join() !== "NestedOverlayContext") return modules;
  const imports = source.split("\n").filter((line) => line.startsWith("import "));
  const body = [...needed].sort((a, b) => decls.get(a)!.at - decls.get(b)!.at).map((n) => decls.get(n)!.text);
  modules.set(SHARED_OVERLAYS, [...imports, ...body, "export { createInlineOverlayComponent };"].join("\n"));
  const definers = new Map<string, string>();
  for (const m of source.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm))
    for (const spec of m[1].split(",")) {
      const [imported, local = imported] = spec.trim().split(/\s+as\s+/);
      if (imported === "defineCustomElement") definers.set(local, m[2]);
    }
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createInlineOverlayComponent\('([\w-]+)', ([\w$]+)(, true)?\);$/gm,
  )) {
    const [, name, tag, definer, delegateHost] = m;
    const from = definers.get(definer);
    if (!from) continue;
    modules.set(
      name,
      [
        `import { createInlineOverlayComponent } from "${PREFIX}${SHARED_OVERLAYS}";`,
        `import { defineCustomElement } from '${from}';`,
        `export const ${name} = /*@__PURE__*/ createInlineOverlayComponent('${tag}', defineCustomElement${delegateHost ?? ""});`,
      ].join("\n"),
    );
  }
  return modules;
}

/** Rewrites `import { A, B as C } from "@ionic/react"` so that split wrappers come from their own modules. */
export function rewriteImports(code: string, split: ReadonlySet<string>): string {
  return code.replace(/import\s*\{([^}]*)\}\s*from\s*["']@ionic\/react["'];?/g, (whole, list: string) => {
    const kept: string[] = [];
    const own: string[] = [];
    for (const raw of list.split(",")) {
      const spec = raw.trim();
      if (!spec) continue;
      const [imported, local = imported] = spec.split(/\s+as\s+/);
      if (split.has(imported)) own.push(`import { ${imported} as ${local} } from "${PREFIX}${imported}";`);
      else kept.push(spec);
    }
    if (own.length === 0) return whole;
    // the same number of lines, so that the source map still points at the right ones
    const lines = "\n".repeat(whole.split("\n").length - 1);
    return (
      [...(kept.length ? [`import { ${kept.join(", ")} } from "@ionic/react";`] : []), ...own].join(" ") +
      lines
    );
  });
}

export function ionicPerComponent(): Plugin {
  const require = createRequire(import.meta.url);
  let modules = new Map<string, string>();
  return {
    name: "movora-ionic-per-component",
    enforce: "pre",
    buildStart() {
      const source = fs.readFileSync(require.resolve("@ionic/react"), "utf8");
      modules = new Map([...splitWrappers(source), ...splitInlineOverlays(source)]);
      if (modules.size === 0)
        this.warn("no Ionic React wrappers found to split: every screen carries all of them");
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? "\0" + id : undefined;
    },
    load(id) {
      return id.startsWith("\0" + PREFIX) ? modules.get(id.slice(PREFIX.length + 1)) : undefined;
    },
    transform(code, id) {
      if (id.includes("/node_modules/") || !/\.[jt]sx?$/.test(id) || !code.includes("@ionic/react")) return;
      const out = rewriteImports(code, new Set([...modules.keys()].filter((name) => name.startsWith("Ion"))));
      return out === code ? undefined : { code: out, map: null };
    },
  };
}
