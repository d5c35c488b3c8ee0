import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const root = path.resolve(__dirname, "..");

/** The class names a style sheet styles. */
const classesOf = (css: string) => new Set([...css.matchAll(/\.(ion-[\w-]+)/g)].map((m) => m[1]));

/** Every source text of the client: its code, its sheets and its page. */
function clientSources(): string {
  const texts = [fs.readFileSync(path.join(root, "index.html"), "utf8")];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(tsx?|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
        texts.push(fs.readFileSync(full, "utf8"));
    }
  };
  walk(path.join(root, "src"));
  return texts.join("\n");
}

// Ionic's utility sheets style only elements that carry their classes; those the app leaves out must stay unused.
const OPTIONAL = ["flex-utils", "display", "float-elements", "text-transformation"];

describe("Ionic's utility style sheets", () => {
  it("leaves out only sheets whose classes no screen uses", () => {
    const main = fs.readFileSync(path.join(root, "src", "main.tsx"), "utf8");
    const sources = clientSources();
    const usedOfLeftOut = OPTIONAL.filter((sheet) => !main.includes(`@ionic/react/css/${sheet}.css`)).flatMap(
      (sheet) => {
        const css = fs.readFileSync(
          path.join(root, "node_modules", "@ionic", "react", "css", `${sheet}.css`),
          "utf8",
        );
        return [...classesOf(css)]
          .filter((name) => new RegExp(`(^|[^\\w-])${name}($|[^\\w-])`).test(sources))
          .map((name) => `${sheet}: ${name}`);
      },
    );
    expect(usedOfLeftOut).toEqual([]);
  });
});
