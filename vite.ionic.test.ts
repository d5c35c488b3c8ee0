/*
 * Checks the functions that carve Ionic React's single module, and Ionicons' module of icons, into
 * one module per component, hook or icon. Most cases run a splitter on the installed package's
 * real text and match the generated source with regular expressions, so upgrading the package can
 * fail them with no change here. Cases about refusals edit that text in memory, or use a small
 * handwritten source, to reach a form the splitters leave alone. Generated modules are compared as
 * text and are not run.
 */
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  rewriteImports,
  splitControllerHooks,
  splitIcons,
  splitInlineOverlays,
  splitRoutingComponents,
  splitWrappers,
  unsplit,
} from "./vite.ionic";

describe("Ionic React wrappers in modules of their own", () => {
  // Resolved the way the plugin's `buildStart` does, so the tests read the file a build would
  // split.
  const source = fs.readFileSync(createRequire(import.meta.url).resolve("@ionic/react"), "utf8");
  const installed = splitWrappers(source);

  it("splits the plain wrappers of the installed package and leaves those that share Ionic's state", () => {
    for (const name of ["IonDatetime", "IonSelect", "IonRange", "IonToggle", "IonSegment", "IonContent"])
      expect(installed.has(name), name).toBe(true);
    // routing, overlays and the shell keep their shared contexts in the package's own module
    for (const name of ["IonButton", "IonModal", "IonLoading", "IonRouterOutlet", "IonPage", "IonIcon"])
      expect(installed.has(name), name).toBe(false);
    const datetime = installed.get("IonDatetime")!;
    expect(datetime).toMatch(/from '@ionic\/core\/components\/ion-datetime\.js'/);
    expect(datetime).toMatch(/onIonChange: 'ionChange'/);
    expect(datetime).toMatch(/^export const IonDatetime = /m);
  });

  it("moves the inline overlays' factory into one shared module, each overlay calling it from its own", () => {
    const overlays = splitInlineOverlays(source);
    expect([...overlays.keys()].sort()).toEqual(
      [
        "IonActionSheet",
        "IonAlert",
        "IonLoading",
        "IonModal",
        "IonPopover",
        "IonToast",
        "inline-overlays",
      ].sort(),
    );
    const shared = overlays.get("inline-overlays")!;
    // the nesting context lives once, and no other shared state of the package comes along
    expect(shared.match(/createContext\(/g)).toHaveLength(1);
    // Declared here rather than imported because the package does not export this context;
    // `moduleOf` would import an exported one from the package.
    expect(shared).toMatch(/^const NestedOverlayContext = /m);
    expect(shared).not.toMatch(/^const (NavContext|IonLifeCycleContext|createReactComponent) /m);
    // The trailing `true` is the factory's optional third argument, which `splitFactory` must
    // carry over from the package's own call.
    expect(overlays.get("IonModal")).toMatch(
      /import \{ defineCustomElement as element \} from '@ionic\/core\/components\/ion-modal\.js';\nexport const IonModal = \/\*@__PURE__\*\/ createInlineOverlayComponent\('ion-modal', element, true\);/,
    );
    // state the factory keeps, when the rest of the package reaches it too, stays where it is
    const sharedState = source.replace(
      /^const IonRouterOutlet = /m,
      "const keepsNesting = () => NestedOverlayContext;\nconst IonRouterOutlet = ",
    );
    // `keepsNesting` lies outside what the factory needs yet names its context, so `moduleOf`
    // answers null and not even the shared module is made. Had the replacement matched nothing,
    // seven modules would come back and fail this.
    expect(splitInlineOverlays(sharedState).size).toBe(0);
  });

  it("gives each router-link wrapper a module, its factory reading the router's context from the package", () => {
    const routing = splitRoutingComponents(source);
    for (const name of ["IonButton", "IonItem", "IonCard", "IonRouterLink"])
      expect(routing.has(name), name).toBe(true);
    // The overlays pass their factory a definer, this one the element class: `splitFactory` takes
    // whichever name the package's own import gives and renames it `element`.
    expect(routing.get("IonButton")).toMatch(
      /import \{ IonButton as element \} from '@ionic\/core\/components\/ion-button\.js';\nexport const IonButton = \/\*@__PURE__\*\/ createRoutingComponent\('ion-button', element\);/,
    );
    const shared = routing.get("routing-components")!;
    // one router context for the whole app: the package's own, never a copy
    expect(shared).toMatch(/^import \{ NavContext \} from "@ionic\/react";$/m);
    expect(shared).not.toMatch(/createContext\(/);
    expect(shared).toMatch(/^export \{ createRoutingComponent \};$/m);
  });

  it("gives the controller hooks a module each, without the inline overlay of the same name", () => {
    const hooks = splitControllerHooks(source);
    for (const name of ["useIonAlert", "useIonLoading", "useIonToast", "useIonActionSheet"])
      expect(hooks.has(name), name).toBe(true);
    const alert = hooks.get("useIonAlert")!;
    // Each hook's module carries its own copy of `useController`, found by following references
    // from the hook.
    expect(alert).toMatch(/^function useController\(/m);
    // 'IonAlert' is the hook's display name, not a use of the inline overlay and its nesting state
    expect(alert).not.toMatch(/createInlineOverlayComponent|createContext\(/);
    // a hook that reaches a module-level variable is left in the package
    const withState = source.replace(
      /^function useController\(displayName, controller, defineCustomElement\) \{$/m,
      "let presented = 0;\nfunction useController(displayName, controller, defineCustomElement) {\n    presented++;",
    );
    // Refused even though nothing but the hooks reaches `presented`: with a copy per hook, each
    // would count alone. The overlay factory may keep such state because it lives in one shared
    // module.
    expect(splitControllerHooks(withState).has("useIonAlert")).toBe(false);
  });

  it("takes every wrapper and hook of the installed package, and names those a new way of writing them hides", () => {
    const all = () =>
      new Map([
        ...splitWrappers(source),
        ...splitInlineOverlays(source),
        ...splitRoutingComponents(source),
        ...splitControllerHooks(source),
      ]);
    // `unsplit` itself passes over `useIonModal`, `useIonPopover` and the router and view hooks,
    // so an empty list does not mean that those were split.
    expect(unsplit(source, all())).toEqual([]);
    const rewritten = (from: RegExp, to: string) => {
      const changed = source.replace(from, to);
      // Proves that the pattern still matches the installed text; otherwise the case would be
      // testing an unedited package.
      expect(changed).not.toBe(source);
      const modules = new Map([
        ...splitWrappers(changed),
        ...splitInlineOverlays(changed),
        ...splitRoutingComponents(changed),
        ...splitControllerHooks(changed),
      ]);
      return unsplit(changed, modules);
    };
    // a wrapper without the pure mark, an overlay called another way, a hook that gains shared state
    expect(
      rewritten(
        /^const IonDatetime = \/\*@__PURE__\*\/ createComponent\(/m,
        "const IonDatetime = createComponent(",
      ),
    ).toEqual(["IonDatetime (createComponent)"]);
    // `splitFactory` expects the tag in single quotes, so double quotes hide this one call from
    // it, while the looser pattern in `unsplit` still sees the name and factory. The other
    // overlays split as before.
    expect(
      rewritten(
        /^const IonModal = \/\*@__PURE__\*\/ createInlineOverlayComponent\('ion-modal', /m,
        'const IonModal = /*@__PURE__*/ createInlineOverlayComponent("ion-modal", ',
      ),
    ).toEqual(["IonModal (createInlineOverlayComponent)"]);
    // The edited function is shared, so other hooks that call it are missed too; only two are
    // required here, in whatever order.
    expect(
      rewritten(
        /^function useController\(displayName, controller, defineCustomElement\) \{$/m,
        "let presented = 0;\nfunction useController(displayName, controller, defineCustomElement) {\n    presented++;",
      ),
    ).toEqual(expect.arrayContaining(["useIonAlert (hook)", "useIonToast (hook)"]));
    // a package whose wrappers are all written some other way
    expect(unsplit("export const IonA = make('ion-a');", new Map())).toEqual([
      "no component wrapper at all (the package's module is written another way)",
    ]);
  });

  it("skips a wrapper that names anything beyond its element and definer", () => {
    const source = [
      "import { IonA as IonA$1, defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-a.js';",
      "const IonA = /*@__PURE__*/ createComponent({",
      "    tagName: 'ion-a',",
      "    elementClass: IonA$1,",
      "    react: React,",
      "    transform: helper$2,",
      "    defineCustomElement: defineCustomElement$1",
      "});",
    ].join("\n");
    // `helper$2` contains a `$` but is neither the element class nor the definer, so it counts as
    // foreign. The next check drops that line alone and the wrapper splits, which shows it was the
    // sole cause.
    expect(splitWrappers(source).size).toBe(0);
    expect(splitWrappers(source.replace("    transform: helper$2,\n", "")).has("IonA")).toBe(true);
  });

  it("gives each icon a module of its own, and points the app's icon imports there", () => {
    const require = createRequire(import.meta.url);
    const icons = splitIcons(
      fs.readFileSync(path.join(path.dirname(require.resolve("ionicons/icons")), "index.mjs"), "utf8"),
    );
    expect(icons.size).toBeGreaterThan(1000);
    // Without the `m` flag the anchors span the whole text, so the module must be this one line
    // and nothing more.
    expect(icons.get("arrowForward")).toMatch(
      /^export const arrowForward = "data:image\/svg\+xml;[^"\n]*<\/svg>";$/,
    );
    expect(
      rewriteImports(
        'import { arrowForward, notAnIcon as x } from "ionicons/icons";',
        new Set(icons.keys()),
        "ionicons/icons",
        "virtual:ionicons/",
      ),
    ).toBe(
      'import { notAnIcon as x } from "ionicons/icons"; import { arrowForward as arrowForward } from "virtual:ionicons/arrowForward";',
    );
  });

  // In the second case the import covers four lines, so three line breaks are added after its
  // one-line replacement and `const x` stays on line five. The last two come back untouched: one
  // names nothing that was split, and `import type {` does not match the statement pattern.
  it.each([
    [
      'import { IonButton, IonDatetime } from "@ionic/react";',
      'import { IonButton } from "@ionic/react"; import { IonDatetime as IonDatetime } from "virtual:ionic-react/IonDatetime";',
    ],
    [
      'import {\n  IonDatetime as Picker,\n  type IonicReactProps,\n} from "@ionic/react";\nconst x = 1;',
      'import { type IonicReactProps } from "@ionic/react"; import { IonDatetime as Picker } from "virtual:ionic-react/IonDatetime";\n\n\n\nconst x = 1;',
    ],
    ['import { IonButton } from "@ionic/react";', 'import { IonButton } from "@ionic/react";'],
    ['import type { IonDatetime } from "@ionic/react";', 'import type { IonDatetime } from "@ionic/react";'],
  ])("rewrites %j", (code, expected) => {
    expect(rewriteImports(code, new Set(["IonDatetime"]))).toBe(expected);
  });
});
