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
  {
    // Only src/api/ (and core/ itself) speaks the wire; the plain helpers are in core/json and core/numbers.
    // Still to move onto src/api/: the start-up's reads.
    files: [
      "src/account/**/*.{ts,tsx}",
      "src/{start,legal}/**/*.{ts,tsx}",
      "src/{home,wallet,account,start}/**/*.{ts,tsx}",
      "src/chat/**/*.{ts,tsx}",
      "src/customer/**/*.{ts,tsx}",
      "src/hauler/**/*.{ts,tsx}",
      "src/objdata/**/*.{ts,tsx}",
      "src/service/**/*.{ts,tsx}",
      "src/ui/**/*.{ts,tsx}",
    ],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "(^|/)core/backend$",
              allowTypeImports: true,
              allowImportNames: ["parseIntText", "parseJson", "isJsonObject"],
              message: "Requests go through src/api/; only it and core/ import core/backend",
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-explicit-any": "error",
    },
  },
);
