// What the browser host's folder chooser may see: the folders inside one folder (hidden ones only on
// request) and the check of a typed or chosen path. Paths must be absolute; nothing but folder names leaves.
import { readdirSync, statSync } from "node:fs";
import { dirname, isAbsolute, join, normalize } from "node:path";
import {
  FOLDER_LISTING_LIMIT,
  type FolderChooserOptions,
  type FolderListing,
} from "../../../shared/bridgeWire.ts";

/** What is wrong with a path, named by the chooser's label that tells the user. */
type FolderPathProblem = "blankPath" | "relativePath" | "notAFolder" | "noFolder" | "unreadable";

/** The folder a path names, or what keeps it from being used. */
export function checkFolderPath(
  path: unknown,
): { ok: true; path: string } | { ok: false; problem: FolderPathProblem } {
  if (typeof path !== "string" || !path.trim()) return { ok: false, problem: "blankPath" };
  const text = path.trim();
  if (!isAbsolute(text)) return { ok: false, problem: "relativePath" };
  const resolved = normalize(text);
  try {
    if (!statSync(resolved).isDirectory()) return { ok: false, problem: "notAFolder" };
  } catch {
    return { ok: false, problem: "noFolder" };
  }
  return { ok: true, path: resolved };
}

export function listFolders(
  path: unknown,
  showHidden: boolean,
  labels: Pick<FolderChooserOptions["labels"], FolderPathProblem>,
): FolderListing {
  const checked = checkFolderPath(path);
  const shown = typeof path === "string" ? path : "";
  if (!checked.ok) return { ok: false, path: shown, error: labels[checked.problem] };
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
    return { ok: false, path: checked.path, error: labels.unreadable };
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
