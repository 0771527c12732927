// The bottom dock's small rules: its stored size and resize limits, session and client labels, the
// working folder and its menu, the scheduled tasks it lists, and the prompt its composer sends.

import { FOREGROUND_SESSION_KEY } from "../../../shared/backendProtocol.ts";
import type { Translator } from "../../i18n/translator.ts";
import type { HomeTaskItem } from "../../records/homeRecords.ts";
import {
  IMAGE_WORDS,
  MAX_LEDGER_TASK_REFERENCES,
  taskStatusLabel,
} from "../../scenes/threads/ledgerThreadItems.ts";
import type { LedgerTaskReference } from "../../scenes/threads/threadTypes.ts";
import { trimText } from "../../services/eventValues.ts";
/**
 * A null side means no size is set for it. The sides are independent, so dragging only the height
 * leaves a null width null.
 */
export interface DockSize {
  width: number | null;
  height: number | null;
}

export const DOCK_SIZE_KEY = "quillmere.ilvoDock.userSize";
export const DOCK_MIN_HEIGHT = 220;
export const DOCK_MIN_WIDTH = 420;
export const NEW_SESSION_ID = "active";
export const FOLDER_OPTIONS_SHOWN = 12;
export const BUILTIN_SWARM_CLIENT = "quillmere";

type SizeStorage = Pick<Storage, "getItem" | "setItem">;
/**
 * Parsed JSON can hold anything, so a string such as "500" becomes null here just as NaN does.
 */
const finite = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : null);

/**
 * Nothing thrown here reaches the caller: absent storage, no entry, broken JSON and a throwing
 * getItem all give two nulls. A bad field costs only its own side: {"width":500,"height":"x"}
 * gives width 500 and height null. The values are not clamped to the current window.
 */
export function readDockUserSize(storage: SizeStorage | null | undefined): DockSize {
  try {
    const text = storage?.getItem(DOCK_SIZE_KEY);
    if (!text) return { width: null, height: null };
    // The text "null" parses to null, hence the optional chaining on the next line.
    const parsed = JSON.parse(text) as Record<string, unknown> | null;
    return { width: finite(parsed?.width), height: finite(parsed?.height) };
  } catch {
    return { width: null, height: null };
  }
}

export function writeDockUserSize(storage: SizeStorage | null | undefined, size: DockSize): void {
  try {
    storage?.setItem(DOCK_SIZE_KEY, JSON.stringify(size));
  } catch {
    // The size holds for this run only.
  }
}

/**
 * The maximum is applied last and would win if the limits crossed; both callers keep their maximum
 * above their minimum.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * Dragging up makes y smaller and the dock taller: from height 300, moving from y 700 to 650 gives
 * 350. A window 800 high allows up to 680; one 300 high still allows 260, so the upper limit stays
 * above the minimum of 220.
 */
export const dockHeightFor = (startHeight: number, startY: number, y: number, innerHeight: number) =>
  clamp(startHeight + (startY - y), DOCK_MIN_HEIGHT, Math.max(260, innerHeight - 120));

/**
 * Pointer travel counts twice: from width 600, moving 30 to the right gives 660. The limit is the
 * window less 32 but at least 480, which keeps it above the minimum of 420.
 */
export const dockWidthFor = (startWidth: number, startX: number, x: number, innerWidth: number) =>
  clamp(startWidth + 2 * (x - startX), DOCK_MIN_WIDTH, Math.max(480, innerWidth - 32));

export function shortenSessionId(id: string): string {
  return id.length > 12 ? `${id.slice(0, 12)}…` : id;
}

export const isMainSession = (id: string | null | undefined) => !id || id === FOREGROUND_SESSION_KEY;

export function hostSessionLabel(
  id: string | null | undefined,
  options: ReadonlyArray<{ id: string; label: string }>,
  texts: { main: string; fresh: string },
): string {
  if (isMainSession(id)) return texts.main;
  if (id === NEW_SESSION_ID) return texts.fresh;
  // The id is non-empty here because isMainSession has already taken null, undefined and "". An id
  // without an option is shown shortened.
  return options.find((option) => option.id === id)?.label ?? shortenSessionId(id!);
}

const CLIENT_NAMES: Record<string, string> = {
  codex: "Codex",
  claude: "Claude Code",
  kimi: "Kimi Code",
  gemini: "Gemini CLI",
  opencode: "OpenCode",
};

/**
 * Both Kimi spellings fold into one key, so " Kimi-CLI " gives "kimi". Unknown names come back
 * trimmed and in lower case.
 */
export function normalizeCodingClient(client: string): string {
  const key = String(client ?? "")
    .trim()
    .toLowerCase();
  return key === "kimi-code" || key === "kimi-cli" ? "kimi" : key;
}

