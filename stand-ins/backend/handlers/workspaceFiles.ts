// The workspace file index: the real files of the working folder (or of a registered workspace), the
// session artifacts and the saved screenshots kept in this program's own folder. The walk is bounded in
// depth and count, lists symbolic links without following them, and reads nothing but small image
// previews.
import { readdirSync, readFileSync, statSync, lstatSync, type Dirent } from "node:fs";
import { extname, join, relative, resolve, sep } from "node:path";
import { ownSubfolder, USER_FILES_FOLDER, userFilesSubfolder, workspaceOf } from "../ownFolder.ts";
import { SOURCE_FILES_FOLDER } from "../sourceFiles.ts";
import type { StandInState } from "../state.ts";
import { payloadOf, registerRequestHandler, type HandlerContext } from "./registry.ts";
import { registeredWorkspaceFolders } from "./workspaces.ts";

export const WORKSPACE_WALK_MAX_DEPTH = 8;
export const WORKSPACE_WALK_MAX_ENTRIES =
  Number(process.env.STANDIN_BACKEND_WORKSPACE_MAX_ENTRIES ?? "") || 5_000;
export const IMAGE_PREVIEW_MAX_BYTES = 256 * 1024;
export const ARTIFACTS_FOLDER = "artifacts";
export const SCREENSHOTS_FOLDER = "screenshots/cropped";
const SKIPPED_FOLDERS = new Set([".git", "node_modules"]);
const ONE_WEEK_S = 604_800;
const IMAGE_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
};

export interface IndexEntry {
  path: string;
  absolute_path: string;
  name: string;
  extension: string;
  kind: "file" | "directory" | "symlink" | "other";
  source: "workspace" | "session_artifact" | "local_attachment";
  size: number;
  modified_at: number;
  session_id?: string;
  preview_data_url?: string;
}

const kindOf = (entry: Dirent): IndexEntry["kind"] =>
  entry.isSymbolicLink() ? "symlink" : entry.isDirectory() ? "directory" : entry.isFile() ? "file" : "other";

function previewOf(path: string, extension: string, size: number): string | undefined {
  const type = IMAGE_TYPES[extension.toLowerCase()];
  if (!type || size > IMAGE_PREVIEW_MAX_BYTES) return undefined;
  try {
    return `data:${type};base64,${readFileSync(path).toString("base64")}`;
  } catch {
    return undefined;
  }
}

export interface WalkResult {
  entries: IndexEntry[];
  truncated: boolean;
}

