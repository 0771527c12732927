import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import { builtinModules } from "node:module";

const nodeModules = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

// Import boundaries between the host, the pages, the bridge and the shared definitions.
const restrict = (patterns, paths = []) => ({
  "no-restricted-imports": ["error", { patterns, paths }],
});

// The app area is the composition root: it imports every other area and nothing below it imports it. What the
// other areas need of it (the host state, the configuration's sources, the main window's page) sits in
// hostState/, which start-up fills.
const compositionRoot = {
  regex: "^(\\.\\./)+app/",
  message: "The app area is the composition root: nothing imports it; what areas share sits in hostState/.",
};

// Host tests and the modules that set them up.
const hostTestFiles = ["src/main/**/*.test.ts", "src/main/**/*Testing.ts"];

// What no host code outside the platform layer imports.
const pagesPattern = { group: ["**/pages/**"], message: "Host code never imports the pages." };
const hostPatterns = [
  pagesPattern,
  {
    group: ["**/bridge/**"],
    message: "Only the platform layer and the bridge touch the bridge transport.",
  },
  {
    group: ["ws", "playwright-core", "electron"],
    message: "Only src/main/platform touches a desktop runtime, Chromium or the transport.",
  },
];

// What no page imports: host code, the bridge transport, Node modules, a dissolved folder.
const pagePatterns = [
  { regex: "^(\\.\\./){2,}main/|(^|/)src/main/", message: "Pages never import host code." },
  {
    regex: "^(\\.\\./){2,}bridge/|(^|/)src/bridge/",
    message: "Pages reach the host only through window.quillmere.",
  },
  {
    // Folders whose names said nothing about their files; each module now sits in a folder named for it.
    group: [
      "**/services/helpers/**",
      "**/services/pageHelpers/**",
      "**/shell/utilities/**",
      "**/scenes/helpers/**",
      "**/scenes/panels/**",
      "**/panels/shared/**",
      "**/shell/services/**",
      "**/home/tour/**",
    ],
    message: "This folder was dissolved: import the module from its named home (README, Layout).",
  },
];
const pageNodePaths = nodeModules.map((name) => ({ name, message: "Pages never import Node modules." }));

// The pages in floors, bottom up: each folder of src/pages imports only the folders of the floors below its
// own. Folders sharing a floor may use each other (the ground's parts), except where a floor is a row of
// areas: then each area is its own floor, in this order.
const pageFloors = [
  ["i18n", "theme", "services", "testing"],
  ["graph"],
  ["records"],
  ["voice"],
  ["homeMap"],
  ["scenes"],
  ["stages"],
  ["onboarding"],
  ["panels"],
  ["home"],
  ["utility"],
  ["notchOverlay"],
  ["permissionGuide"],
  ["screenshotOverlay"],
  ["shell"],
];
// Relative imports are matched by depth, so there is one rule per folder depth below src/pages (type-only
// imports count too: a type upstairs ties the floors together as much as a value does).
const pageFloorRules = pageFloors.flatMap((floor, index) => {
  const above = pageFloors.slice(index + 1).flat();
  if (above.length === 0) return [];
  return [1, 2, 3, 4].map((depth) => ({
    files: floor.map((area) => `src/pages/${area}/${"*/".repeat(depth - 1)}*.{ts,tsx}`),
    rules: restrict(
      [
        ...pagePatterns,
        ...above.map((area) => ({
          regex: `^${"\\.\\./".repeat(depth)}${area}/`,
          message: `Pages import only the floors below their own: ${floor.join(", ")} may not import ${area}/.`,
        })),
      ],
      pageNodePaths,
    ),
  }));
});

// No import cycles: a runtime import (type-only ones are free) never leads back to its own module.
const cycleFiles = ["src/**/*.{ts,tsx}"];
const noCycles = {
  files: cycleFiles,
  plugins: { "import-x": importX },
  settings: {
    "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
    "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
    "import-x/resolver-next": [createNodeResolver()],
  },
  rules: { "import-x/no-cycle": ["error", { ignoreExternal: true }] },
};

// The page entries refuse animation-iteration listeners (services/animationIterationListeners.ts).
const noAnimationIterationListeners = {
  selector: "JSXAttribute[name.name=/^onAnimationIteration/]",
  message: "The pages never register animation-iteration listeners: see animationIterationListeners.ts.",
};

const HAND_ROLLED_BRIDGE =
  "Page tests take their bridge from testing/bridgeMock.ts (installBridgeMock, overriding what they record).";
const handRolledBridgeSelectors = [
  "AssignmentExpression[left.type='MemberExpression'][left.property.name='quillmere']",
  "CallExpression[callee.object.name='Object'][callee.property.name='assign'] > ObjectExpression > Property[key.name='quillmere']",
  "CallExpression[callee.property.name=/^(defineProperty|set)$/][arguments.1.value='quillmere']",
  "CallExpression[callee.object.name='vi'][callee.property.name='stubGlobal'][arguments.0.value='quillmere']",
];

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
      ...restrict(pagePatterns, pageNodePaths),
      "no-restricted-syntax": ["error", noAnimationIterationListeners],
    },
  },
  // Page tests take their bridge whole from testing/bridgeMock.ts, so a new bridge operation fails no test
  // that does not use it.
  {
    files: ["src/pages/**/*.test.{ts,tsx}", "src/pages/**/testing/**/*.{ts,tsx}"],
    ignores: ["src/pages/testing/bridgeMock.ts"],
    rules: {
      "no-restricted-syntax": [
        "error",
        noAnimationIterationListeners,
        ...handRolledBridgeSelectors.map((selector) => ({ selector, message: HAND_ROLLED_BRIDGE })),
      ],
    },
  },
  ...pageFloorRules,
  noCycles,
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
  // Host areas: outside an area, host code imports only the area's door (its index.ts). Relative imports are
  // matched by depth, so there is one rule per folder depth below src/main. Tests and their support modules
  // (`*Testing.ts`) may reach into an area's internals to set it up; only the platform layer may use
  // Chromium, the transport and a desktop runtime.
  ...[1, 2, 3].flatMap((depth) => {
    const files = [`src/main/${"*/".repeat(depth)}*.ts`];
    const door = {
      regex: `^${"\\.\\./".repeat(depth)}(?!\\.\\.)[^/]+/(?!index\\.ts$)`,
      message: "Outside an area, host code imports only that area's door: import from its index.ts.",
    };
    return [
      {
        files,
        ignores: ["src/main/platform/**", ...hostTestFiles],
        rules: restrict([...hostPatterns, compositionRoot, door]),
      },
      {
        files: files.map((glob) => glob.replace(/^src\/main\/\*\//, "src/main/platform/")),
        ignores: ["src/main/**/*.test.ts"],
        rules: restrict([pagesPattern, compositionRoot, door]),
      },
    ];
  }),
  { files: hostTestFiles, ignores: ["src/main/platform/**"], rules: restrict(hostPatterns) },
  // The desktop runtime's values are taken only by its own entry and its preload script, which run inside it;
  // every other module (tests and the browser host load them) names the runtime's types alone.
  {
    files: ["src/**/*.ts"],
    ignores: ["src/main/platform/electron/runtime.ts", "src/bridge/preload.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "electron",
              message: "Only the desktop runtime's entry and preload take its values: use `import type`.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  { files: ["src/main/platform/**/*.test.ts"], rules: restrict([pagesPattern]) },
);
