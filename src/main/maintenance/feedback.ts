// In-app feedback to the product API: the user's idea or bug report, posted as a multipart form with the
// diagnostics log (secrets blanked, without the log's path) and, when the backend supplies it, the voice
// evidence. Feedback never rejects: every refusal and failure is an answer with an error code, and the files
// this submission exported are deleted whatever the outcome.
import { readFile, rm } from "node:fs/promises";
import { arch, release } from "node:os";
import type {
  DesktopFeedbackCategory,
  DesktopFeedbackRequest,
  DesktopFeedbackResult,
} from "../../shared/maintenance.ts";
import { isSecureServiceUrl } from "../../shared/serviceUrl.ts";
import { createDesktopDiagnosticsLogExport } from "./diagnosticsLogExport.ts";
import { maintenanceHost } from "./maintenanceHost.ts";
import {
  exportVoiceEvidenceForFeedback,
  sanitizeFeedbackMetadataValue,
  type VoiceEvidence,
} from "./voiceEvidence.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";
import { recordOf } from "../../shared/recordOf.ts";

/**
 * Counted in code points of the trimmed description, so an emoji held as one surrogate pair uses
 * one of the 500, not two.
 */
export const DESKTOP_FEEDBACK_MAX_DESCRIPTION_CHARS = 500;
/**
 * The clock starts just before the request is sent, so time spent on exporting the voice evidence
 * and the log does not count. It runs on while the answer's body is read.
 */
export const DESKTOP_FEEDBACK_REQUEST_TIMEOUT_MS = 30_000;
export const TAMSEL_BACKEND_BASE_URL_KEY = "TAMSEL_BACKEND_BASE_URL";
/** The product API of the released app; a deployment points elsewhere through the setting above. */
export const DEFAULT_TAMSEL_BACKEND_BASE_URL = "https://api.tamsel.app";
export const FEEDBACK_ENDPOINT_PATH = "/api/v1/feedback";
/**
 * The request arrives untyped, so its category is checked against this list at run time; the cast
 * in submitDesktopFeedback alone would let any value through.
 */
const FEEDBACK_CATEGORIES: readonly DesktopFeedbackCategory[] = ["idea", "bug", "other"];
const SERVICE_CODE_MAX_CHARS = 80;
const VOICE_MESSAGE_MAX_CHARS = 500;
const SUCCESS_CODE = "SUCCESS";

/**
 * The product API's address: the environment, then the packaged settings file, then the built-in one; a
 * single trailing "/" is dropped. Plain http is taken only for this machine, so the session token and the
 * device fingerprint never travel in the clear.
 */
export function resolveTamselBackendBaseUrl(): string {
  const host = maintenanceHost();
  // An entry of only spaces trims to empty and falls through to the next source, just as an absent
  // one does.
  const configured =
    (host.env()[TAMSEL_BACKEND_BASE_URL_KEY] ?? "").trim() ||
    (host.packagedSettings()[TAMSEL_BACKEND_BASE_URL_KEY] ?? "").trim() ||
    DEFAULT_TAMSEL_BACKEND_BASE_URL;
  // Text that does not parse leaves this null, so it ends in the same error as a wrong scheme such
  // as "ftp:".
  let url: URL | null = null;
  try {
    url = new URL(configured);
  } catch {}
  if (!url || (url.protocol !== "https:" && url.protocol !== "http:")) {
    throw new Error(`${TAMSEL_BACKEND_BASE_URL_KEY} must use http(s).`);
  }
  if (!isSecureServiceUrl(url)) {
    throw new Error(`${TAMSEL_BACKEND_BASE_URL_KEY} must use https unless it names this machine.`);
  }
  return configured.endsWith("/") ? configured.slice(0, -1) : configured;
}

function failure(errorCode: string): DesktopFeedbackResult {
  return { ok: false, errorCode };
}

/**
 * The record is untyped; the parameter type makes the compiler reject a field name that
 * DesktopFeedbackRequest does not have.
 */
function textField(record: Record<string, unknown>, name: keyof DesktopFeedbackRequest): unknown {
  return record[name];
}

