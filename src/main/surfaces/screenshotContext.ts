// Screen context for region screenshots: the fast context a capture carries, and the model-facing digest
// of any context (the fast one, or a richer one other code fills). Start-up hands this module a reader of the
// current configuration.
import type { DesktopConfig } from "../../shared/desktopConfig.ts";
import {
  emptyScreenshotContext,
  type LlmScreenshotContext,
  type ScreenshotContext,
  type ScreenshotFact,
  type ScreenshotFactRelation,
} from "../../shared/desktopSurfaces.ts";
import { isAccessibilityTrusted, onMac, rawMediaAccessStatus } from "./systemPermissionSnapshot.ts";

/**
 * Checked while links are added and applied again as the final cut, since the labels pushed before
 * the tabs are not counted against it.
 */
export const SCREENSHOT_CONTEXT_MAX_LABELS = 24;
export const SCREENSHOT_CONTEXT_MAX_FACTS = 40;
/** Tabs stop adding labels once this many exist, so links keep some room. */
const TAB_LABELS_UNTIL = 18;
/**
 * Applies to the accessibility and full-screen labels; the dots come on top, so such a text takes
 * up to 1203 characters after its prefix.
 */
const LONG_TEXT_LABEL_CHARS = 1200;
/**
 * The fact may carry more of the accessibility text than its label: 1300 characters are cut in the
 * label and whole in the fact.
 */
const ACCESSIBILITY_FACT_CHARS = 5000;
/**
 * Used by the two document facts, the only calls that leave the confidence out.
 */
const DEFAULT_FACT_CONFIDENCE = 0.8;

/** The OCR limits of the environment: whole numbers above zero, else none. */
export interface ScreenshotOcrSettings {
  timeoutMs: number | null;
  maxChars: number | null;
}

/**
 * The digits check runs before Number(), which would otherwise accept forms such as "1e3" or
 * "0x10" and turn an empty text into 0.
 */
function positiveWholeNumber(value: string | undefined): number | null {
  const text = value?.trim() ?? "";
  if (!/^\d+$/.test(text)) return null;
  const number = Number(text);
  // "0" gets past the digits check and is refused here, as is a run of digits beyond the safe
  // integer range, which Number() would round.
  return Number.isSafeInteger(number) && number > 0 ? number : null;
}

export function readScreenshotOcrSettings(env: NodeJS.ProcessEnv): ScreenshotOcrSettings {
  return {
    timeoutMs: positiveWholeNumber(env.QUILLMERE_SCREENSHOT_OCR_TIMEOUT_MS),
    maxChars: positiveWholeNumber(env.QUILLMERE_SCREENSHOT_OCR_MAX_CHARS),
  };
}

// Read once while the module loads, before any launch environment file is applied. The host runs no OCR of
// its own, so nothing depends on these values.
export const SCREENSHOT_OCR_SETTINGS: Readonly<ScreenshotOcrSettings> = Object.freeze(
  readScreenshotOcrSettings(process.env),
);

let configReader: (() => DesktopConfig) | null = null;

/**
 * Keeps the function rather than its result, so a later read gets the configuration of that
 * moment. A second call replaces the reader.
 */
export function configureScreenshotContext(options: { getConfig: () => DesktopConfig }): void {
  configReader = options.getConfig;
}

/**
 * Throws when start-up has not set the reader, so a wrong order shows at once. The context
 * builders below do not need it.
 */
export function screenshotContextConfig(): DesktopConfig {
  if (!configReader) throw new Error("screenshotContext used before configureScreenshotContext()");
  return configReader();
}

/**
 * Carriage returns removed and trimmed; nothing (null) when that leaves no text or the value is not text;
 * a text longer than `limit` is cut to its first `limit` characters and "...".
 */
