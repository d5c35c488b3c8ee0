import fs from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { rewriteImports, splitInlineOverlays, splitWrappers } from "./vite.ionic";

describe("Ionic React wrappers in modules of their own", () => {
  const installed = splitWrappers(
    fs.readFileSync(createRequire(import.meta.url).resolve("@ionic/react"), "utf8"),
  );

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
    const source = fs.readFileSync(createRequire(import.meta.url).resolve("@ionic/react"), "utf8");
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
    expect(shared).toMatch(/^const NestedOverlayContext = /m);
    expect(shared).not.toMatch(/^const (NavContext|IonLifeCycleContext|createReactComponent) /m);
    expect(overlays.get("IonModal")).toMatch(
      /import \{ defineCustomElement \} from '@ionic\/core\/components\/ion-modal\.js';\nexport const IonModal = \/\*@__PURE__\*\/ createInlineOverlayComponent\('ion-modal', defineCustomElement, true\);/,
    );
    // a factory that reaches more of the package's state is left where it is
    const shared2 = source.replace(
      "const NestedOverlayContext = React.createContext(false);",
      "const NestedOverlayContext = NavContext;",
    );
    expect(splitInlineOverlays(shared2).size).toBe(0);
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
    expect(splitWrappers(source).size).toBe(0);
    expect(splitWrappers(source.replace("    transform: helper$2,\n", "")).has("IonA")).toBe(true);
  });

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