/**
 * Each value is a string, flags included ("attached", "true"), because the result is sent as one
 * JSON form field. Text from the request or the host passes through the sanitizer; the request's
 * locale wins and the host's fills in when it cleans to empty.
 */
export function buildFeedbackMetadata(
  request: Record<string, unknown>,
  voiceLogAttached: boolean,
  diagnosticsSourceAvailable: boolean,
  submittedAt: Date,
): Record<string, string> {
  const host = maintenanceHost();
  const clean = (value: unknown, limit?: number) => sanitizeFeedbackMetadataValue(value, limit);
  return {
    surface: clean(textField(request, "surface")),
    sessionId: clean(textField(request, "sessionId")),
    voiceStatus: clean(textField(request, "voiceStatus")),
    voiceMessage: clean(textField(request, "voiceMessage"), VOICE_MESSAGE_MAX_CHARS),
    lastVoiceEventType: clean(textField(request, "lastVoiceEventType")),
    appVersion: clean(host.appVersion()),
    platform: process.platform,
    arch: arch(),
    osRelease: clean(release()),
    locale: clean(textField(request, "locale")) || clean(host.currentLocale()),
    voiceLogStatus: voiceLogAttached ? "attached" : "unavailable",
    diagnosticsSourceAvailable: diagnosticsSourceAvailable ? "true" : "false",
    submittedAt: clean(submittedAt.toISOString()),
  };
}

/**
 * Success needs both the success code and a usable id. The number 0 becomes "0", which is
 * non-empty and so still counts as an id for the caller's truth test; a string of only spaces
 * gives null.
 */
function successfulFeedbackId(body: Record<string, unknown>): string | null {
  if (body.code !== SUCCESS_CODE) return null;
  const result = body.result;
  if (!isPlainObject(result)) return null;
  const id = result.feedbackId;
  if (typeof id === "number" && Number.isFinite(id)) return String(id);
  return typeof id === "string" && id.trim() ? id.trim() : null;
}

async function readJsonObject(response: Response): Promise<Record<string, unknown>> {
  // Reading stays outside the try: a broken or aborted body rejects to the caller's catch, while
  // text that is not JSON, such as an HTML error page or an empty body, becomes an empty record
  // and the HTTP status decides the answer.
  const text = await response.text();
  try {
    const value: unknown = JSON.parse(text);
    return recordOf(value);
  } catch {
    return {};
  }
}

/** The bytes on a plain ArrayBuffer, as a Blob takes them. */
function blobBytes(bytes: Buffer): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A host that throws while looking up the session counts as signed out, so the user gets
 * AUTH_REQUIRED and no rejection.
 */
function signedInSession(): { token: string; fingerprint: string } | null {
  try {
    return maintenanceHost().accountSession();
  } catch {
    return null;
  }
}

/**
 * Refusals come first, cheapest first, and return before any export has written a file. After that
 * the try block exports, builds the form, sends it and reads the answer; the catch turns a thrown
 * error into a failure code and the finally cleans up on every path.
 */