export function truncateMetadataText(value: unknown, limit = Number.POSITIVE_INFINITY): string | null {
  if (typeof value !== "string") return null;
  // Trimming comes before the length check, so outer white space does not use up the limit. Line
  // feeds inside the text stay: " a\r\nb " becomes "a\nb".
  const text = value.replace(/\r/g, "").trim();
  if (!text) return null;
  return text.length > limit ? `${text.slice(0, limit)}...` : text;
}

/** Text of a value that may be another kind (document paths and names are taken as text). */
function asText(value: unknown): string | null {
  // Caught first because String(null) would yield the visible text "null". A number such as 42
  // becomes "42".
  if (value === null || value === undefined) return null;
  return truncateMetadataText(typeof value === "string" ? value : String(value));
}

/**
 * The window under the selection wins over the active app. A blank name counts as missing, because
 * the cut turns it into null and ?? moves on.
 */
function selectedAppName(context: ScreenshotContext): string | null {
  return (
    truncateMetadataText(context.selectedWindow?.appName) ?? truncateMetadataText(context.activeApp?.appName)
  );
}

/**
 * A path stands alone; without one, "notes.md" and "/home/u" become "notes.md in /home/u", and a
 * single part is used by itself.
 */
function fileCandidateLabel(candidate: ScreenshotContext["fileCandidates"][number]): string | null {
  const path = truncateMetadataText(candidate?.path);
  if (path) return path;
  const parts = [truncateMetadataText(candidate?.filename), truncateMetadataText(candidate?.folder)].filter(
    (part): part is string => part !== null,
  );
  return parts.length > 0 ? parts.join(" in ") : null;
}

/**
 * An unknown or missing relation falls to "offscreen", the weakest claim about what the user saw.
 */
function linkRelation(relation: unknown): ScreenshotFactRelation {
  return relation === "selected" || relation === "visible" ? relation : "offscreen";
}

