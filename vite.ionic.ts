// Ionic React ships every component wrapper in one module, so a screen that uses the date picker puts the date
// picker into whatever chunk holds that module: the first screen's. This plugin gives each plain wrapper (the ones
// Ionic builds with `createComponent`, which hold no state of their own) a module of its own, with the same code
// taken from the installed package, and points the app's imports of them there. A screen keeps writing
// `import { IonDatetime } from "@ionic/react"` and its chunk alone carries the date picker.
import fs from "node:fs";
import path from "node:path";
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

/** The top-level names a declaration's text refers to (some may be its own parameters or locals). */
function referencesOf(name: string, text: string): string[] {
  // a parameter that shares a top-level name (the factory's `defineCustomElement`) is not that declaration
  const params = (/^[^\n]*?\(([^)]*)\)\s*=>/.exec(text) ?? /^function [\w$]+\(([^)]*)\)/.exec(text))?.[1]
    .split(",")
    .map((p) => p.trim().split(/\s|=/)[0]);
  // names in comments, and a string that reads like a name ('IonAlert'), are no references
  const code = text
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/^\s*\/\/.*$/gm, "")
    .replace(/(['"`])[A-Za-z_$][\w$]*\1/g, "");
  return (code.match(/[A-Za-z_$][\w$]*/g) ?? []).filter((id) => id !== name && !params?.includes(id));
}

/** The top-level names that `root` needs, itself included, following references through `decls`. */
function closureOf(decls: Map<string, { at: number; text: string }>, root: string): Set<string> {
  const needed = new Set<string>();
  const visit = (name: string) => {
    if (needed.has(name) || !decls.has(name)) return;
    needed.add(name);
    for (const id of referencesOf(name, decls.get(name)!.text)) visit(id);
  };
  visit(root);
  return needed;
}

/** Local name → `{ imported, from }` for each name the package takes from Ionic's core components. */
function coreImports(source: string): Map<string, { imported: string; from: string }> {
  const out = new Map<string, { imported: string; from: string }>();
  for (const m of source.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm))
    for (const spec of m[1].split(",")) {
      const [imported, local = imported] = spec.trim().split(/\s+as\s+/);
      out.set(local, { imported, from: m[2] });
    }
  return out;
}

/** The names the package exports. */
function exportsOf(source: string): Set<string> {
  const list = /^export \{([^}]*)\};$/m.exec(source)?.[1] ?? "";
  return new Set(
    list.split(",").map((spec) =>
      spec
        .trim()
        .split(/\s+as\s+/)
        .pop()!,
    ),
  );
}

/**
 * The code `root` needs, as the text of a module that exports `root`: the package's imports (the bundler drops the
 * unused ones) and the declarations it reaches. A React context the package exports is taken from the package, so
 * that both sides share it. Other state (a context of its own, a module-level variable) comes along only when
 * `ownState` says the module is the one place it will live and nothing else in the package reaches it; otherwise
 * the answer is null, as a copy would split that state in two.
 */
