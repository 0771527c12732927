// The web views the stages embed, in the browser host's form: outside pages in their session's web-content
// instance, laid over the main window where the stage places them. A page creates, places, loads and scripts
// them by id; a script's answer must be plain data of at most 1 MiB within 10 s, else the run fails.
import { isPlainObject } from "../../shared/isPlainObject.ts";
import { randomUUID } from "node:crypto";
import {
  FEISHU_PARTITION,
  STAGE_AUTOPLAY_POLICIES,
  X_PARTITION,
  YOUTUBE_PARTITION,
  type StageWebViewEvent,
  type StageWebViewOptions,
} from "../../shared/stageWebViews.ts";
import { liveMainWindow, sendToRenderer } from "../hostState/index.ts";
import { platform, type PlatformBrowserWindow, type PlatformWebContentsView } from "../platform/index.ts";
import { parseBrowserViewBounds } from "./browserViews.ts";
import { installStageWebViewRules } from "./webSessions.ts";

export const STAGE_SCRIPT_TIMEOUT_MS = 10_000;
export const STAGE_SCRIPT_MAX_ANSWER_BYTES = 1024 * 1024;
const STAGE_PARTITIONS: readonly string[] = [YOUTUBE_PARTITION, X_PARTITION, FEISHU_PARTITION];

const stageViews = new Map<string, PlatformWebContentsView>();
/** The window whose page embeds each session's views (set when the main window is made). */
const embedders = new Map<string, PlatformBrowserWindow>();

export function setStageWebViewEmbedder(partition: string, window: PlatformBrowserWindow): void {
  embedders.set(partition, window);
  window.on("closed", () => {
    if (embedders.get(partition) === window) embedders.delete(partition);
    closeAllStageWebViews();
  });
}

function text(value: unknown, what: string, optional = false): string | undefined {
  if (value === undefined && optional) return undefined;
  if (typeof value !== "string") throw new Error(`A stage web view's ${what} must be text.`);
  return value;
}

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

export function parseStageWebViewOptions(value: unknown): StageWebViewOptions {
  if (!isPlainObject(value)) throw new Error("A stage web view needs its options as an object.");
  const record = value;
  const partition = text(record.partition, "session")!;
  if (!STAGE_PARTITIONS.includes(partition))
    throw new Error(`A stage web view's session must be one of ${STAGE_PARTITIONS.join(", ")}.`);
  const url = text(record.url, "address")!;
  if (!isWebAddress(url)) throw new Error("A stage web view loads only http or https addresses.");
  const httpReferrer = text(record.httpReferrer, "referrer", true);
  if (httpReferrer !== undefined && !isWebAddress(httpReferrer))
    throw new Error("A stage web view's referrer must be an http or https address.");
  const autoplayPolicy = STAGE_AUTOPLAY_POLICIES.find((policy) => policy === record.autoplayPolicy);
  if (record.autoplayPolicy !== undefined && !autoplayPolicy)
    throw new Error(
      `A stage web view's autoplay policy must be one of ${STAGE_AUTOPLAY_POLICIES.join(", ")}.`,
    );
  return {
    partition,
    url,
    userAgent: text(record.userAgent, "user agent", true),
    httpReferrer,
    allowPopups: record.allowPopups === true,
    ...(autoplayPolicy ? { autoplayPolicy } : {}),
  };
}

function sendEvent(event: StageWebViewEvent): void {
  sendToRenderer("stage-web-view:event", event);
}

function viewOf(id: unknown): PlatformWebContentsView | null {
  return typeof id === "string" ? (stageViews.get(id) ?? null) : null;
}

function loadOptions(options: StageWebViewOptions) {
  return {
    ...(options.httpReferrer ? { httpReferrer: options.httpReferrer } : {}),
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  };
}

