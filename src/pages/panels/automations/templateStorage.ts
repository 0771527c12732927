// The automation editor's own templates and imported template feeds in page storage, the records of
// pending and failed feeds, and the rules that clean and edit one cron field.

export const AUTOMATION_TEMPLATES_KEY = "quillmere.gui.automationTemplates";
export const AUTOMATION_TEMPLATE_FEEDS_KEY = "quillmere.gui.automationTemplateFeeds";

export interface AutomationTemplate {
  id: string;
  name: string;
  schedule: string;
  action: string;
  prompt: string;
  command: string;
  enabled: boolean;
  source: string;
}

export interface TemplateFeed {
  id: string;
  url: string;
  name: string;
  lastSync: string;
  status: "ok" | "pending" | "error";
  message: string;
  templates: AutomationTemplate[];
}

type Storage = Pick<globalThis.Storage, "getItem">;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** A stored template, or none without a name and a schedule. */
export function normalizeTemplate(value: unknown, source: string): AutomationTemplate | null {
  if (!isRecord(value)) return null;
  const name = text(value.name);
  const schedule = text(value.schedule);
  if (!name || !schedule) return null;
  return {
    id: text(value.id) || `${source}:${name}`,
    name,
    schedule,
    action: text(value.action) || "prompt",
    prompt: typeof value.prompt === "string" ? value.prompt : "",
    command: typeof value.command === "string" ? value.command : "",
    enabled: value.enabled !== false,
    source,
  };
}

export function normalizeStoredFeed(value: unknown): TemplateFeed | null {
  if (!isRecord(value) || !text(value.url)) return null;
  const url = text(value.url);
  const status =
    value.status === "ok" || value.status === "pending" || value.status === "error"
      ? value.status
      : "pending";
  return {
    id: text(value.id) || templateFeedId(url),
    url,
    name: text(value.name) || templateFeedName(url),
    lastSync: text(value.lastSync),
    status,
    message: typeof value.message === "string" ? value.message : "",
    templates: (Array.isArray(value.templates) ? value.templates : [])
      .map((template) => normalizeTemplate(template, templateFeedId(url)))
      .filter((template): template is AutomationTemplate => !!template),
  };
}

function readList<T>(
  storage: Storage | null | undefined,
  key: string,
  normalize: (value: unknown) => T | null,
): T[] {
  try {
    const raw = storage?.getItem(key);
    if (!raw) return [];
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) return [];
    return value.map(normalize).filter((entry): entry is T => !!entry);
  } catch {
    return [];
  }
}

export const readCustomAutomationTemplates = (storage: Storage | null | undefined) =>
  readList(storage, AUTOMATION_TEMPLATES_KEY, (value) => normalizeTemplate(value, "custom"));
export const readTemplateFeeds = (storage: Storage | null | undefined) =>
  readList(storage, AUTOMATION_TEMPLATE_FEEDS_KEY, normalizeStoredFeed);

export const templateFeedId = (url: string) => `feed:${url}`;

export function templateFeedName(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

const feedRecord = (url: string, message: string, status: "pending" | "error"): TemplateFeed => ({
  id: templateFeedId(url),
  url,
  name: templateFeedName(url),
  lastSync: new Date().toISOString(),
  status,
  message,
  templates: [],
});

export const pendingTemplateFeed = (url: string, message: string) => feedRecord(url, message, "pending");
export const failedTemplateFeed = (url: string, message: string) => feedRecord(url, message, "error");

export function toTemplateDraft(template: AutomationTemplate) {
  const { name, schedule, action, prompt, command, enabled } = template;
  return { name, schedule, action, prompt, command, enabled };
}

export function sanitizeCronField(value: string): string {
  const cleaned = String(value ?? "")
    .replace(/\s+/g, "")
    .replace(/[^0-9*,/-]/g, "");
  return cleaned || "*";
}

export function cronListFieldOr(value: string | null | undefined, fallback: string): string {
  const cleaned = String(value ?? "")
    .replace(/\s+/g, "")
    .replace(/[^0-9*,/-]/g, "");
  return cleaned || fallback;
}

export const cronFieldIncludes = (field: string, value: string | number) =>
  field.split(",").includes(String(value));

export function toggleCronFieldValue(field: string, value: string | number): string {
  const item = String(value);
  if (field === "*") return item;
  const items = field.split(",").filter(Boolean);
  const next = items.includes(item) ? items.filter((entry) => entry !== item) : [...items, item];
  if (next.length === 0) return "*";
  return next.sort((a, b) => Number(a) - Number(b)).join(",");
}

export const cronKindLabel = (kind: string, translate: (key: string) => string) =>
  translate(`automation.cron.${kind}`);
