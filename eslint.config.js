/*
 * Exports the lint rules as a list in which an entry covers the files its globs match, and a later
 * entry wins over an earlier one that sets the same rule. Browser globals are known only to src
 * and e2e.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * The entry holding nothing but ignores takes those folders out of linting altogether. In wire,
 * the pattern refuses any import not starting with "./": "./job" passes, "../src/job" and "zod" do
 * not.
 */
export default tseslint.config(
  { ignores: ["dist", "dist-server", "dist-bench", "node_modules", "data", "test-results", "public"] },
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
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-explicit-any": "error",
    },
  },
);