/**
 * An unknown client is returned as it was passed in, not in its normalized form.
 */
export const codingClientLabel = (client: string) => CLIENT_NAMES[normalizeCodingClient(client)] ?? client;

/**
 * Removes a single slash, and the length check keeps the root "/" from becoming empty.
 */
const withoutTrailingSlash = (path: string) =>
  path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
export const sameFolder = (a: string, b: string) =>
  withoutTrailingSlash(a.trim()) === withoutTrailingSlash(b.trim());

export interface HostSessionOption {
  id: string;
  label: string;
  cwd?: string | null;
}

/**
 * The first non-empty entry wins, in the order override, selected session's folder, host default,
 * workspace root; with none of them the result is "".
 */
export function currentHostCwd(input: {
  hostCwdOverride?: string | null;
  hostSessionId?: string | null;
  hostSessionOptions?: readonly HostSessionOption[];
  hostDefaultCwd?: string | null;
  workspaceRoot?: string | null;
}): string {
  // The new and the foreground session are not looked up, so they fall through to the defaults, as
  // does an id that is absent from the options.
  const selected =
    input.hostSessionId &&
    input.hostSessionId !== NEW_SESSION_ID &&
    input.hostSessionId !== FOREGROUND_SESSION_KEY
      ? input.hostSessionOptions?.find((option) => option.id === input.hostSessionId)?.cwd
      : null;
  return (
    [input.hostCwdOverride, selected, input.hostDefaultCwd, input.workspaceRoot]
      .map(trimText)
      .find(Boolean) ?? ""
  );
}

export function hostFolderOptions(input: {
  current: string;
  hostDefaultCwd?: string | null;
  hostSessionOptions?: readonly HostSessionOption[];
  readableFolders?: readonly unknown[];
}): string[] {
  // The current folder comes first so that the cap below cannot push it out of the menu.
  const candidates = [
    input.current,
    input.hostDefaultCwd,
    ...(input.hostSessionOptions ?? []).map((option) => option.cwd),
    ...(input.readableFolders ?? []).map((folder) =>
      typeof folder === "string" ? folder : (folder as { path?: unknown } | null)?.path,
    ),
  ];
  const seen = new Set<string>();
  const result: string[] = [];
  for (const candidate of candidates) {
    const path = trimText(candidate);
    if (!path) continue;
    // Folders are compared without the trailing slash but listed as first written: "/a/" followed
    // by "/a" leaves just "/a/".
    const key = withoutTrailingSlash(path);
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(path);
    if (result.length >= FOLDER_OPTIONS_SHOWN) break;
  }
  return result;
}

export interface SessionCron {
  id: string;
  cron: string;
  nextFireAt?: unknown;
  teamName?: string;
  targetKind?: string;
  prompt?: string;
  recurring?: boolean;
  enabled?: boolean;
}

/** The enabled entries in input order; entries that are not records or lack an id are skipped. */
export function enabledSessionCrons(input: readonly unknown[] | null | undefined): SessionCron[] {
  // Only id and enabled are checked, and enabled must be exactly true; the other fields of the
  // result are as the input had them.
  return (input ?? []).filter(
    (entry): entry is SessionCron =>
      !!entry &&
      typeof entry === "object" &&
      typeof (entry as SessionCron).id === "string" &&
      (entry as SessionCron).enabled === true,
  );
}

/**
 * A team name wins over the kind, and the kind "leader" gives the caller's label instead of the
 * raw word.
 */
export function cronTargetLabel(entry: SessionCron, leaderLabel: string): string {
  const team = trimText(entry.teamName);
  if (team) return team;
  const kind = trimText(entry.targetKind);
  return kind && kind !== "leader" ? kind : leaderLabel;
}

/**
 * Zero, negative, infinite and non-numeric values all count as no known next run.
 */
export const cronNextFireAt = (entry: SessionCron): number | null =>
  typeof entry.nextFireAt === "number" && Number.isFinite(entry.nextFireAt) && entry.nextFireAt > 0
    ? entry.nextFireAt
    : null;

export interface SwarmProbe {
  availableClients?: string[];
  preferredClients?: string[];
  assignments?: Record<string, string>;
  worktreeIsolation?: boolean;
  builtinClient?: string;
  /** The clients the backend knows, with the name it gives each. */
  clients?: Array<{ id?: unknown; label?: unknown }>;
}

/** A client's name in the picker: a known client's own, else the name the backend gives it, else its id. */
export function swarmClientLabel(client: string, probe: SwarmProbe | null | undefined): string {
  // Known clients are matched by normalized name, while the backend's list is matched by the exact
  // id.
  if (CLIENT_NAMES[normalizeCodingClient(client)]) return codingClientLabel(client);
  const named = Array.isArray(probe?.clients) ? probe.clients.find((entry) => entry?.id === client) : null;
  return trimText(named?.label) || client;
}

