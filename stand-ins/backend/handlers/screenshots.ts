// Saved screenshots and their spoken notes, and the folders the assistant may read. A capture is kept only
// when it is a PNG under the size cap; it is written under a safe name into this program's own folder by
// a temporary file and a rename. The stand-in cannot recognise speech: a transcription answers with the
// audio's measured length and says so, unless a test names the text to answer.
import { existsSync, readFileSync, statSync } from "node:fs";
import { isAbsolute, join, resolve } from "node:path";
import { ownFolder, ownSubfolder, workspaceOf, writeFileAtomically } from "../ownFolder.ts";
import { SCREENSHOTS_FOLDER } from "./workspaceFiles.ts";
import { payloadOf, registerRequestHandler, type HandlerContext } from "./registry.ts";

/**
 * 16,777,216 bytes, compared with the decoded size of the image.
 */
export const SCREENSHOT_MAX_BYTES = 16 * 1024 * 1024;
/**
 * Counts the ".png" ending too, so `safeScreenshotName` leaves at most 116 characters for the
 * stem.
 */
export const SCREENSHOT_NAME_MAX_CHARS = 120;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PCM_SAMPLE_RATE = 16_000;
const READ_SCOPE_FILE = "read-scope.json";

/**
 * Capture id to the path of its PNG, in memory only: a voice note finds its screenshot only while
 * the process that saved it runs.
 */
const savedCaptures = new Map<string, string>();

/**
 * Returns nothing, so a handler can end with `return refuse(...)` in one statement.
 */
function refuse(context: HandlerContext, code: string, message: string): void {
  context.reply({ type: "error", message, payload: { code } });
}

/** The file's own name only: no folders, no "..", no control or odd characters, length-capped, ".png". */
export function safeScreenshotName(name: unknown): string {
  const text = typeof name === "string" ? name : "";
  const last = text.split(/[\\/]/).pop() ?? "";
  // The order matters: odd characters become dashes before leading dots and dashes are cut, so a
  // dash made here cannot start the name. "../a b..c.PNG" has the last part "a b..c.PNG", which
  // becomes "a-b..c", then "a-b.c", and is returned as "a-b.c.png".
  let stem = last
    .replace(/\.png$/i, "")
    .replace(/[^A-Za-z0-9._-]+/g, "-")
    .replace(/\.{2,}/g, ".")
    .replace(/^[.-]+/, "");
  // A name with nothing usable left, such as "???.png", becomes "screenshot.png".
  stem = stem.slice(0, SCREENSHOT_NAME_MAX_CHARS - 4) || "screenshot";
  return `${stem}.png`;
}

/**
 * Keeps earlier captures from being overwritten: when "shot.png" exists the next is "shot-1.png",
 * then "shot-2.png". Cutting four characters relies on the ".png" that `safeScreenshotName` always
 * adds.
 */
function freeName(folder: string, name: string): string {
  if (!existsSync(join(folder, name))) return name;
  const stem = name.slice(0, -4);
  for (let index = 1; ; index += 1) {
    const candidate = `${stem}-${index}.png`;
    if (!existsSync(join(folder, candidate))) return candidate;
  }
}

registerRequestHandler("local_screenshot_capture", (context) => {
  const payload = payloadOf(context.request);
  const captureId = typeof payload.capture_id === "string" ? payload.capture_id.trim() : "";
  const attachments = Array.isArray(context.request.attachments) ? context.request.attachments : [];
  const image = attachments[0] as Record<string, unknown> | undefined;
  if (!captureId || !image || typeof image.data !== "string")
    return refuse(context, "screenshot_invalid", "local_screenshot_capture needs a capture_id and one image");
  // A base64 text decodes to three quarters of its length; the cap is checked before decoding.
  if ((image.data.length * 3) / 4 > SCREENSHOT_MAX_BYTES)
    return refuse(
      context,
      "screenshot_too_large",
      `The screenshot is larger than ${SCREENSHOT_MAX_BYTES} bytes`,
    );
  // Decoding does not throw on characters outside base64, so damaged text is caught by the
  // signature check below.
  const bytes = Buffer.from(image.data, "base64");
  // The declared type and the first eight bytes must both fit; data shorter than the signature
  // fails as well.
  if (image.media_type !== "image/png" || !bytes.subarray(0, 8).equals(PNG_SIGNATURE))
    return refuse(context, "screenshot_not_png", "The screenshot is not a PNG image");
  try {
    const folder = ownSubfolder(SCREENSHOTS_FOLDER);
    const name = freeName(folder, safeScreenshotName(image.name));
    const path = join(folder, name);
    writeFileAtomically(path, bytes);
    // The capture's details go beside the image under the same stem: "shot.png" gets "shot.json".
    // Missing fields are written as null.
    writeFileAtomically(
      `${path.slice(0, -4)}.json`,
      JSON.stringify(
        {
          capture_id: captureId,
          captured_at: payload.captured_at ?? null,
          crop_rect: payload.crop_rect ?? null,
          context: payload.context ?? null,
        },
        null,
        2,
      ),
    );
    // Reached only after both writes succeeded; otherwise the id stays unknown to voice updates. A
    // repeated id points to its latest capture.
    savedCaptures.set(captureId, path);
    // The answer carries the name really used, which may differ from the one asked for.
    context.reply({
      type: "local_screenshot_saved",
      local_screenshot: {
        capture_id: captureId,
        name,
        path: `${SCREENSHOTS_FOLDER}/${name}`,
        size: bytes.length,
      },
    });
  } catch (error) {
    refuse(context, "screenshot_not_saved", `The screenshot was not saved: ${(error as Error).message}`);
  }
});

