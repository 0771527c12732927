// The seven templates every user starts from, and their texts in the user's language.
import { asMessageKey, type Translator } from "../../i18n/translator.ts";
import type { AutomationAction, AutomationTemplate } from "./templateStorage.ts";

/**
 * A compact form of a template, with one text field where the finished template has a separate
 * prompt and command.
 */
interface BuiltinRow {
  /**
   * Becomes part of the message ids for the template's texts, so renaming it means renaming those
   * messages.
   */
  key: string;
  /**
   * Both the English name and the value builtinTemplateKey searches by, so each row needs a name
   * of its own.
   */
  name: string;
  category: string;
  schedule: string;
  action: AutomationAction;
  /**
   * Ends up as the prompt or the command, depending on the action.
   */
  text: string;
  enabled: boolean;
  tags: string[];
  summary: string;
}

const ROWS: readonly BuiltinRow[] = [
  {
    key: "dailyWorkspaceReview",
    name: "Daily workspace review",
    category: "Review",
    schedule: "0 9 * * *",
    action: "agent_prompt",
    text: "Review this workspace and summarize open risks.",
    enabled: true,
    tags: ["daily", "review", "workspace"],
    summary: "Daily agent pass over risks, TODOs, and open workspace state.",
  },
  {
    key: "testSweep",
    name: "Test sweep",
    category: "CI",
    schedule: "0 12 * * 1-5",
    action: "shell_command",
    text: "uv run --extra dev pytest -q",
    enabled: true,
    tags: ["tests", "pytest", "weekday"],
    summary: "Weekday pytest sweep for local regression checks.",
  },
  {
    key: "autopilotTick",
    name: "Autopilot tick",
    category: "Autopilot",
    schedule: "*/30 * * * *",
    action: "shell_command",
    text: "qm autopilot tick",
    enabled: false,
    tags: ["autopilot", "tick", "loop"],
    summary: "Recurring autopilot loop trigger for unattended task progress.",
  },
  {
    key: "weeklyDependencyAudit",
    name: "Weekly dependency audit",
    category: "Security",
    schedule: "30 10 * * 1",
    action: "agent_prompt",
    text: "Audit dependency, security, and CI risks in this workspace. Open issues or propose focused fixes.",
    enabled: true,
    tags: ["weekly", "security", "dependencies"],
    summary: "Weekly dependency, security, and CI risk audit.",
  },
  {
    key: "workspaceSyncPulse",
    name: "Workspace sync pulse",
    category: "Workspace",
    schedule: "*/15 * * * *",
    action: "agent_prompt",
    text: "Check workspace sync status, summarize dirty files, and flag branches that need pull or push.",
    enabled: false,
    tags: ["sync", "git", "workspace"],
    summary: "Frequent workspace sync status check with dirty branch summary.",
  },
  {
    key: "browserSmoke",
    name: "Browser smoke",
    category: "Browser",
    schedule: "0 */4 * * *",
    action: "agent_prompt",
    text: "Use the GUI browser pane automation endpoint to smoke test the current local web target if one is running.",
    enabled: false,
    tags: ["browser", "smoke", "automation"],
    summary: "Scheduled browser automation smoke for local web targets.",
  },
  {
    key: "veskMemoryDigest",
    name: "vesk memory digest",
    category: "vesk",
    schedule: "45 17 * * 5",
    action: "agent_prompt",
    text: "For vesk, review memory files and produce a concise weekly digest with stale or conflicting preferences.",
    enabled: false,
    tags: ["vesk", "memory", "digest"],
    summary: "Weekly vesk memory digest with stale preference detection.",
  },
];

/**
 * Built once when the module loads, in English, with translation left to localizeBuiltinTemplate.
 * Exactly one of prompt and command is filled and the other is empty. The tags are copied, so
 * changing a template's list does not alter its row. The source value marks these templates for
 * the localizer and must match its test.
 */
export const BUILTIN_AUTOMATION_TEMPLATES: readonly AutomationTemplate[] = ROWS.map((row) => ({
  name: row.name,
  schedule: row.schedule,
  action: row.action,
  prompt: row.action === "agent_prompt" ? row.text : "",
  command: row.action === "shell_command" ? row.text : "",
  enabled: row.enabled,
  category: row.category,
  summary: row.summary,
  tags: [...row.tags],
  source: "built-in",
}));

/**
 * Maps the English category to the last part of its message id. A category used in the rows but
 * missing here would simply stay in English.
 */
const CATEGORY_KEYS: Record<string, string> = {
  Review: "review",
  CI: "ci",
  Autopilot: "autopilot",
  Security: "security",
  Workspace: "workspace",
  Browser: "browser",
  vesk: "vesk",
};

/**
 * Matches the exact English name, so it has to run before the name is translated. Other names give
 * null.
 */
export const builtinTemplateKey = (name: string) => ROWS.find((row) => row.name === name)?.key ?? null;

export function templateCategoryKey(category: string) {
  // The own-property check keeps a category such as "constructor" from picking up something
  // inherited from Object.prototype.
  const key = Object.hasOwn(CATEGORY_KEYS, category) ? CATEGORY_KEYS[category] : undefined;
  return key ? asMessageKey(`automation.templates.category.${key}`) : null;
}

/**
 * Returns a copy with name, summary, prompt and category translated; schedule, action, command,
 * tags and the enabled flag carry over from the spread. The name and the category are looked up
 * separately, so one can be translated when the other is unknown.
 */
export function localizeBuiltinTemplate(
  template: AutomationTemplate,
  translate: Translator,
): AutomationTemplate {
  // Custom and feed templates come back as the same object, with their author's wording intact.
  if (template.source !== "built-in") return template;
  const key = builtinTemplateKey(template.name);
  const categoryKey = templateCategoryKey(template.category);
  // Must be called only after key has been checked, as the object below does, because a null key
  // would be written into the message id as the word null.
  const text = (suffix: string) => translate(asMessageKey(`automation.templates.builtin.${key}.${suffix}`));
  // The prompt is translated only when the template has one. A shell command template keeps its
  // empty prompt, and no message is asked for.
  return {
    ...template,
    name: key ? text("name") : template.name,
    summary: key ? text("summary") : template.summary,
    prompt: key && template.prompt ? text("prompt") : template.prompt,
    category: categoryKey ? translate(categoryKey) : template.category,
  };
}
