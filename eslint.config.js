/*
 * Lints TypeScript with the recommended JavaScript, TypeScript and hooks rules; plain JavaScript
 * files get Node's globals but no rules.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * `ignores` must stand alone in its object to exclude these folders from every entry. An unused
 * argument `_event` passes, an unused local `_event` is still an error.
 */
export default tseslint.config(
  { ignores: ["dist", "dev-dist", "android", "node_modules", "test-results", "playwright-report"] },
  {
    files: ["**/*.{ts,tsx}"],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  { files: ["**/*.{js,mjs,cjs}"], languageOptions: { globals: globals.node } },
);
