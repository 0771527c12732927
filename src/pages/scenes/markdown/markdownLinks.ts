// Link targets in markdown are either local files (revealed in the file manager, never opened as pages)
// or URLs. This decides which, and turns file: URLs into paths.

export type MarkdownLinkTarget = { kind: "file"; path: string } | { kind: "url"; url: string };

const LOCAL_PATH_START = /^(?:\/(?!\/)|~\/|\.\/|\.\.\/|[a-z]:[\\/])/i;
const FILE_LINK_PATTERN =
  /^(?!https?:\/\/|mailto:|ftp:\/\/|data:)(?:\/|~\/|\.\/|\.\.\/|[a-z0-9_])[a-z0-9_\-./@]*\.[a-z0-9]{1,12}(?::\d+)?$/i;
const DRIVE_PATH_WITH_SLASH = /^\/([a-z]:)/i;
const LINE_SUFFIX = /(?::\d+){1,2}$/;

function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The path a file: URL names, or null; a host part gives a network share path ("//host/path"). */
export function fileUrlToPath(target: string): string | null {
  if (!/^file:/i.test(target)) return null;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  if (url.protocol !== "file:") return null;
  const path = decodePercent(url.pathname);
  if (!path && !url.hostname) return null;
  const full = url.hostname ? `//${decodePercent(url.hostname)}${path}` : path;
  return full.replace(DRIVE_PATH_WITH_SLASH, "$1");
}

export function classifyMarkdownLink(target: string): MarkdownLinkTarget {
  const text = target.trim();
  const fromUrl = fileUrlToPath(text);
  if (fromUrl !== null) return { kind: "file", path: fromUrl };
  if (LOCAL_PATH_START.test(text) || FILE_LINK_PATTERN.test(text))
    return { kind: "file", path: decodePercent(text) };
  return { kind: "url", url: text };
}

/** The path less a trailing ":line" or ":line:column", which the file manager would not find. */
export function stripLineSuffix(path: string): string {
  return path.replace(LINE_SUFFIX, "");
}