/** The digest the backend passes to the assistant: summary, labels (at most 24) and facts (at most 40). */
export function buildLlmScreenshotContext(context: ScreenshotContext): LlmScreenshotContext {
  // Texts are normalised up front so that null means absent; the label and fact helpers below skip
  // null.
  const appName = selectedAppName(context);
  const windowTitle = truncateMetadataText(context.selectedWindow?.title);
  const browser = context.browser ?? null;
  const selectedUrl = truncateMetadataText(browser?.url);
  const browserTitle = truncateMetadataText(browser?.title);
  const selectedText = truncateMetadataText(browser?.selectedText);
  const metaDescription = truncateMetadataText(browser?.metaDescription);
  // Kept uncut here, like the full-screen text, because its label and its fact apply different
  // limits.
  const accessibilityText = context.accessibility?.text;
  const ocrText = truncateMetadataText(context.ocr?.text);
  const fullScreenText = context.fullScreenOcr?.text;
  const voiceText = truncateMetadataText(context.voiceInput?.text);
  const terminalTail = truncateMetadataText(context.terminal?.contentsTail);
  const filePath = truncateMetadataText(context.file?.path) ?? truncateMetadataText(context.file?.filename);
  // Drops tabs without a URL and those showing the selected page, compared after trimming. Labels
  // and facts both use this filtered list, so a dropped tab appears in neither.
  const tabs = (Array.isArray(context.browserTabs) ? context.browserTabs : []).filter((tab) => {
    const url = truncateMetadataText(tab?.url);
    return url !== null && url !== selectedUrl;
  });
  const links = (Array.isArray(context.pageLinks) ? context.pageLinks : []).filter(
    (link) => truncateMetadataText(link?.url) !== null,
  );

  const labels: string[] = [];
  // Call order is priority: the final cut keeps the first labels, so a line moved down may be lost
  // in a crowded context.
  const label = (prefix: string, value: string | null) => {
    if (value) labels.push(`${prefix}${value}`);
  };
  label("selected app: ", appName);
  label("selected window: ", windowTitle);
  label("selected tab url: ", selectedUrl);
  label("selected tab title: ", browserTitle);
  label("selected page text: ", selectedText);
  label("page description: ", metaDescription);
  label("accessibility text: ", truncateMetadataText(accessibilityText, LONG_TEXT_LABEL_CHARS));
  label("visible screenshot text: ", ocrText);
  label("full screen text: ", truncateMetadataText(fullScreenText, LONG_TEXT_LABEL_CHARS));
  label("voice note: ", voiceText);
  label("terminal visible tail: ", terminalTail);
  // Not bounded here: 30 labelled files leave no room for tabs or links, and the final cut then
  // drops the surplus.
  for (const candidate of Array.isArray(context.fileCandidates) ? context.fileCandidates : [])
    label("visible file: ", fileCandidateLabel(candidate));
  for (const tab of tabs) {
    // Counts the labels of all kinds so far, not just tabs: after 12 earlier labels, at most 6
    // tabs are added.
    if (labels.length >= TAB_LABELS_UNTIL) break;
    // The cast holds because the filter above removed tabs whose URL gives null.
    const url = truncateMetadataText(tab.url) as string;
    labels.push(`visible tab: ${truncateMetadataText(tab.title) ?? url} (${url})`);
  }
  for (const link of links) {
    if (labels.length >= SCREENSHOT_CONTEXT_MAX_LABELS) break;
    const text = truncateMetadataText(link.text);
    labels.push(`page link: ${text ? `${text} ` : ""}${truncateMetadataText(link.url)}`);
  }

  const facts: ScreenshotFact[] = [];
  const fact = (
    kind: string,
    factLabel: string,
    value: string | null,
    source: string,
    relation: ScreenshotFactRelation,
    confidence = DEFAULT_FACT_CONFIDENCE,
  ) => {
    if (value) facts.push({ kind, label: factLabel, value, source, relation, confidence });
  };
  // A source named in the context wins; a blank or non-text one gives way to the fallback.
  const sourceOr = (source: unknown, fallback: string) => truncateMetadataText(source) ?? fallback;
  const windowSource = "accessibility_window_hit_test";
  fact("app", "Selected app", appName, windowSource, "selected", 0.9);
  fact("window", "Selected window", windowTitle, windowSource, "selected", 0.85);
  fact(
    "accessibility_text",
    "Accessibility text exposed by the app",
    truncateMetadataText(accessibilityText, ACCESSIBILITY_FACT_CHARS),
    sourceOr(context.accessibility?.source, "macos_ax"),
    "selected",
    context.accessibility?.offscreenTextAvailable ? 0.9 : 0.82,
  );
  const browserSource = sourceOr(browser?.source, "browser_automation");
  // A missing flag counts as unmatched, giving 0.75. Only the URL and title facts use this value;
  // the other browser facts have fixed confidences.
  const browserConfidence = browser?.windowTitleMatched ? 0.95 : 0.75;
  fact("browser_url", "Full selected browser URL", selectedUrl, browserSource, "selected", browserConfidence);
  fact(
    "browser_title",
    "Selected browser page title",
    browserTitle,
    browserSource,
    "selected",
    browserConfidence,
  );
  fact(
    "browser_meta",
    "Browser URL hostname",
    truncateMetadataText(browser?.hostname),
    "url_parse",
    "selected",
    0.95,
  );
  // Same field as browserSource with another fallback, so the two differ only when the context
  // names no browser source.
  const domSource = sourceOr(browser?.source, "browser_dom");
  fact(
    "browser_meta",
    "Browser canonical URL",
    truncateMetadataText(browser?.canonicalUrl),
    domSource,
    "selected",
    0.9,
  );
  fact("browser_meta", "Browser meta description", metaDescription, domSource, "selected", 0.8);
  fact(
    "browser_selection",
    "Selected text in browser page",
    selectedText,
    sourceOr(browser?.source, "browser_dom_selection"),
    "selected",
    0.9,
  );
  fact(
    "screen_text",
    "Visible text recognized from screenshot crop",
    ocrText,
    sourceOr(context.ocr?.source, "vision_ocr"),
    "selected",
    0.72,
  );
  // Marked visible rather than selected and rated below the crop's text, since it covers more than
  // the selection. Unlike its label, this value is not cut.
  fact(
    "screen_text",
    "Visible text recognized from full screen",
    truncateMetadataText(fullScreenText),
    sourceOr(context.fullScreenOcr?.source, "vision_ocr"),
    "visible",
    0.58,
  );
  fact(
    "voice_note",
    "Post-screenshot voice note",
    voiceText,
    sourceOr(context.voiceInput?.source, "ilvo_live"),
    "selected",
    0.9,
  );
  fact(
    "terminal",
    "Visible terminal tail",
    terminalTail,
    sourceOr(context.terminal?.source, "terminal_automation"),
    "selected",
    0.65,
  );
  const documentSource = sourceOr(context.document?.source, "document_automation");
  fact(
    "document",
    "Selected document path",
    asText(context.document?.documentPath),
    documentSource,
    "selected",
  );
  fact(
    "document",
    "Selected document name",
    asText(context.document?.documentName),
    documentSource,
    "selected",
  );
  fact(
    "file",
    "Visible editor file",
    filePath,
    sourceOr((context.file as { source?: unknown } | null | undefined)?.source, "window_title"),
    "visible",
    0.7,
  );
  // No early stop as in the label loop: 30 tabs give 30 facts, and with nothing before them 10
  // places remain for links.
  for (const tab of tabs) {
    const title = truncateMetadataText(tab.title);
    fact(
      "browser_tab",
      title ? `Open browser tab: ${title}` : "Open browser tab",
      truncateMetadataText(tab.url),
      sourceOr(tab.source, "browser_automation"),
      "offscreen",
      tab.active ? 0.85 : 0.65,
    );
  }
  for (const link of links) {
    const text = truncateMetadataText(link.text);
    fact(
      "browser_link",
      text ? `Page link: ${text}` : "Page link",
      truncateMetadataText(link.url),
      truncateMetadataText(link.source) ?? "",
      linkRelation(link.relation),
      0.55,
    );
  }

  // The first part is present in both cases, so the summary is not empty even for an empty
  // context.
  const summary = [
    appName ? `Selection overlaps ${appName}` : "Selection did not map to a specific app window",
    windowTitle ? `"${windowTitle}"` : null,
    selectedUrl ? `browser URL ${selectedUrl}` : null,
    filePath ? `file ${filePath}` : null,
  ]
    .filter((part): part is string => part !== null)
    .join("; ");
  return {
    summary,
    labels: labels.slice(0, SCREENSHOT_CONTEXT_MAX_LABELS),
    facts: facts.slice(0, SCREENSHOT_CONTEXT_MAX_FACTS),
  };
}

/**
 * The context right after a capture: the time and the permission flags (off macOS the trust is false and the screen status null),
 * everything else empty, and its digest.
 */
export function buildFastScreenshotContext(now: Date = new Date()): ScreenshotContext {
  const mac = onMac();
  // The platform check comes first so that the trust question is not put to the system off macOS.
  const trusted = mac && isAccessibilityTrusted();
  const context: ScreenshotContext = {
    ...emptyScreenshotContext(),
    capturedAt: now.toISOString(),
    activeApp: null,
    selectedWindow: null,
    accessibility: null,
    permissions: {
      accessibility: trusted,
      accessibilityTrusted: trusted,
      screenRecording: mac ? rawMediaAccessStatus("screen") : null,
      automation: true,
    },
  };
  // Runs last because the digest reads the finished context. It is not recomputed on later
  // changes, so code that fills in a window or browser afterwards must build it again.
  context.llmContext = buildLlmScreenshotContext(context);
  return context;
}