function moduleOf(source: string, root: string, ownState = false): string | null {
  const decls = topLevel(source);
  const needed = closureOf(decls, root);
  if (!needed.has(root)) return null;
  const exported = exportsOf(source);
  const fromPackage: string[] = [];
  const state: string[] = [];
  for (const name of needed) {
    const text = decls.get(name)!.text;
    if (/createContext\(/.test(text) && exported.has(name)) fromPackage.push(name);
    else if (/createContext\(/.test(text) || /^let /.test(text)) state.push(name);
  }
  if (state.length && !ownState) return null;
  // what reaches that state may be used by the copy alone (through `root`)
  const holders = [...needed].filter(
    (name) => name !== root && [...closureOf(decls, name)].some((id) => state.includes(id)),
  );
  for (const [name, { text }] of decls)
    if (!needed.has(name) && referencesOf(name, text).some((id) => holders.includes(id))) return null;
  const imports = source.split("\n").filter((line) => line.startsWith("import "));
  if (fromPackage.length) imports.push(`import { ${fromPackage.join(", ")} } from "@ionic/react";`);
  const body = [...needed]
    .filter((name) => !fromPackage.includes(name))
    .sort((a, b) => decls.get(a)!.at - decls.get(b)!.at)
    .map((n) => decls.get(n)!.text);
  return [...imports, ...body, `export { ${root} };`].join("\n");
}

/**
 * Wrappers made by one factory (`const IonX = /*@__PURE__*\/ factory('ion-x', element);`): the factory and what
 * it uses go into one shared module, and each wrapper into a module of its own that calls it with its element
 * from Ionic's core. Nothing is split when the factory reaches state the package shares (see `moduleOf`).
 */
function splitFactory(source: string, factory: string, shared: string): Map<string, string> {
  const modules = new Map<string, string>();
  const text = moduleOf(source, factory, true);
  if (text === null) return modules;
  modules.set(shared, text);
  const core = coreImports(source);
  const call = new RegExp(
    `^const (Ion\\w+) = \\/\\*@__PURE__\\*\\/ ${factory}\\('([\\w-]+)', ([\\w$]+)(, true)?\\);$`,
    "gm",
  );
  for (const [, name, tag, element, flag] of source.matchAll(call)) {
    const from = core.get(element);
    if (!from) continue;
    modules.set(
      name,
      [
        `import { ${factory} } from "${PREFIX}${shared}";`,
        `import { ${from.imported} as element } from '${from.from}';`,
        `export const ${name} = /*@__PURE__*/ ${factory}('${tag}', element${flag ?? ""});`,
      ].join("\n"),
    );
  }
  return modules;
}

/**
 * The inline overlays (`IonModal`, `IonLoading`, ...) are made by one factory that keeps a context for nesting: it
 * comes along into their shared module, and each overlay gets a module of its own.
 */
export function splitInlineOverlays(source: string): Map<string, string> {
  return splitFactory(source, "createInlineOverlayComponent", SHARED_OVERLAYS);
}

/**
 * The wrappers that follow a router link (`IonButton`, `IonItem`, ...): their factory reads the router's context,
 * which their shared module takes from the package itself.
 */
export function splitRoutingComponents(source: string): Map<string, string> {
  return splitFactory(source, "createRoutingComponent", "routing-components");
}

/**
 * The hooks that present an overlay from a controller (`useIonAlert`, ...), each in a module of its own with its
 * overlay's element, for those that reach no shared state of the package.
 */
export function splitControllerHooks(source: string): Map<string, string> {
  const modules = new Map<string, string>();
  for (const [, name] of source.matchAll(/^function (useIon\w+)\(/gm)) {
    const text = moduleOf(source, name);
    if (text !== null) modules.set(name, text);
  }
  return modules;
}

/** Each icon of Ionicons' one module of icons (`export const name = "data:...";`) as a module of its own. */
export function splitIcons(source: string): Map<string, string> {
  const modules = new Map<string, string>();
  for (const m of source.matchAll(/^export const ([A-Za-z]\w*) = ("[^"\n]*");?$/gm))
    modules.set(m[1], `export const ${m[1]} = ${m[2]};`);
  return modules;
}

/**
 * Rewrites `import { A, B as C } from "<from>"` so that the names in `split` come from modules of their own
 * (`<prefix>A`); the rest still come from `from`.
 */
export function rewriteImports(
  code: string,
  split: ReadonlySet<string>,
  from = "@ionic/react",
  prefix = PREFIX,
): string {
  const quoted = from.replace(/[/\\^$.*+?()[\]{}|-]/g, "\\$&");
  const statement = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*["']${quoted}["'];?`, "g");
  return code.replace(statement, (whole, list: string) => {
    const kept: string[] = [];
    const own: string[] = [];
    for (const raw of list.split(",")) {
      const spec = raw.trim();
      if (!spec) continue;
      const [imported, local = imported] = spec.split(/\s+as\s+/);
      if (split.has(imported)) own.push(`import { ${imported} as ${local} } from "${prefix}${imported}";`);
      else kept.push(spec);
    }
    if (own.length === 0) return whole;
    // the same number of lines, so that the source map still points at the right ones
    const lines = "\n".repeat(whole.split("\n").length - 1);
    return (
      [...(kept.length ? [`import { ${kept.join(", ")} } from "${from}";`] : []), ...own].join(" ") + lines
    );
  });
}

const ICONS = "virtual:ionicons/";

/** Hooks that reach the package's shared overlay state, and so stay in the package (see `moduleOf`). */
const STATEFUL_HOOKS = new Set(["useIonModal", "useIonPopover"]);

/**
 * What of the installed package the split did not take: each wrapper declared by a call of one of Ionic's component
 * factories, or hook, left in the package's one module, named by what it is. An upgrade that changes how the
 * package writes them shows here, and fails the build, rather than putting every screen's components into the
 * first screen's code unseen.
 */
export function unsplit(source: string, modules: ReadonlyMap<string, string>): string[] {
  const missed: string[] = [];
  // looser than the splitters' own patterns: any top-level name bound to a factory's call, however written
  for (const [, name, factory] of source.matchAll(
    /^(?:const|let|var) (Ion\w+)\s*=[^\n]*?\b(createComponent|createInlineOverlayComponent|createRoutingComponent)\(/gm,
  ))
    if (!modules.has(name)) missed.push(`${name} (${factory})`);
  for (const [, name] of source.matchAll(/^(?:export )?(?:function|const) (useIon\w+)\b/gm))
    if (!modules.has(name) && !STATEFUL_HOOKS.has(name) && !/^useIon(Router|View\w*)$/.test(name))
      missed.push(`${name} (hook)`);
  if (![...modules.keys()].some((name) => name.startsWith("Ion")))
    missed.push("no component wrapper at all (the package's module is written another way)");
  return missed;
}

export function ionicPerComponent(): Plugin {
  const require = createRequire(import.meta.url);
  let modules = new Map<string, string>();
  let icons = new Map<string, string>();
  return {
    name: "movora-ionic-per-component",
    enforce: "pre",
    buildStart() {
      const source = fs.readFileSync(require.resolve("@ionic/react"), "utf8");
      modules = new Map([
        ...splitWrappers(source),
        ...splitInlineOverlays(source),
        ...splitRoutingComponents(source),
        ...splitControllerHooks(source),
      ]);
      const missed = unsplit(source, modules);
      if (missed.length)
        this.error(
          `@ionic/react is written in a way the per-component split does not know, so every screen would carry ` +
            `these in the first screen's code: ${missed.join(", ")}. Teach vite.ionic.ts the new form.`,
        );
      // the module that `import` takes, beside the one that `require` names
      const iconModule = path.join(path.dirname(require.resolve("ionicons/icons")), "index.mjs");
      const iconSource = fs.readFileSync(iconModule, "utf8");
      icons = splitIcons(iconSource);
      const declared = iconSource.match(/^export const /gm)?.length ?? 0;
      if (icons.size === 0 || icons.size !== declared)
        this.error(
          `ionicons/icons is written in a way the per-icon split does not know (${icons.size} of ${declared} ` +
            `icons split), so every screen would carry all the icons the app uses. Teach vite.ionic.ts the new form.`,
        );
    },
    resolveId(id) {
      return id.startsWith(PREFIX) || id.startsWith(ICONS) ? "\0" + id : undefined;
    },
    load(id) {
      if (id.startsWith("\0" + PREFIX)) return modules.get(id.slice(PREFIX.length + 1));
      if (id.startsWith("\0" + ICONS)) return icons.get(id.slice(ICONS.length + 1));
      return undefined;
    },
    transform(code, id) {
      if (id.includes("/node_modules/") || !/\.[jt]sx?$/.test(id)) return;
      let out = code;
      if (code.includes("@ionic/react"))
        out = rewriteImports(
          out,
          new Set([...modules.keys()].filter((name) => /^(Ion|use)[A-Z]/.test(name))),
        );
      if (code.includes("ionicons/icons"))
        out = rewriteImports(out, new Set(icons.keys()), "ionicons/icons", ICONS);
      return out === code ? undefined : { code: out, map: null };
    },
  };
}
