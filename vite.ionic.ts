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
      modules = splitWrappers(fs.readFileSync(require.resolve("@ionic/react"), "utf8"));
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
      const out = rewriteImports(code, new Set(modules.keys()));
      return out === code ? undefined : { code: out, map: null };
    },
  };
}
