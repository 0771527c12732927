// What the browser host's folder chooser may see: the folders inside one folder (hidden ones only on
// request) and the check of a typed or chosen path. Paths must be absolute; nothing but folder names leaves.
import { readdirSync, statSync } from "node:fs";
import { dirname, isAbsolute, join, normalize } from "node:path";
import { FOLDER_LISTING_LIMIT, type FolderListing } from "../../../shared/bridgeWire.ts";

/** The folder a path names, or the reason it cannot be used. */
export function checkFolderPath(path: unknown): { ok: true; path: string } | { ok: false; error: string } {
  if (typeof path !== "string" || !path.trim()) return { ok: false, error: "Type the folder's full path." };
  const text = path.trim();
  if (!isAbsolute(text)) return { ok: false, error: "Type the folder's full path, starting at the root." };
  const resolved = normalize(text);
  try {
    if (!statSync(resolved).isDirectory()) return { ok: false, error: "That is a file, not a folder." };
  } catch {
    return { ok: false, error: "There is no folder at that path." };
  }
  return { ok: true, path: resolved };
}

export function listFolders(path: unknown, showHidden: boolean): FolderListing {
  const checked = checkFolderPath(path);
  const shown = typeof path === "string" ? path : "";
  if (!checked.ok) return { ok: false, path: shown, error: checked.error };
  let names: string[];
  try {
    names = readdirSync(checked.path, { withFileTypes: true })
      .filter((entry) => {
        if (!showHidden && entry.name.startsWith(".")) return false;
        if (entry.isDirectory()) return true;
        // A link counts when it leads to a folder.
        if (!entry.isSymbolicLink()) return false;
        try {
          return statSync(join(checked.path, entry.name)).isDirectory();
        } catch {
          return false;
        }
      })
      .map((entry) => entry.name)
      .sort((a, b) => a.localeCompare(b));
  } catch {
    return { ok: false, path: checked.path, error: "This folder cannot be read." };
  }
  const parent = dirname(checked.path);
  return {
    ok: true,
    path: checked.path,
    parent: parent === checked.path ? null : parent,
    folders: names.slice(0, FOLDER_LISTING_LIMIT),
    truncated: names.length > FOLDER_LISTING_LIMIT,
  };
}
