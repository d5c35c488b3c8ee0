// Splits the Latin file of the Figtree variable font (from @fontsource-variable/figtree) into the letters every
// screen shows and the rest of Latin, each fetched only when a page uses its letters, and writes their
// @font-face rules. Needs Python's fontTools (Debian: python3-fonttools python3-brotli).
// Usage: node scripts/fonts.mjs
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const files = join(root, "node_modules", "@fontsource-variable", "figtree", "files");
const out = join(root, "src", "fonts");

// What the package's Latin file covers, as it names it, split in two: the ASCII letters, the no-break space, ×
// and the punctuation block (… ’ – —) that the screens' own texts use, and everything else.
const LATIN =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC," +
  "U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";
const CORE = "U+0000-007E,U+00A0,U+00D7,U+2000-206F,U+20AC";
const REST = LATIN.replace("U+0000-00FF", "U+007F-009F,U+00A1-00D6,U+00D8-00FF").replace(
  ",U+2000-206F,U+20AC",
  "",
);
// The Latin extended file is the package's own.
const LATIN_EXT =
  "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F," +
  "U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF";

const python = process.env.PYTHON ?? "/usr/bin/python3";
const subset = (unicodes, file) =>
  execFileSync(python, [
    "-m",
    "fontTools.subset",
    join(files, "figtree-latin-wght-normal.woff2"),
    `--unicodes=${unicodes}`,
    // every feature and axis of the original, so that the letters are drawn exactly as before
    "--layout-features=*",
    "--flavor=woff2",
    `--output-file=${join(out, file)}`,
  ]);
subset(CORE, "figtree-latin-core.woff2");
subset(REST, "figtree-latin-rest.woff2");

const face = (src, range) => `@font-face {
  font-family: "Figtree Variable";
  font-style: normal;
  font-display: swap;
  font-weight: 300 900;
  src: url(${src}) format("woff2-variations");
  unicode-range: ${range};
}
`;
writeFileSync(
  join(out, "figtree.css"),
  [
    "/* Written by scripts/fonts.mjs: Figtree's Latin letters in two files, the ones every screen shows first. */\n",
    face("./figtree-latin-core.woff2", CORE.replaceAll(",", ", ")),
    face("./figtree-latin-rest.woff2", REST.replaceAll(",", ", ")),
    face(
      "@fontsource-variable/figtree/files/figtree-latin-ext-wght-normal.woff2",
      LATIN_EXT.replaceAll(",", ", "),
    ),
  ].join("\n"),
);
execFileSync(join(root, "node_modules", ".bin", "prettier"), ["--write", join(out, "figtree.css")]);
console.log("wrote src/fonts/figtree.css and its two files");
