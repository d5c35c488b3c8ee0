import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * The backend's layers point one way: endpoints → http → domain → vendors → db. Each folder of server/ lists the
 * folders it may import besides its own; every folder may import settings.ts and the wire, and nothing else outside
 * server/. The local stand-ins sit outside, beside the endpoints; the seeds (reference and demo data) above the
 * rules they use. The entry points (main, app, operator) and test/ put everything together and are not held.
 * Tests are not held either: they start the whole service.
 */
const SERVER_LAYERS = {
  db: [],
  vendors: ["db"],
  domain: ["vendors", "db"],
  http: ["domain", "vendors", "db"],
  endpoints: ["http", "domain", "vendors", "db"],
  local: ["http", "vendors", "db"],
  seed: ["domain", "local", "db"],
};
const SERVER_FOLDERS = [...Object.keys(SERVER_LAYERS), "test"];
const SERVER_ENTRIES = ["app", "main", "operator"];

function serverLayerRules() {
  // A folder named as a whole path segment, however the path reaches it ("../http/x.js", "./../http/x.js").
  const reaching = (names) => `(^|/)(\\.\\.|server)/(${names.join("|")})(/|\\.js$|$)`;
  const layers = Object.entries(SERVER_LAYERS).map(([layer, allowed]) => {
    const below = allowed.length ? allowed.join(", ") + ", " : "";
    const message = `server/${layer} imports only ${below}its own files, settings.ts and the wire (endpoints → http → domain → vendors → db)`;
    return {
      files: [`server/${layer}/**/*.ts`],
      ignores: ["server/**/*.test.ts"],
      rules: {
        "no-restricted-imports": [
          "error",
          {
            patterns: [
              { regex: reaching(SERVER_FOLDERS.filter((f) => f !== layer && !allowed.includes(f))), message },
              { regex: reaching(SERVER_ENTRIES), message },
              // one folder down in server/: out of it only to the wire
              { regex: "^\\.\\./\\.\\./(?!wire/)", message },
            ],
          },
        ],
      },
    };
  });
  const entries = {
    files: SERVER_ENTRIES.map((name) => `server/${name}.ts`),
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^\\.\\./(?!wire/)",
              message: "The backend imports nothing outside server/ but the wire",
            },
          ],
        },
      ],
    },
  };
  // Every layer reads the settings: they import no file of the service.
  const settings = {
    files: ["server/settings.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { regex: "^\\.(?!\\./wire/)", message: "server/settings.ts imports no file of the service" },
          ],
        },
      ],
    },
  };
  return [...layers, entries, settings];
}

// The client's layers point one way: screens (a view and its logic) -> api / platform / ui -> records and formulas
// (objdata, service) -> core -> wire. Only src/api/ speaks to the backend (core/backend).
const SCREENS = ["start", "legal", "home", "wallet", "account", "chat", "customer", "hauler"];
const APP = ["screens", "MyApp", "main", "startup"];
const TESTS = ["**/*.test.{ts,tsx}", "**/*.fixture.ts"];

/** A relative import that reaches one of `names` (a folder or a root module of src/). */
const reaching = (names, message) => ({
  regex: `^(\\.{1,2}/)+(${names.join("|")})(/|$)`,
  message,
});
const backend = {
  regex: "(^|/)core/backend$",
  message: "Only src/api/ speaks to the backend: add or use a function there (src/api/README.md)",
};
const noScreen = (who) =>
  reaching([...SCREENS, ...APP], `${who} knows no screen: screens import it, not the reverse`);
/** A logic file names no view: a view's file is named after its component (PascalCase); records are not views. */
const noView = {
  regex: "^(?!.*objdata/)(\\.{1,2}/)+([\\w]+/)*[A-Z]\\w*$",
  message: "A screen's logic imports no view: the view imports its logic",
  caseSensitive: true,
};

/** Where each layer may not reach, beside the backend rule for all but api/ and core/. */
const layers = [
  {
    files: ["src/core/**"],
    forbid: [
      reaching(
        ["api", "ui", "platform", "objdata", "service", "worker", "routes", "prefetch", ...SCREENS, ...APP],
        "core/ imports only core/, config and the wire",
      ),
    ],
  },
  {
    files: ["src/objdata/**", "src/service/**"],
    forbid: [
      reaching(
        ["api", "ui", "platform", "routes", "prefetch", ...SCREENS, ...APP],
        "Records and formulas import only core/, config and the wire (a request goes in src/api/, a toast in the screen)",
      ),
      backend,
    ],
  },
  {
    files: ["src/api/**"],
    forbid: [
      reaching(
        ["ui", "platform", "routes", "prefetch", ...SCREENS, ...APP],
        "src/api/ knows no screen, ui or platform",
      ),
    ],
  },
  {
    files: ["src/platform/**"],
    forbid: [
      reaching(["ui", "routes", "prefetch", ...SCREENS, ...APP], "A platform adapter knows no screen or ui"),
      backend,
    ],
  },
  { files: ["src/ui/**"], forbid: [noScreen("ui/"), backend] },
  { files: ["src/routes.ts", "src/prefetch.ts"], forbid: [noScreen("Navigation"), backend] },
  {
    files: SCREENS.map((dir) => `src/${dir}/**`),
    forbid: [reaching(APP, "A screen knows no start-up"), backend],
  },
  {
    files: SCREENS.map((dir) => `src/${dir}/**/*.logic.ts`),
    forbid: [reaching(APP, "A screen knows no start-up"), noView, backend],
  },
  {
    files: ["src/main.tsx", "src/startup.ts", "src/MyApp.tsx", "src/screens.tsx", "src/config.ts"],
    forbid: [backend],
  },
];

/**
 * One block per layer (a later block's options replace an earlier one's for the same file, so each block holds
 * all of its files' patterns). Tests are free to assemble layers (a record checked through the request that
 * brings it) and to reach the backend directly, to check what goes over the wire.
 */
function clientLayers() {
  const blocks = [];
  for (const { files, forbid } of layers) {
    const globs = files.map((f) => (f.endsWith("**") ? `${f}/*.{ts,tsx}` : f));
    const rule = (patterns) => ({ "no-restricted-imports": ["error", { patterns }] });
    blocks.push({ files: globs, ignores: TESTS, rules: rule(forbid) });
  }
  return blocks;
}

export default tseslint.config(
  // android/ and ios/ are the native shells: generated projects holding a copy of the built client
  {
    ignores: [
      "dist",
      "dist-server",
      "dist-bench",
      "node_modules",
      "data",
      "test-results",
      "public",
      "android",
      "ios",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["src/**/*.{ts,tsx}", "e2e/**/*.ts"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    files: ["server/**/*.ts", "scripts/**/*.mjs", "bench/**/*.{mjs,ts}", "*.config.{js,ts}"],
    languageOptions: { globals: globals.node },
  },
  ...serverLayerRules(),
  {
    // The wire is built into the client and the service alike: it imports nothing but its own files.
    files: ["wire/**/*.ts"],
    ignores: ["wire/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "^(?!\\./)", message: "The wire imports only its own files" }] },
      ],
    },
  },
  {
    // The table's files, one folder down, import the wire's other files.
    files: ["wire/actions/**/*.ts"],
    ignores: ["wire/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "^(?!\\./|\\.\\./[^.])", message: "The wire imports only its own files" }] },
      ],
    },
  },
  ...clientLayers(),
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-explicit-any": "error",
    },
  },
);
