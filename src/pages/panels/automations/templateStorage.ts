// The automation editor's own templates and imported template feeds in page storage, the records of
// pending and failed feeds, the template file format and the draft taken from a template.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { textOrEmpty } from "../../services/eventValues.ts";

export const AUTOMATION_TEMPLATES_KEY = "quillmere.gui.automationTemplates";
export const AUTOMATION_TEMPLATE_FEEDS_KEY = "quillmere.gui.automationTemplateFeeds";
export const TEMPLATE_FILE_NAME = "quillmere-automation-templates.json";

export type AutomationAction = "agent_prompt" | "shell_command";
export type TemplateSource = "built-in" | "feed" | "custom";

/** The six fields an automation is made of. */
export interface AutomationDraft {
  name: string;
  schedule: string;
  action: AutomationAction;
  prompt: string;
  command: string;
  enabled: boolean;
}

export interface AutomationTemplate extends AutomationDraft {
  category: string;
  summary: string;
  tags: string[];
  source: TemplateSource;
  feedUrl?: string;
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

type ReadStorage = Pick<globalThis.Storage, "getItem">;
type WriteStorage = Pick<globalThis.Storage, "setItem">;

/** Text fields are taken as they are; anything that is not text counts as empty. */

/** A template from stored, imported or downloaded data, or null without a name and a schedule. */
export function normalizeTemplate(
  value: unknown,
  source: TemplateSource,
  feedUrl?: string,
): AutomationTemplate | null {
  if (!isPlainObject(value)) return null;
  const action: AutomationAction = value.action === "shell_command" ? "shell_command" : "agent_prompt";
  const name = textOrEmpty(value.name);
  const schedule = textOrEmpty(value.schedule);
  if (!name || !schedule) return null;
  const prompt = textOrEmpty(value.prompt);
  const command = textOrEmpty(value.command);
  const template: AutomationTemplate = {
    name,
    schedule,
    action,
    prompt,
    command,
    enabled: typeof value.enabled === "boolean" ? value.enabled : true,
    category: textOrEmpty(value.category) || (source === "custom" ? "Imported" : "General"),
    summary: textOrEmpty(value.summary) || prompt || command || "Automation template",
    tags: Array.isArray(value.tags) ? value.tags.map((tag) => String(tag)).filter(Boolean) : [],
    source,
  };
  if (feedUrl !== undefined) template.feedUrl = feedUrl;
  return template;
}

export const templateFeedId = (url: string) => `feed:${url}`;

/** The URL's host name, or the URL itself when it does not parse or has no host. */
export function templateFeedName(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

export const importedMessage = (count: number) => `Imported ${count} templates`;

export function normalizeStoredFeed(value: unknown): TemplateFeed | null {
  if (!isPlainObject(value)) return null;
  const url = textOrEmpty(value.url);
  if (!url) return null;
  const templates = (Array.isArray(value.templates) ? value.templates : [])
    .map((entry) => normalizeTemplate(entry, "feed", url))
    .filter((entry): entry is AutomationTemplate => !!entry);
  const status = value.status === "error" || value.status === "pending" ? value.status : "ok";
  return {
    id: textOrEmpty(value.id) || templateFeedId(url),
    url,
    name: textOrEmpty(value.name) || templateFeedName(url),
    lastSync: textOrEmpty(value.lastSync) || new Date().toISOString(),
    status,
    message:
      textOrEmpty(value.message) ||
      (status === "ok" ? importedMessage(templates.length) : "Feed sync failed"),
    templates,
  };
}

function readList<T>(
  storage: ReadStorage | null | undefined,
  key: string,
  normalize: (value: unknown) => T | null,
) {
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

const pageStorage = (): Storage | null => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

export const readCustomAutomationTemplates = (storage: ReadStorage | null | undefined = pageStorage()) =>
  readList(storage, AUTOMATION_TEMPLATES_KEY, (value) => normalizeTemplate(value, "custom"));
export const readTemplateFeeds = (storage: ReadStorage | null | undefined = pageStorage()) =>
  readList(storage, AUTOMATION_TEMPLATE_FEEDS_KEY, normalizeStoredFeed);

function writeList(storage: WriteStorage | null | undefined, key: string, list: unknown[]): void {
  try {
    storage?.setItem(key, JSON.stringify(list));
  } catch {
    // A full or disabled storage keeps the list for this page only.
  }
}

export const storeCustomAutomationTemplates = (
  templates: AutomationTemplate[],
  storage: WriteStorage | null | undefined = pageStorage(),
) => writeList(storage, AUTOMATION_TEMPLATES_KEY, templates);
export const storeTemplateFeeds = (
  feeds: TemplateFeed[],
  storage: WriteStorage | null | undefined = pageStorage(),
) => writeList(storage, AUTOMATION_TEMPLATE_FEEDS_KEY, feeds);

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

export function toTemplateDraft(template: AutomationTemplate): AutomationDraft {
  const { name, schedule, action, prompt, command, enabled } = template;
  return { name, schedule, action, prompt, command, enabled };
}

/** The templates of a template file or feed document: a list, or an object with a `templates` list. */
export function templateEntriesOf(document: unknown): unknown[] | null {
  if (Array.isArray(document)) return document;
  if (isPlainObject(document) && Array.isArray(document.templates)) return document.templates;
  return null;
}

/** The valid templates of an imported template file's text; none for text that is not JSON. */
export function parseTemplateFile(fileText: string): AutomationTemplate[] {
  let document: unknown;
  try {
    document = JSON.parse(fileText);
  } catch {
    return [];
  }
  return (templateEntriesOf(document) ?? [])
    .map((entry) => normalizeTemplate(entry, "custom"))
    .filter((entry): entry is AutomationTemplate => !!entry);
}

export const templateFileText = (templates: AutomationTemplate[]) =>
  JSON.stringify({ version: 1, templates }, null, 2);

const sameTemplate = (a: AutomationTemplate, b: AutomationTemplate) =>
  a.name === b.name && a.schedule === b.schedule && a.action === b.action;

/**
 * Imported templates in front of the custom list, keeping the first of equal name, schedule and action;
 * the count is the number that were new, or the valid ones in the file when none was.
 */
export function mergeImportedTemplates(
  custom: readonly AutomationTemplate[],
  imported: readonly AutomationTemplate[],
): { templates: AutomationTemplate[]; count: number } {
  const templates: AutomationTemplate[] = [];
  for (const template of [...imported, ...custom]) {
    if (!templates.some((kept) => sameTemplate(kept, template))) templates.push(template);
  }
  const fresh = templates.length - custom.length;
  return { templates, count: fresh > 0 ? fresh : imported.length };
}
