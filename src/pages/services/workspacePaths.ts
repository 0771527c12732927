// Slash paths of the workspace index: parents, the entries of one folder, and joining an entry's path to
// the workspace root without letting a relative path climb out of it.

const trimSlashes = (path: string) => path.replace(/^\/+|\/+$/g, "");
const withoutTrailingSlash = (path: string) => (path.endsWith("/") ? path.slice(0, -1) : path);

/** The path without its last segment (one trailing "/" ignored); "" for the root or a single segment. */
export function parentPath(path: string): string {
  const text = path.endsWith("/") ? path.slice(0, -1) : path;
  const cut = text.lastIndexOf("/");
  return cut <= 0 ? "" : text.slice(0, cut);
}

const ABSOLUTE_PATH = /^(?:\/|[A-Za-z]:[\\/]|file:\/\/)/i;

/** Whether the path names a place on its own (absolute, a drive path or a file address). */
export const isAbsoluteLocation = (path: string) => ABSOLUTE_PATH.test(path);

/**
 * The segments a relative path names once "." and ".." are taken out (either separator), or null when a
 * ".." would climb above the folder it starts in.
 */
function relativeSegments(path: string): string[] | null {
  const kept: string[] = [];
  for (const segment of path.split(/[\\/]+/)) {
    if (segment === "" || segment === ".") continue;
    if (segment !== "..") kept.push(segment);
    else if (kept.pop() === undefined) return null;
  }
  return kept;
}

/**
 * The base for an empty path; an absolute path, drive path or file address as it is; else the path
 * (without a leading "./") joined to the base. A relative path that climbs above the base ("../..", also
 * spelt with backslashes) is refused with null, so a crafted index entry cannot name a file outside it.
 */
export function resolveRelativePath(base: string, path: string): string | null {
  if (!path) return base;
  if (isAbsoluteLocation(path)) return path;
  if (!relativeSegments(path)) return null;
  return `${withoutTrailingSlash(base)}/${path.startsWith("./") ? path.slice(2) : path}`;
}

/** The entries directly inside the folder, compared without leading and trailing slashes. */
export function filesInFolder<T extends { path?: unknown }>(entries: readonly T[], folder: string): T[] {
  const wanted = trimSlashes(folder);
  return entries.filter(
    (entry) => typeof entry.path === "string" && parentPath(trimSlashes(entry.path)) === wanted,
  );
}

export type WorkspaceLocation = { ok: true; path: string } | { ok: false; reason: "outside_root" | "empty" };

/**
 * Where an index entry lies on disk. Absolute paths, drive paths and file addresses stay as they are; a
 * relative path is normalised against the root and refused when it would climb above it ("../..", also
 * spelt with backslashes), so a crafted index entry cannot open a file outside the workspace.
 */
export function locateInWorkspace(root: string, path: string): WorkspaceLocation {
  const text = path.trim();
  if (!text) return { ok: false, reason: "empty" };
  if (isAbsoluteLocation(text)) return { ok: true, path: text };
  const kept = relativeSegments(text);
  if (!kept) return { ok: false, reason: "outside_root" };
  if (kept.length === 0) return root ? { ok: true, path: root } : { ok: false, reason: "empty" };
  return { ok: true, path: `${withoutTrailingSlash(root)}/${kept.join("/")}` };
}
