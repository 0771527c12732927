// What the runtime view derives from the runtime's status records.
import type { MessageKey } from "../../i18n/index.ts";
import type { NightLoomStatus, VeskStatus } from "../../records/runtimeRecords.ts";
import { trimText } from "../../services/eventValues.ts";

/** The research snapshot folder beside a workspace folder named ".vesk", in the workspace's own separators. */
export function nightLoomEvalDir(workspace: unknown): string | null {
  const folder = trimText(workspace).replace(/[\\/]+$/, "");
  const separator = folder.includes("\\") ? "\\" : "/";
  const cut = Math.max(folder.lastIndexOf("/"), folder.lastIndexOf("\\"));
  if (cut < 0 || folder.slice(cut + 1) !== ".vesk") return null;
  // A ".vesk" folder directly under the root has no parent to hold the snapshots.
  const parent = folder.slice(0, cut);
  if (!parent) return null;
  return [parent, ".quillmere", "data", "nightloom-eval"].join(separator);
}

export function snapshotFolderOf(
  nightloom: NightLoomStatus | null,
  config: { workspace: string | null; nightloomEvalDir: string },
  status: VeskStatus | null,
): string | null {
  return (
    trimText(nightloom?.eval_bundle_dir) ||
    trimText(config.nightloomEvalDir) ||
    nightLoomEvalDir(trimText(status?.workspace) || trimText(config.workspace))
  );
}

const PHASES = ["starting", "brainstorming", "writing", "validating", "completed", "failed"] as const;

export function nightLoomPhaseOf(nightloom: NightLoomStatus | null): string {
  const phase = trimText(nightloom?.phase).toLowerCase();
  return (PHASES as readonly string[]).includes(phase) ? phase : "idle";
}

export const nightLoomPhaseLabel = (phase: string): MessageKey =>
  `vesk.nightloom.phase.${(PHASES as readonly string[]).includes(phase) ? (phase as (typeof PHASES)[number]) : "idle"}`;

export const textList = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === "string" && entry.trim() !== "")
    : [];
