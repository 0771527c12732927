import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { builtinModules } from "node:module";

const nodeModules = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

// Import boundaries between the host, the pages, the bridge and the shared definitions.
const restrict = (patterns, paths = []) => ({
  "no-restricted-imports": ["error", { patterns, paths }],
});

export default tseslint.config(
  { ignores: ["dist/**", "dist-internal/**", "node_modules/**", ".ci-out/**", "bench/out/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-empty": ["error", { allowEmptyCatch: true }],
    },
  },
  {
    files: ["**/*.{js,mjs,ts}"],
    ignores: ["src/pages/**", "src/bridge/**"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["src/pages/**/*.{ts,tsx}", "src/bridge/**/*.ts"],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ["src/pages/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      ...restrict(
        [
          { regex: "^(\\.\\./){2,}main/|(^|/)src/main/", message: "Pages never import host code." },
          {
            regex: "^(\\.\\./){2,}bridge/|(^|/)src/bridge/",
            message: "Pages reach the host only through window.quillmere.",
          },
        ],
        nodeModules.map((name) => ({ name, message: "Pages never import Node modules." })),
      ),
    },
  },
  {
    files: ["src/shared/**/*.ts"],
    ignores: ["src/shared/**/*.test.ts"],
    rules: restrict(
      [
        {
          group: ["**/main/**", "**/pages/**", "**/bridge/**"],
          message: "Shared definitions import nothing else.",
        },
      ],
      nodeModules.map((name) => ({ name, message: "Shared definitions use no Node modules." })),
    ),
  },
  {
    files: ["src/bridge/**/*.ts"],
    rules: restrict([
      { group: ["**/main/**", "**/pages/**"], message: "The bridge depends only on shared definitions." },
    ]),
  },
  {
    files: ["src/main/**/*.ts"],
    ignores: ["src/main/platform/**"],
    rules: restrict([
      { group: ["**/pages/**"], message: "Host code never imports the pages." },
      {
        group: ["**/bridge/**"],
        message: "Only the platform layer and the bridge touch the bridge transport.",
      },
      {
        group: ["ws", "playwright-core", "electron"],
        message: "Only src/main/platform touches a desktop runtime, Chromium or the transport.",
      },
      {
        group: ["**/platform/browserHost/**"],
        message: "Host code imports the platform layer's interfaces, not an implementation.",
      },
    ]),
  },
  {
    files: ["src/main/platform/**/*.ts"],
    rules: restrict([{ group: ["**/pages/**"], message: "Host code never imports the pages." }]),
  },
);
