// Which languages code blocks are highlighted in, and how names, aliases and file paths map to them.

export const HIGHLIGHT_LANGUAGES = [
  "bash",
  "c",
  "css",
  "diff",
  "dockerfile",
  "go",
  "graphql",
  "html",
  "java",
  "javascript",
  "json",
  "kotlin",
  "less",
  "markdown",
  "python",
  "rust",
  "scss",
  "sql",
  "swift",
  "toml",
  "tsx",
  "typescript",
  "xml",
  "yaml",
] as const;

export type HighlightLanguage = (typeof HIGHLIGHT_LANGUAGES)[number];

const HIGHLIGHT_LANGUAGE_SET: ReadonlySet<string> = new Set(HIGHLIGHT_LANGUAGES);

export const LANGUAGE_ALIASES: Readonly<Record<string, HighlightLanguage>> = {
  cjs: "javascript",
  js: "javascript",
  jsx: "javascript",
  mjs: "javascript",
  cpp: "c",
  h: "c",
  hpp: "c",
  objc: "c",
  md: "markdown",
  py: "python",
  rs: "rust",
  sh: "bash",
  shell: "bash",
  shellscript: "bash",
  zsh: "bash",
  ts: "typescript",
  yml: "yaml",
};

export const CODE_LANGUAGE_BY_EXTENSION: Readonly<Record<string, string>> = {
  ts: "typescript",
  tsx: "typescript",
  js: "javascript",
  jsx: "javascript",
  json: "json",
  md: "markdown",
  py: "python",
  rb: "ruby",
  rs: "rust",
  go: "go",
  java: "java",
  kt: "kotlin",
  swift: "swift",
  css: "css",
  scss: "scss",
  less: "less",
  html: "html",
  xml: "xml",
  yaml: "yaml",
  yml: "yaml",
  sh: "bash",
  bash: "bash",
  sql: "sql",
  graphql: "graphql",
  dockerfile: "dockerfile",
  toml: "toml",
  c: "c",
  h: "c",
  cpp: "cpp",
  hpp: "cpp",
};

const PLAIN_LANGUAGE_NAMES = new Set(["", "text", "plain", "plaintext"]);

/** The language a path's extension suggests; a bare name without a dot is looked up whole. */
export function languageForPath(path: string): string {
  const lower = path.toLowerCase();
  const dot = lower.lastIndexOf(".");
  const extension = dot >= 0 ? lower.slice(dot + 1) : lower;
  return Object.hasOwn(CODE_LANGUAGE_BY_EXTENSION, extension)
    ? (CODE_LANGUAGE_BY_EXTENSION[extension] as string)
    : "text";
}

/** One of the highlighted languages, or null for plain text. */
export function normalizeCodeLanguage(name: string | null | undefined): HighlightLanguage | null {
  const lower = (name ?? "").trim().toLowerCase();
  if (PLAIN_LANGUAGE_NAMES.has(lower)) return null;
  const resolved = Object.hasOwn(LANGUAGE_ALIASES, lower) ? (LANGUAGE_ALIASES[lower] as string) : lower;
  return HIGHLIGHT_LANGUAGE_SET.has(resolved) ? (resolved as HighlightLanguage) : null;
}

/** The language a code viewer draws in: the given name, else one guessed from the path, else plain. */
export function resolveCodeLanguage(
  language?: string | null,
  filePath?: string | null,
): HighlightLanguage | null {
  const name = language ? language : filePath ? languageForPath(filePath) : "text";
  return normalizeCodeLanguage(name.toLowerCase());
}
