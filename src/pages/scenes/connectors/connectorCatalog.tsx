// The connectors the home screen knows by name: their labels, accent, mount path, the provider and
// resource their source records carry, and their icons; and how any connector id is presented.
import type { ReactNode } from "react";
import { CalendarDays, GitBranch, HardDrive, Mail, MessagesSquare, NotebookPen } from "lucide-react";
import type { ConnectorPresetRecord } from "../../records/sourceRecords.ts";

/**
 * The id is the lookup key. provider and resource are compared exactly with those of a source
 * record in findConnectorSource, so a change of spelling here stops such records from being found.
 * fallbackMountPath applies when the preset brings no path of its own.
 */
export interface ConnectorCatalogEntry {
  id: string;
  label: string;
  shortLabel: string;
  accent: string;
  fallbackMountPath: string;
  provider: string;
  resource: string;
  icon: () => ReactNode;
}

const ICON_SIZE = 14;
/**
 * Wraps a glyph into a component of fixed size. It is called while the catalogue is built, not
 * during rendering: a component created anew on each render would be remounted by React each time.
 */
const icon = (Glyph: typeof Mail) => () => <Glyph size={ICON_SIZE} aria-hidden="true" />;

/**
 * Neither provider nor resource is unique alone: three entries share "google", and notion and
 * slack share "workspace". The pair must stay unique, or a record would match two connectors. An
 * id missing here, such as "linear" from the default list, still works through the fallbacks
 * below.
 */
export const CONNECTOR_CATALOG: readonly ConnectorCatalogEntry[] = [
  {
    id: "google_gmail",
    label: "Google Gmail",
    shortLabel: "Gmail",
    accent: "var(--source-connector-accent-gmail)",
    fallbackMountPath: "/gmail",
    provider: "google",
    resource: "gmail",
    icon: icon(Mail),
  },
  {
    id: "google_drive",
    label: "Google Drive",
    shortLabel: "Drive",
    accent: "var(--source-connector-accent-drive)",
    fallbackMountPath: "/drive",
    provider: "google",
    resource: "drive",
    icon: icon(HardDrive),
  },
  {
    id: "github",
    label: "GitHub",
    shortLabel: "GitHub",
    accent: "var(--source-connector-accent-github)",
    fallbackMountPath: "/github",
    provider: "github",
    resource: "repos",
    icon: icon(GitBranch),
  },
  {
    id: "notion",
    label: "Notion",
    shortLabel: "Notion",
    accent: "var(--source-connector-accent-notion)",
    fallbackMountPath: "/notion",
    provider: "notion",
    resource: "workspace",
    icon: icon(NotebookPen),
  },
  {
    id: "google_calendar",
    label: "Google Calendar",
    shortLabel: "Calendar",
    accent: "var(--source-connector-accent-calendar)",
    fallbackMountPath: "/calendar",
    provider: "google",
    resource: "calendar",
    icon: icon(CalendarDays),
  },
  {
    id: "slack",
    label: "Slack",
    shortLabel: "Slack",
    accent: "var(--source-connector-accent-slack)",
    fallbackMountPath: "/slack",
    provider: "slack",
    resource: "workspace",
    icon: icon(MessagesSquare),
  },
];

const FALLBACK_ACCENT = "var(--source-connector-accent-fallback)";

export const catalogEntry = (id: string): ConnectorCatalogEntry | undefined =>
  CONNECTOR_CATALOG.find((entry) => entry.id === id);

/**
 * A catalogued id keeps its fixed label and ignores the name, so "google_calendar" is "Calendar"
 * whatever the preset says. Otherwise the trimmed name is used, or the id when the name is blank
 * or no string.
 */
export function connectorShortLabel(id: string, name?: unknown): string {
  const entry = catalogEntry(id);
  if (entry) return entry.shortLabel;
  const base = typeof name === "string" && name.trim() ? name.trim() : id;
  // Runs of underscores and hyphens become one space, then each word gets a capital:
  // "my_custom-feed" turns into "My Custom Feed". The captured space is put back so that the words
  // stay apart.
  return base
    .replace(/[_-]+/g, " ")
    .replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

// Ids outside the catalogue borrow the icon of the first entry their name mentions.
const ICON_HINTS: ReadonlyArray<[RegExp, string]> = [
  [/calendar/, "google_calendar"],
  [/slack/, "slack"],
  [/github/, "github"],
  [/drive/, "google_drive"],
  [/gmail|mail/, "google_gmail"],
  [/notion/, "notion"],
];

export function connectorIcon(id: string): (() => ReactNode) | null {
  const entry = catalogEntry(id);
  if (entry) return entry.icon;
  const lower = id.toLowerCase();
  // The table order decides when several words match: "team-calendar-slack" gets the calendar icon
  // because that pattern is tested before the one for slack.
  const hint = ICON_HINTS.find(([pattern]) => pattern.test(lower));
  // The assertion holds as long as each id in the hint table is also in the catalogue. Removing an
  // entry there means removing its hint too.
  return hint ? catalogEntry(hint[1])!.icon : null;
}

export interface ConnectorPresentation {
  id: string;
  label: string;
  shortLabel: string;
  icon: () => ReactNode;
  accent: string;
  mountPath: string;
}

/**
 * Gives an empty string for a blank or non-string value, so that the || chains below move on to
 * their next choice.
 */
const filled = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : "");
const fallbackDot = () => <span className="connector-dot" aria-hidden="true" />;

/**
 * The two labels rank their sources differently. A preset name beats the catalogue in label but
 * not in shortLabel: google_drive named "My Drive" has the label "My Drive" and the short label
 * "Drive".
 */
export function connectorPresentation(
  id: string,
  preset?: ConnectorPresetRecord | null,
): ConnectorPresentation {
  const entry = catalogEntry(id);
  // Without a preset path or a catalogue entry the mount path comes from the id:
  // "google_work_docs" loses its prefix, its remaining underscore becomes a hyphen, and the result
  // is "/work-docs".
  return {
    id,
    label: filled(preset?.name) || entry?.label || connectorShortLabel(id),
    shortLabel: connectorShortLabel(id, preset?.name),
    icon: connectorIcon(id) ?? fallbackDot,
    accent: entry?.accent ?? FALLBACK_ACCENT,
    mountPath:
      filled(preset?.mount_path) ||
      entry?.fallbackMountPath ||
      `/${id.replace(/^google_/, "").replace(/_/g, "-")}`,
  };
}
