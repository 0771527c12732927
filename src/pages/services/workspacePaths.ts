// Slash paths of the workspace index: parents, the entries of one folder, and joining an entry's path to
// the workspace root without letting a relative path climb out of it.

const trimSlashes = (path: string) => path.replace(/^\/+|\/+$/g, "");

/** The path without its last segment (one trailing "/" ignored); "" for the root or a single segment. */
export function parentPath(path: string): string {
  const text = path.endsWith("/") ? path.slice(0, -1) : path;
  const cut = text.lastIndexOf("/");
  return cut <= 0 ? "" : text.slice(0, cut);
}

const ABSOLUTE_PATH = /^(?:\/|[A-Za-z]:[\\/]|file:\/\/)/i;

/** Whether the path names a place on its own (absolute, a drive path or a file address). */
export const isAbsoluteLocation = (path: string) => ABSOLUTE_PATH.test(path);

/** The base for an empty path; an absolute path, drive path or file address as it is; else joined to the base. */
export function resolveRelativePath(base: string, path: string): string {
  if (!path) return base;
  if (isAbsoluteLocation(path)) return path;
  const root = base.endsWith("/") ? base.slice(0, -1) : base;
  return `${root}/${path.startsWith("./") ? path.slice(2) : path}`;
}

/** The entries directly inside the folder, compared without leading and trailing slashes. */
export function filesInFolder<T extends { path?: unknown }>(entries: readonly T[], folder: string): T[] {
  const wanted = trimSlashes(folder);
  return entries.filter(
    (entry) => typeof entry.path === "string" && parentPath(trimSlashes(entry.path)) === wanted,
  );
}

/** Every folder's direct entries at once (in index order), so changing folder is a lookup, not a scan. */
export function entriesByFolder<T extends { path?: unknown }>(entries: readonly T[]): Map<string, T[]> {
  const folders = new Map<string, T[]>();
  for (const entry of entries) {
    if (typeof entry.path !== "string") continue;
    const parent = parentPath(trimSlashes(entry.path));
    const list = folders.get(parent);
    if (list) list.push(entry);
    else folders.set(parent, [entry]);
  }
  return folders;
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
  const kept: string[] = [];
  for (const segment of text.split(/[\\/]+/)) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (kept.length === 0) return { ok: false, reason: "outside_root" };
      kept.pop();
    } else kept.push(segment);
  }
  if (kept.length === 0) return root ? { ok: true, path: root } : { ok: false, reason: "empty" };
  return { ok: true, path: resolveRelativePath(root, kept.join("/")) };
}