export function createStageWebView(rawOptions: unknown): string {
  const window = liveMainWindow();
  if (!window) throw new Error("Main window is not ready");
  const options = parseStageWebViewOptions(rawOptions);
  const id = randomUUID();
  const view = platform().WebContentsView.create({
    webPreferences: {
      partition: options.partition,
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      ...(options.autoplayPolicy ? { autoplayPolicy: options.autoplayPolicy } : {}),
    },
  });
  const contents = view.webContents;
  stageViews.set(id, view);
  installStageWebViewRules(
    contents,
    options.partition,
    embedders.get(options.partition) ?? null,
    options.allowPopups === true,
  );
  for (const type of ["dom-ready", "did-navigate", "did-stop-loading", "did-fail-load"] as const) {
    contents.on(type, () => sendEvent({ id, type, url: contents.getURL() }));
  }
  contents.on("destroyed", () => {
    stageViews.delete(id);
    sendEvent({ id, type: "destroyed", url: "" });
  });
  window.contentView.addChildView(view);
  view.setAutoResize(false);
  contents.loadURL(options.url, loadOptions(options)).catch((error: unknown) => {
    console.error(
      `[stage-web-view] loading failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
  return id;
}

export function setStageWebViewBounds(id: unknown, bounds: unknown): void {
  const parsed = parseBrowserViewBounds(bounds);
  if (typeof parsed === "string") throw new Error(`Stage web view bounds refused: ${parsed}.`);
  viewOf(id)?.setBounds(parsed);
}

/**
 * Takes a view off the main window while its stage is closed, keeping its page, session and history, or
 * puts it back over the window.
 */
export function setStageWebViewAttached(id: unknown, attached: unknown): void {
  if (typeof attached !== "boolean") throw new Error("A stage web view is attached or not: true or false.");
  const view = viewOf(id);
  const window = liveMainWindow();
  if (!view || !window) return;
  if (attached) window.contentView.addChildView(view);
  else window.contentView.removeChildView(view);
}

export function loadStageWebView(id: unknown, url: unknown): void {
  const view = viewOf(id);
  if (!view) return;
  const address = text(url, "address")!;
  if (!isWebAddress(address)) throw new Error("A stage web view loads only http or https addresses.");
  view.webContents.loadURL(address).catch((error: unknown) => {
    console.error(
      `[stage-web-view] loading failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
}

/**
 * The script runs in the page inside a wrapper that answers JSON text, so that only plain data within the
 * size limit ever leaves the page.
 */
export function wrapStageScript(script: string, maxBytes = STAGE_SCRIPT_MAX_ANSWER_BYTES): string {
  const body = script.trim().replace(/;+\s*$/, "");
  return `(async () => {
  const value = await (
${body}
  );
  const plain = (item, depth) => {
    if (depth > 64) return false;
    if (item === null || typeof item === "string" || typeof item === "boolean") return true;
    if (typeof item === "number") return Number.isFinite(item);
    if (Array.isArray(item)) return item.every((entry) => plain(entry, depth + 1));
    if (typeof item !== "object") return false;
    const prototype = Object.getPrototypeOf(item);
    if (prototype !== Object.prototype && prototype !== null) return false;
    return Object.values(item).every((entry) => plain(entry, depth + 1));
  };
  const answer = value === undefined ? null : value;
  if (!plain(answer, 0)) return { ok: false, error: "the answer is not plain data" };
  const json = JSON.stringify(answer);
  const bytes = new TextEncoder().encode(json).length;
  if (bytes > ${maxBytes}) return { ok: false, error: "the answer is " + bytes + " bytes, more than ${maxBytes}" };
  return { ok: true, json };
})()`;
}

export async function runStageWebViewScript(
  id: unknown,
  script: unknown,
  timeoutMs = STAGE_SCRIPT_TIMEOUT_MS,
): Promise<unknown> {
  const view = viewOf(id);
  if (!view) throw new Error("No such stage web view.");
  const code = text(script, "script")!;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the script did not answer within ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    const answer = (await Promise.race([
      view.webContents.executeJavaScript(wrapStageScript(code)),
      limit,
    ])) as {
      ok?: unknown;
      json?: unknown;
      error?: unknown;
    } | null;
    if (!answer || answer.ok !== true || typeof answer.json !== "string")
      throw new Error(typeof answer?.error === "string" ? answer.error : "the page gave no answer");
    if (answer.json.length > STAGE_SCRIPT_MAX_ANSWER_BYTES) throw new Error("the answer is too large");
    return JSON.parse(answer.json) as unknown;
  } catch (error) {
    throw new Error(`The stage script failed: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

export function destroyStageWebView(id: unknown): void {
  const view = viewOf(id);
  if (!view) return;
  liveMainWindow()?.contentView.removeChildView(view);
  view.webContents.close();
  stageViews.delete(id as string);
}

export function closeAllStageWebViews(): void {
  for (const [id, view] of [...stageViews]) {
    try {
      liveMainWindow()?.contentView.removeChildView(view);
      view.webContents.close();
    } catch {}
    stageViews.delete(id);
  }
}