/** Breadth first, so a capped walk keeps the upper folders whole; paths are "/" separated under `prefix`. */
export function walkFolder(
  root: string,
  source: IndexEntry["source"],
  options: { prefix?: string; maxEntries?: number; maxDepth?: number; previews?: boolean } = {},
): WalkResult {
  const maxEntries = options.maxEntries ?? WORKSPACE_WALK_MAX_ENTRIES;
  const maxDepth = options.maxDepth ?? WORKSPACE_WALK_MAX_DEPTH;
  const entries: IndexEntry[] = [];
  let truncated = false;
  const queue: Array<{ folder: string; depth: number }> = [{ folder: root, depth: 0 }];
  while (queue.length > 0) {
    const { folder, depth } = queue.shift()!;
    let children: Dirent[];
    try {
      children = readdirSync(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    children.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const child of children) {
      if (child.isDirectory() && SKIPPED_FOLDERS.has(child.name)) continue;
      if (entries.length >= maxEntries) {
        truncated = true;
        break;
      }
      const absolute = join(folder, child.name);
      const kind = kindOf(child);
      let size = 0;
      let modified = 0;
      try {
        const stats = lstatSync(absolute);
        size = kind === "file" ? stats.size : 0;
        modified = Math.floor(stats.mtimeMs / 1000);
      } catch {
        continue;
      }
      const rel = relative(root, absolute).split(sep).join("/");
      const extension = kind === "file" ? extname(child.name).replace(/^\./, "") : "";
      const preview =
        options.previews && kind === "file" ? previewOf(absolute, `.${extension}`, size) : undefined;
      entries.push({
        path: options.prefix ? `${options.prefix}/${rel}` : rel,
        absolute_path: absolute,
        name: child.name,
        extension,
        kind,
        source,
        size,
        modified_at: modified,
        ...(preview ? { preview_data_url: preview } : {}),
      });
      if (kind === "directory") {
        if (depth + 1 < maxDepth) queue.push({ folder: absolute, depth: depth + 1 });
        else truncated = true;
      }
    }
    if (truncated && entries.length >= maxEntries) break;
  }
  return { entries, truncated };
}

/**
 * The session artifacts under `artifacts/<session id>/`, the saved screenshots and the notes behind the map's
 * sources, when there is a workspace.
 */
function ownEntries(): IndexEntry[] {
  if (!workspaceOf()) return [];
  const result: IndexEntry[] = [];
  try {
    // The map's sources point at these notes; listed with their real size and time, the page can show them.
    const sources = userFilesSubfolder(SOURCE_FILES_FOLDER, false);
    for (const entry of walkFolder(sources, "workspace", {
      prefix: `${USER_FILES_FOLDER}/${SOURCE_FILES_FOLDER}`,
      maxDepth: 1,
    }).entries)
      if (entry.kind === "file" && !entry.name.endsWith(".tmp")) result.push(entry);
  } catch {
    // A linked sources folder lists nothing.
  }
  try {
    const artifacts = ownSubfolder(ARTIFACTS_FOLDER);
    for (const entry of walkFolder(artifacts, "session_artifact", { prefix: ARTIFACTS_FOLDER }).entries) {
      const session = entry.path.split("/")[1];
      if (entry.kind === "file" && session) result.push({ ...entry, session_id: session });
    }
    const shots = ownSubfolder(SCREENSHOTS_FOLDER);
    for (const entry of walkFolder(shots, "local_attachment", {
      prefix: SCREENSHOTS_FOLDER,
      maxDepth: 1,
      previews: true,
    }).entries)
      if (entry.kind === "file" && !entry.name.endsWith(".tmp") && !entry.name.endsWith(".json"))
        result.push(entry);
  } catch {
    // A linked or unwritable folder of our own lists nothing of its own.
  }
  return result;
}

/** The folders a listing may name: the working folder and the registered workspaces. */
export function listableFolders(state: StandInState): string[] {
  return [resolve(state.cwd), ...registeredWorkspaceFolders(state)];
}

function handleWorkspaceFiles({ state, request, reply }: HandlerContext): void {
  const asked = typeof request.value === "string" && request.value.trim() ? request.value.trim() : state.cwd;
  const folder = resolve(asked);
  if (!listableFolders(state).includes(folder)) {
    reply({
      type: "error",
      message: `workspace_files: ${asked} is not a registered workspace`,
      payload: { code: "workspace_not_found", path: asked },
    });
    return;
  }
  try {
    if (!statSync(folder).isDirectory()) throw new Error("not a folder");
  } catch {
    reply({
      type: "error",
      message: `workspace_files: ${asked} cannot be read`,
      payload: { code: "workspace_unreadable", path: asked },
    });
    return;
  }
  const walk = walkFolder(folder, "workspace");
  // The workspace itself may be the listed folder, whose walk then holds our own files already.
  const listed = new Set(walk.entries.map((entry) => entry.absolute_path));
  const entries = [...walk.entries, ...ownEntries().filter((entry) => !listed.has(entry.absolute_path))];
  const files = entries.filter((entry) => entry.kind === "file");
  const weekAgo = Date.now() / 1000 - ONE_WEEK_S;
  const sessions = new Set(files.flatMap((entry) => (entry.session_id ? [entry.session_id] : [])));
  reply({
    type: "workspace_files_snapshot",
    workspace_files: entries,
    workspace_file_stats: {
      root_path: folder,
      total_files: files.length,
      week_files: files.filter((entry) => entry.modified_at >= weekAgo).length,
      project_count: sessions.size,
      directories: entries.filter((entry) => entry.kind === "directory").length,
      truncated: walk.truncated,
      scope: typeof payloadOf(request).scope === "string" ? payloadOf(request).scope : "workspace",
    },
  });
}

registerRequestHandler("workspace_files", handleWorkspaceFiles);

/** The working folder's file list, unasked, for when the stand-in has written files into it. */
export function sendWorkspaceFiles(context: HandlerContext): void {
  handleWorkspaceFiles({ ...context, request: { type: "workspace_files" }, reply: context.emit });
}
