// `ilvo_debug` with `action` "export_feedback_evidence": writes a small real ZIP of voice evidence into
// ilvo/debug/voice/exports/ of the workspace and names it in an `ilvo_status` answer, as the runtime does
// for a feedback report. STANDIN_BACKEND_FEEDBACK_EVIDENCE picks a misbehaviour for tests: `none` (no
// answer), `outside` (a file beside the folder), `link-out` (a link in the folder to a file outside it),
// `empty` (an empty file) or `oversized` (a file one byte over 25 MiB).
import { mkdirSync, rmSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { strToU8, zipSync } from "fflate";
import type { StandInEvent } from "../output.ts";
import { payloadOf, registerRequestHandler } from "./registry.ts";

export const FEEDBACK_EVIDENCE_RAW_TYPE = "debug.feedback_evidence_exported";
export const FEEDBACK_EVIDENCE_MODES = ["ok", "none", "outside", "link-out", "empty", "oversized"] as const;
export type FeedbackEvidenceMode = (typeof FEEDBACK_EVIDENCE_MODES)[number];
const OVERSIZED_BYTES = 26_214_401;

export function standInWorkspace(): string {
  const configured = (process.env.VESK_WORKSPACE ?? "").trim();
  return configured ? resolve(configured) : join(homedir(), ".vesk");
}

function evidenceMode(): FeedbackEvidenceMode {
  const text = (process.env.STANDIN_BACKEND_FEEDBACK_EVIDENCE ?? "").trim().toLowerCase();
  return (FEEDBACK_EVIDENCE_MODES as readonly string[]).includes(text)
    ? (text as FeedbackEvidenceMode)
    : "ok";
}

function evidenceArchive(now: Date): Uint8Array {
  const session = { exported_at: now.toISOString(), turns: 2, voice_backend: "stand-in" };
  const events = [
    { type: "voice_session_started", at: now.toISOString() },
    { type: "voice_session_stopped", at: now.toISOString() },
  ];
  return zipSync({
    "voice-session.json": strToU8(JSON.stringify(session, null, 2)),
    "events.jsonl": strToU8(events.map((event) => JSON.stringify(event)).join("\n") + "\n"),
  });
}

/** Writes the file the mode asks for and answers the path to name. */
function writeEvidence(mode: Exclude<FeedbackEvidenceMode, "none">, now: Date): string {
  const voiceFolder = join(standInWorkspace(), "ilvo", "debug", "voice");
  const exports = join(voiceFolder, "exports");
  mkdirSync(exports, { recursive: true });
  const name = `voice-feedback-${now.getTime()}.zip`;
  const inside = join(exports, name);
  switch (mode) {
    case "outside": {
      const outside = join(voiceFolder, name);
      writeFileSync(outside, evidenceArchive(now));
      return outside;
    }
    case "link-out": {
      const outside = join(voiceFolder, `outside-${name}`);
      writeFileSync(outside, evidenceArchive(now));
      rmSync(inside, { force: true });
      symlinkSync(outside, inside);
      return inside;
    }
    case "empty":
      writeFileSync(inside, "");
      return inside;
    case "oversized":
      writeFileSync(inside, "");
      truncateSync(inside, OVERSIZED_BYTES);
      return inside;
    case "ok":
      writeFileSync(inside, evidenceArchive(now));
      return inside;
  }
}

/** The voice debug mode's export: the latest evidence written as a real archive, named in the answer. */
function exportLatestEvidence(reply: (event: StandInEvent) => void): void {
  const now = new Date();
  const exports = join(standInWorkspace(), "ilvo", "debug", "voice", "exports");
  let exportPath: string;
  try {
    mkdirSync(exports, { recursive: true });
    exportPath = join(exports, `voice-debug-${now.getTime()}.zip`);
    writeFileSync(exportPath, evidenceArchive(now));
  } catch (error) {
    process.stderr.write(`stand-in backend: voice debug evidence export failed: ${String(error)}\n`);
    reply({ type: "ilvo_status", ilvo: { raw_type: "debug.evidence_export_failed", payload: {} } });
    return;
  }
  process.stderr.write(`stand-in backend: voice debug evidence exported to ${exportPath}\n`);
  reply({
    type: "ilvo_status",
    ilvo: { raw_type: "debug.evidence_exported", payload: { export_path: exportPath } },
  });
}

registerRequestHandler("ilvo_debug", ({ request, reply }) => {
  const action = payloadOf(request).action;
  // Voice flow diagnostics carry no action; they are kept only in the request record.
  if (action === undefined) return;
  if (action === "export_latest") {
    exportLatestEvidence(reply);
    return;
  }
  // The page's voice debug switch: the stand-in keeps no voice diagnostics of its own, so there is nothing
  // to turn on or off and nothing to answer.
  if (action === "set_enabled") return;
  if (action !== "export_feedback_evidence") {
    process.stderr.write(`stand-in backend: ilvo_debug action ${JSON.stringify(action)} is not supported\n`);
    return;
  }
  const mode = evidenceMode();
  if (mode === "none") {
    process.stderr.write("stand-in backend: leaving the feedback evidence request unanswered\n");
    return;
  }
  const exportPath = writeEvidence(mode, new Date());
  process.stderr.write(`stand-in backend: feedback evidence exported (${mode}) to ${exportPath}\n`);
  reply({
    type: "ilvo_status",
    ilvo: { raw_type: FEEDBACK_EVIDENCE_RAW_TYPE, payload: { export_path: exportPath } },
  });
});
