// Loaded on demand in its own chunk the first time a block is highlighted. Grammars load one by one, each
// once. highlight.js escapes the code it is given, so its HTML is built from escaped text only.
import hljs from "highlight.js/lib/core";
import "highlight.js/styles/github-dark.css";
import type { LanguageFn } from "highlight.js";
import type { HighlightLanguage } from "./codeLanguages.ts";

type GrammarModule = { default: LanguageFn };

// Each loader names its module literally so the bundler splits every grammar into its own chunk.
const GRAMMAR_LOADERS: Record<string, () => Promise<GrammarModule>> = {
  bash: () => import("highlight.js/lib/languages/bash"),
  c: () => import("highlight.js/lib/languages/c"),
  css: () => import("highlight.js/lib/languages/css"),
  diff: () => import("highlight.js/lib/languages/diff"),
  dockerfile: () => import("highlight.js/lib/languages/dockerfile"),
  go: () => import("highlight.js/lib/languages/go"),
  graphql: () => import("highlight.js/lib/languages/graphql"),
  java: () => import("highlight.js/lib/languages/java"),
  javascript: () => import("highlight.js/lib/languages/javascript"),
  json: () => import("highlight.js/lib/languages/json"),
  kotlin: () => import("highlight.js/lib/languages/kotlin"),
  less: () => import("highlight.js/lib/languages/less"),
  markdown: () => import("highlight.js/lib/languages/markdown"),
  python: () => import("highlight.js/lib/languages/python"),
  rust: () => import("highlight.js/lib/languages/rust"),
  scss: () => import("highlight.js/lib/languages/scss"),
  sql: () => import("highlight.js/lib/languages/sql"),
  swift: () => import("highlight.js/lib/languages/swift"),
  toml: () => import("highlight.js/lib/languages/ini"),
  typescript: () => import("highlight.js/lib/languages/typescript"),
  xml: () => import("highlight.js/lib/languages/xml"),
  yaml: () => import("highlight.js/lib/languages/yaml"),
};

// Languages drawn with another one's grammar, and grammars that embed others (their sub-languages load first).
const GRAMMAR_OF: Partial<Record<HighlightLanguage, string>> = { html: "xml", tsx: "typescript" };
const EMBEDDED_GRAMMARS: Record<string, readonly string[]> = {
  xml: ["css", "javascript"],
  markdown: ["xml", "css", "javascript"],
  graphql: [],
  scss: [],
};

const loading = new Map<string, Promise<void>>();

function loadGrammar(grammar: string): Promise<void> {
  let pending = loading.get(grammar);
  if (!pending) {
    const loader = GRAMMAR_LOADERS[grammar];
    if (!loader) return Promise.reject(new Error(`No grammar named ${grammar}`));
    pending = Promise.all((EMBEDDED_GRAMMARS[grammar] ?? []).map(loadGrammar))
      .then(loader)
      .then((module) => {
        if (!hljs.getLanguage(grammar)) hljs.registerLanguage(grammar, module.default);
      });
    // A failed load may be retried by a later block.
    pending.catch(() => loading.delete(grammar));
    loading.set(grammar, pending);
  }
  return pending;
}

/** HTML of the highlighted code in the dark code theme's classes; fails when the grammar cannot load. */
export async function highlightCode(code: string, language: HighlightLanguage): Promise<string> {
  const grammar = GRAMMAR_OF[language] ?? language;
  await loadGrammar(grammar);
  return hljs.highlight(code, { language: grammar, ignoreIllegals: true }).value;
}