export async function submitDesktopFeedback(request: unknown): Promise<DesktopFeedbackResult> {
  const record = recordOf(request);
  const category = record.category as DesktopFeedbackCategory;
  if (!FEEDBACK_CATEGORIES.includes(category)) return failure("INVALID_REQUEST");
  const description = typeof record.description === "string" ? record.description.trim() : "";
  if (!description) return failure("INVALID_REQUEST");
  // Spreading splits by code point, where length would count UTF-16 units: 300 such emoji give 300
  // here but 600 by length.
  if ([...description].length > DESKTOP_FEEDBACK_MAX_DESCRIPTION_CHARS)
    return failure("DESCRIPTION_TOO_LONG");
  const session = signedInSession();
  if (!session) return failure("AUTH_REQUIRED");

  const host = maintenanceHost();
  // Declared outside the try so that the catch and the finally can see how far the submission got.
  let voice: VoiceEvidence | null = null;
  let diagnosticsExportPath: string | null = null;
  let voiceLogAttached = false;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  try {
    voice = await exportVoiceEvidenceForFeedback();
    voiceLogAttached = voice?.content != null;
    const diagnostics = await createDesktopDiagnosticsLogExport({ includeSourceLogPath: false });
    // Stored before the file is read, so a failed read still leaves the path for the cleanup.
    diagnosticsExportPath = diagnostics.exportPath;
    // The exported file is attached whatever its status; the metadata tells the service whether it
    // has a real log behind it.
    const diagnosticsSourceAvailable = diagnostics.status === "exported";
    const diagnosticsLog = await readFile(diagnostics.exportPath);
    const metadata = buildFeedbackMetadata(record, voiceLogAttached, diagnosticsSourceAvailable, host.now());

    const form = new FormData();
    form.append("category", category);
    form.append("description", description);
    form.append("metadata", JSON.stringify(metadata));
    if (voice?.content) {
      form.append(
        "voice_log",
        new Blob([blobBytes(voice.content)], { type: "application/zip" }),
        "voice-evidence.zip",
      );
    }
    form.append(
      "diagnostics_log",
      new Blob([blobBytes(diagnosticsLog)], { type: "text/plain; charset=utf-8" }),
      "diagnostics.log",
    );

    // A rejected address setting throws here, after the exports, and so comes back as
    // NETWORK_ERROR with the files deleted.
    const url = `${resolveTamselBackendBaseUrl()}${FEEDBACK_ENDPOINT_PATH}`;
    timer = setTimeout(() => controller.abort(), DESKTOP_FEEDBACK_REQUEST_TIMEOUT_MS);
    // No content type is set by hand: fetch derives it from the form, including the boundary the
    // service needs to split the parts.
    const response = await host.fetch(url, {
      method: "POST",
      headers: { token: session.token, fingerprint: session.fingerprint },
      body: form,
      signal: controller.signal,
    });
    const body = await readJsonObject(response);
    const feedbackId = response.ok ? successfulFeedbackId(body) : null;
    if (feedbackId) {
      host.trace("desktop_feedback_submitted", {
        feedbackId,
        category,
        voiceLogAttached,
        diagnosticsSourceAvailable,
      });
      return { ok: true, feedbackId };
    }
    // The service no longer accepts the session, so it is dropped locally. A failure to do so is
    // only traced, and the user still gets the service's answer.
    if (response.status === 401) {
      await host
        .clearAccountSession()
        .catch((error: unknown) =>
          host.trace("desktop_feedback_sign_out_failed", { message: messageOf(error) }),
        );
    }
    // For example, status 200 with the success code but no id gives "HTTP_200", and status 429
    // with an empty body gives "HTTP_429".
    const serviceCode = sanitizeFeedbackMetadataValue(body.code, SERVICE_CODE_MAX_CHARS);
    // A success code without an id is no success, and no error code either.
    const errorCode = serviceCode && serviceCode !== SUCCESS_CODE ? serviceCode : `HTTP_${response.status}`;
    host.trace("desktop_feedback_rejected", {
      category,
      status: response.status,
      errorCode,
      voiceLogAttached,
    });
    return failure(errorCode);
  } catch (error) {
    // Up to this point only the timer can have aborted the controller, so the flag means a
    // timeout. It has to be read here, before the finally aborts unconditionally.
    const timedOut = controller.signal.aborted;
    host.trace("desktop_feedback_failed", {
      category,
      reason: timedOut ? "timeout" : "request_failed",
      voiceLogAttached,
      message: messageOf(error),
    });
    return failure(timedOut ? "REQUEST_TIMEOUT" : "NETWORK_ERROR");
  } finally {
    if (timer) clearTimeout(timer);
    // A hung answer must not keep its connection open once the submission is over.
    controller.abort();
    // Paths never reached are null or undefined and are filtered out. A failed delete is
    // swallowed, since throwing in the finally would replace the answer already chosen.
    const leftovers = [voice?.path, diagnosticsExportPath].filter((path): path is string => Boolean(path));
    await Promise.all(leftovers.map((path) => rm(path, { force: true }).catch(() => {})));
  }
}
