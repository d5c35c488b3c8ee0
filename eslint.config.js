import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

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
      "src/profile/**/*.{ts,tsx}",
      "src/document/**/*.{ts,tsx}",
      "src/page/**/*.{ts,tsx}",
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