registerRequestHandler("local_screenshot_voice_update", (context) => {
  const payload = payloadOf(context.request);
  const captureId = typeof payload.capture_id === "string" ? payload.capture_id : "";
  const path = savedCaptures.get(captureId);
  if (!path) return refuse(context, "screenshot_not_found", `No saved screenshot "${captureId}"`);
  try {
    // "shot.png" gets "shot.voice.json", so a later note for the same capture goes to the same
    // file.
    writeFileAtomically(
      `${path.slice(0, -4)}.voice.json`,
      JSON.stringify(payload.voice_input ?? null, null, 2),
    );
    context.reply({ type: "local_screenshot_voice_saved", local_screenshot: { capture_id: captureId } });
  } catch (error) {
    refuse(
      context,
      "screenshot_voice_not_saved",
      `The voice note was not saved: ${(error as Error).message}`,
    );
  }
});

registerRequestHandler("ilvo_screenshot_voice_transcribe", (context) => {
  const payload = payloadOf(context.request);
  // The answers below go out through `emit`, which does not add the request's id, so it is put
  // into each record here. The payload's id wins over the request's own.
  const requestId =
    typeof payload.request_id === "string"
      ? payload.request_id
      : typeof context.request.request_id === "string"
        ? context.request.request_id
        : "";
  const pcm = typeof payload.pcm16_base64 === "string" ? payload.pcm16_base64 : "";
  const bytes = Buffer.from(pcm, "base64").length;
  // A 16-bit sample takes two bytes, so at 16,000 samples a second 64,000 bytes of one-channel
  // audio give 2.0 seconds.
  const seconds = bytes / 2 / PCM_SAMPLE_RATE;
  const voice = (record: Record<string, unknown>) =>
    context.emit({ type: "ilvo_screenshot_voice", ilvo: { request_id: requestId, ...record } });
  voice({ kind: "status", status: "received", message: `Received ${seconds.toFixed(1)} s of audio` });
  const text = process.env.STANDIN_BACKEND_TRANSCRIPT_TEXT;
  // An empty text counts as unset. Either way exactly one transcript record follows the status
  // record.
  if (text !== undefined && text !== "") voice({ kind: "transcript", status: "completed", text });
  else
    voice({
      kind: "transcript",
      status: "error",
      text: "",
      message: `The stand-in runtime cannot recognise speech (${seconds.toFixed(1)} s of audio received)`,
    });
});

/**
 * Null means not loaded yet. An empty list is a real scope with no folders and is not loaded
 * again.
 */
let readScope: string[] | null = null;

/**
 * Without a workspace there is no file, and the scope lives in memory only.
 */
function readScopeFile(): string | null {
  return workspaceOf() ? join(ownFolder(), READ_SCOPE_FILE) : null;
}

/**
 * Loads once and then answers from memory, so `cwd` counts only on the first call and only when no
 * scope was set before.
 */
function currentReadScope(cwd: string): string[] {
  if (readScope) return readScope;
  // Set before the file is read, so a missing or broken file leaves this default. A stored list
  // replaces it, even an empty one.
  readScope = [resolve(cwd)];
  try {
    const file = readScopeFile();
    const stored: unknown = file && existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : null;
    if (Array.isArray(stored)) readScope = stored.filter((path): path is string => typeof path === "string");
  } catch {
    // An unreadable file leaves the working folder as the one readable folder.
  }
  return readScope;
}

/**
 * `statSync` throws for a path that does not exist, which counts here as not a folder.
 */
const isFolder = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

const scopeSnapshot = (paths: string[]) => ({
  type: "vesk_read_scope_snapshot" as const,
  vesk_read_scope: { paths },
});

registerRequestHandler("vesk_read_scope_list", (context) =>
  context.reply(scopeSnapshot(currentReadScope(context.state.cwd))),
);

// Replaces the whole scope instead of adding to it: folders not named again are dropped, and a
// payload without a list of paths empties it.
registerRequestHandler("vesk_read_scope_update", (context) => {
  const asked = payloadOf(context.request).paths;
  const kept: string[] = [];
  const refused: string[] = [];
  for (const entry of Array.isArray(asked) ? asked : []) {
    const text = typeof entry === "string" ? entry.trim() : "";
    if (!text || !isAbsolute(text) || !isFolder(text)) {
      refused.push(typeof entry === "string" ? entry : JSON.stringify(entry));
      continue;
    }
    // Normalised before the duplicate check, so "/data/x/" and "/data/x" are kept once.
    const path = resolve(text);
    if (!kept.includes(path)) kept.push(path);
  }
  // Takes effect before the file is written, so a failed write still leaves the new scope in force
  // for this run.
  readScope = kept;
  try {
    const file = readScopeFile();
    if (file) writeFileAtomically(file, JSON.stringify(kept, null, 2));
  } catch (error) {
    // A failed write joins the refused entries, so the error event below reports it as well.
    refused.push(`(not stored: ${(error as Error).message})`);
  }
  // The kept folders are always answered first; refusals follow as a separate event, so valid
  // folders apply even when others are refused.
  context.reply(scopeSnapshot(kept));
  if (refused.length > 0)
    context.emit({
      type: "error",
      message: `Not readable folders (an existing absolute folder is needed): ${refused.join(", ")}`,
      payload: { code: "read_scope_refused", refused },
    });
});
