// Voice evidence for a feedback report: the backend is asked to export an archive of its recent voice
// session and names the file it wrote. The file is used only when it lies, links resolved, inside the
// backend's voice export folder and is a non-empty regular file within the attachment limit.
import { randomUUID } from "node:crypto";
import { realpath } from "node:fs/promises";
import { isAbsolute, join, relative } from "node:path";
import type { BackendEvent } from "../../shared/backendProtocol.ts";
import { maintenanceHost, veskWorkspace } from "./maintenanceHost.ts";
import { readRegularFileWithin } from "./storeOnlyZip.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";

export const DESKTOP_FEEDBACK_MAX_ATTACHMENT_BYTES = 26_214_400;
export const DESKTOP_FEEDBACK_EXPORT_TIMEOUT_MS = 10_000;
export const FEEDBACK_EVIDENCE_RAW_TYPE = "debug.feedback_evidence_exported";
const VOICE_EXPORT_PATH_MAX_CHARS = 4096;
const METADATA_DEFAULT_MAX_CHARS = 160;

/** Control characters become blanks; the text is trimmed and cut to `limit` code points. */
export function sanitizeFeedbackMetadataValue(value: unknown, limit = METADATA_DEFAULT_MAX_CHARS): string {
  const text = value === undefined || value === null ? "" : String(value);
  // eslint-disable-next-line no-control-regex
  const cleaned = text.replace(/[\u0000-\u001f\u007f]/g, " ").trim();
  const points = [...cleaned];
  return points.length > limit ? points.slice(0, limit).join("") : cleaned;
}

/** The backend's voice export folder: "ilvo/debug/voice/exports" in its workspace. */
export function voiceExportFolder(): string {
  return join(veskWorkspace(), "ilvo", "debug", "voice", "exports");
}

/**
 * The real path of a named voice archive when it is absolute, ends in ".zip" and lies inside the export
 * folder with every link resolved. Rejects otherwise.
 */
export async function feedbackVoiceExportPath(value: unknown): Promise<string> {
  const text = sanitizeFeedbackMetadataValue(value, VOICE_EXPORT_PATH_MAX_CHARS);
  if (!text || !isAbsolute(text) || !text.toLowerCase().endsWith(".zip")) {
    throw new Error("The voice evidence path is not an absolute .zip path.");
  }
  const [file, folder] = await Promise.all([realpath(text), realpath(voiceExportFolder())]);
  const inside = relative(folder, file);
  if (inside !== "" && (inside.startsWith("..") || isAbsolute(inside))) {
    throw new Error("The voice evidence lies outside the voice export folder.");
  }
  return file;
}

export interface VoiceEvidence {
  /** The archive's real path inside the export folder; deleted after the submission. */
  path: string;
  /** The archive's bytes when it may be attached; null when it is empty or too large. */
  content: Buffer | null;
}

function exportedPath(event: BackendEvent | null): unknown {
  const ilvo = (event as { ilvo?: unknown } | null)?.ilvo;
  if (!isPlainObject(ilvo) || ilvo.raw_type !== FEEDBACK_EVIDENCE_RAW_TYPE) return null;
  return isPlainObject(ilvo.payload) ? ilvo.payload.export_path : null;
}

/**
 * Asks the backend for its voice evidence and waits up to 10 s. Never fails: no answer, a path that fails
 * the check or a file that cannot be attached gives no evidence (or evidence without content, which is still
 * cleaned up afterwards).
 */
export async function exportVoiceEvidenceForFeedback(): Promise<VoiceEvidence | null> {
  const host = maintenanceHost();
  const requestId = `voice-feedback-export-${randomUUID()}`;
  const answer = host.waitForBackendEvent(
    (event) => event.type === "ilvo_status" && event.request_id === requestId,
    DESKTOP_FEEDBACK_EXPORT_TIMEOUT_MS,
  );
  host.sendBackendRequest({
    type: "ilvo_debug",
    request_id: requestId,
    payload: { action: "export_feedback_evidence" },
  });
  const named = exportedPath(await answer);
  if (named === null || named === undefined) return null;
  let path: string;
  try {
    path = await feedbackVoiceExportPath(named);
  } catch {
    return null;
  }
  const read = await readRegularFileWithin(path, DESKTOP_FEEDBACK_MAX_ATTACHMENT_BYTES);
  if (read.kind === "too-large") return { path, content: null };
  if (read.kind !== "read") return null;
  return { path, content: read.content.byteLength > 0 ? read.content : null };
}