export const builtinClientOf = (probe: SwarmProbe | null | undefined) =>
  trimText(probe?.builtinClient) || BUILTIN_SWARM_CLIENT;

/** The lines the dock's composer sends ahead of the user's text, by mode and swarm setting. */
export function composerPrompt(input: {
  mode: string;
  text: string;
  swarm: boolean;
  probe: SwarmProbe | null | undefined;
  texts: {
    swarmPrefix(client: string): string;
    swarmPrefixMulti(routing: string): string;
    swarmWorktree: string;
    planPrefix: string;
  };
}): string {
  const lines: string[] = [];
  if (input.swarm) {
    // Empty names are dropped first; if nothing is left, the built-in client stands in, so there
    // is at least one client.
    const preferred = input.probe?.preferredClients?.filter(Boolean) ?? [];
    const clients = preferred.length > 0 ? preferred : [builtinClientOf(input.probe)];
    // Assignments are spelled out only for several clients: codex and kimi with codex assigned to
    // "tests" read "codex (tests)、kimi".
    if (clients.length === 1) lines.push(input.texts.swarmPrefix(clients[0]));
    else {
      const routes = input.probe?.assignments ?? {};
      const routing = clients
        .map((client) => (trimText(routes[client]) ? `${client} (${trimText(routes[client])})` : client))
        .join("、");
      lines.push(input.texts.swarmPrefixMulti(routing));
    }
    // A missing probe or an unset flag counts as isolation on; only an explicit false drops the
    // line.
    if (input.probe?.worktreeIsolation !== false) lines.push(input.texts.swarmWorktree);
  }
  if (input.mode === "plan") lines.push(input.texts.planPrefix);
  lines.push(input.text);
  // Blank entries vanish whole, while empty lines inside the user's text stay. Blank text without
  // swarm or plan gives "", which submitComposer refuses.
  return lines.filter((line) => line.trim()).join("\n");
}

/** Counts nested drag enters and leaves of file drags, so leaving through a child keeps the hint. */
export function dragDepthAfter(depth: number, event: "enter" | "leave" | "drop"): number {
  // Browsers fire the enter of a child before the leave of its parent, so the depth goes 1, 2, 1
  // and does not touch 0.
  if (event === "enter") return depth + 1;
  if (event === "leave") return Math.max(0, depth - 1);
  return 0;
}

export const carriesFiles = (transfer: DataTransfer | null | undefined) =>
  !!transfer && Array.from(transfer.types ?? []).includes("Files");

/**
 * A status outside this set is replaced by one derived from the list the task came from.
 */
const REFERENCE_STATUSES = new Set(["running", "completed", "failed", "interrupted", "cancelled"]);

/**
 * The tasks the host conversation links to: the ledger's first, then the tasks it started during a host
 * exchange that the task lists name; one entry per session, the last eight kept.
 */
export function hostTaskReferences(input: {
  ledger: readonly LedgerTaskReference[];
  recentHostTaskIds: readonly string[];
  items: readonly HomeTaskItem[];
  t: Translator;
}): LedgerTaskReference[] {
  // Both passes share this set, so a session already in the ledger keeps the ledger's entry.
  const seen = new Set<string>();
  const references: LedgerTaskReference[] = [];
  for (const reference of input.ledger) {
    if (seen.has(reference.sessionId)) continue;
    seen.add(reference.sessionId);
    references.push(reference);
  }
  // Images and tasks are numbered apart: a task, an image and a task become task 1, image 1 and
  // task 2. Ledger entries do not advance either count.
  let images = 0;
  let tasks = 0;
  for (const id of input.recentHostTaskIds) {
    const item = input.items.find((entry) => entry.id === id);
    if (!item || seen.has(id)) continue;
    seen.add(id);
    const isImage = IMAGE_WORDS.test(`${item.title ?? ""} ${item.detail ?? ""} ${item.snippet ?? ""}`);
    const status = trimText(item.status).toLowerCase();
    const detail = trimText(item.detail) || trimText(item.activeTool);
    references.push({
      sessionId: id,
      label: isImage
        ? input.t("autoDiscovery.host.imageReference", { index: (images += 1) })
        : input.t("autoDiscovery.host.taskReference", { index: (tasks += 1) }),
      title: trimText(item.title) || input.t("autoDiscovery.tasks.untitled", { id }),
      statusLabel: taskStatusLabel(
        REFERENCE_STATUSES.has(status) ? status : item.source === "done" ? "completed" : "running",
        input.t,
      ),
      ...(detail ? { detail } : {}),
    });
  }
  // The cut comes after the numbering and drops from the front, so ledger entries go first and the
  // labels left may start above 1.
  return references.slice(-MAX_LEDGER_TASK_REFERENCES);
}
