// The source-topic onboarding as the home screen shows it: one state folded from the backend's
// `source_topic_status` events (the build's phase, the onboarding card, the progress terminal's rows and the
// profile tags). Pure functions; the shell keeps the state.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { recordOf } from "../../../shared/recordOf.ts";
import { asMessageKey, type MessageKey, type Translator } from "../../i18n/index.ts";

/**
 * Each phase is also part of a message key, canvas.onboarding.<phase>.title and .body, so a new
 * phase needs both messages.
 */
export type OnboardingPhase =
  | "idle"
  | "finding_files"
  | "extracting_topics"
  | "clustering_topics"
  | "summarizing_profile"
  | "completed"
  | "failed";

export type TerminalRowKind = "source" | "topic" | "graph" | "ready";
/**
 * A waiting row has nothing to report yet. The merge keeps rows other than ready from falling back
 * to waiting, but a live row may still replace a done one.
 */
export type TerminalRowState = "live" | "done" | "waiting";

/**
 * The id is the merge key across events, so it must stay the same for the same subject:
 * "source:<class>", "source_incremental:<status>", or the fixed "source:total", "topic", "graph"
 * and "ready".
 */
export interface SourceTopicTerminalRow {
  id: string;
  kind: TerminalRowKind;
  text: string;
  state: TerminalRowState;
}

export interface OnboardingCardMetric {
  label: string;
  value: string;
}

export interface ProfileTag {
  label: string;
  score: number;
}

/**
 * The fields typed unknown hold backend values as they arrived, unchecked, so readers must
 * validate them. runId stays null until an event names a run.
 */
export interface SourceTopicOnboardingState {
  active: boolean;
  runId: string | null;
  status: string;
  phase: OnboardingPhase;
  cardTitle: string;
  cardBody: string;
  cardMetrics: OnboardingCardMetric[];
  terminalTitle: string;
  terminalLines: SourceTopicTerminalRow[];
  /**
   * The reducer only carries this over, and resets it to false when the run changes.
   */
  terminalHidden: boolean;
  topicOutline: unknown;
  profileTags: ProfileTag[];
  /**
   * Carried and reset like terminalHidden. isSourceTopicGraphComplete reads the flag of the same
   * name from its graph argument, not from this state.
   */
  finalGraphSnapshotSeen: boolean;
  lanes?: unknown;
  sourceTopicProgress?: unknown;
  sourcesConsidered?: unknown;
  sourcesIngested?: unknown;
  leafTopicsSeen?: unknown;
  topicCountsByLevel?: unknown;
  workspaceDir?: unknown;
  databasePath?: unknown;
  /**
   * Milliseconds from Date.now(), set by the first reduced event and kept afterwards, while
   * updatedAt moves with each event.
   */
  startedAt?: number;
  updatedAt?: number;
}

/**
 * Sort rank of the row kinds. Because the cap cuts from the front, this order also decides what is
 * lost first: source rows go before topic, graph and ready.
 */
export const TERMINAL_ROW_KIND_ORDER: Readonly<Record<string, number>> = {
  source: 0,
  topic: 1,
  graph: 2,
  ready: 3,
};
const OTHER_KIND_ORDER = 9;
export const MAX_SOURCE_CLASS_ROWS = 8;
export const MAX_TERMINAL_ROWS = 40;

/**
 * Phases the backend may name itself. Kept as plain strings so that includes() accepts any text;
 * that check is what justifies the cast to OnboardingPhase.
 */
const BUILD_PHASES = ["finding_files", "extracting_topics", "clustering_topics", "summarizing_profile"];

/**
 * Maps backend class names to the name used in the label's message key. Several spellings can
 * share a label, but the rows stay separate because their ids use the raw class.
 */
const SOURCE_CLASS_NAMES: Readonly<Record<string, string>> = {
  coding_agent_session: "codingAgentSessions",
  coding_agent_sessions: "codingAgentSessions",
  default_documents: "documents",
  local_documents: "documents",
  onboarding_documents: "onboardingDocuments",
  collected_websites: "websites",
  provider_feed: "xSaves",
  context: "context",
  screenshot: "screenshots",
  screenshots: "screenshots",
  session: "ilvoSessions",
  ilvo_sessions: "ilvoSessions",
  voice_memo: "voiceMemos",
  voice_memos: "voiceMemos",
  image_trait: "imageTraits",
  image_traits: "imageTraits",
};

/**
 * Serves both as the display order and as the set of statuses that have a message of their own, so
 * an addition here also needs a message.
 */
const INCREMENTAL_ORDER = ["new", "changed", "unchanged", "error", "unknown"];

type Record_ = Record<string, unknown>;
/**
 * Anything but a string becomes "", which matches none of the words it is compared with.
 */
const lowerTrim = (value: unknown): string => (typeof value === "string" ? value.trim().toLowerCase() : "");
const collapse = (text: string) => text.replace(/\s+/g, " ").trim();

/**
 * Overrides are spread last, so a key passed explicitly as undefined replaces its default. The
 * arrays are new on each call and not shared between states.
 */
export function createSourceTopicOnboardingState(
  overrides: Partial<SourceTopicOnboardingState> = {},
): SourceTopicOnboardingState {
  return {
    active: false,
    runId: null,
    status: "idle",
    phase: "idle",
    cardTitle: "",
    cardBody: "",
    cardMetrics: [],
    terminalTitle: "",
    terminalLines: [],
    terminalHidden: false,
    topicOutline: null,
    profileTags: [],
    finalGraphSnapshotSeen: false,
    ...overrides,
  };
}

/** A finite number truncated and at least 0; anything else 0. */
function toCount(value: unknown): number {
  // Numeric text is accepted: "12.9" gives 12, while -3, "abc" and null give 0.
  const number = typeof value === "number" ? value : typeof value === "string" ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.max(0, Math.trunc(number)) : 0;
}

/** The sum of the per-level topic counts; negatives and non-numbers count 0. */
export function sumLevelCounts(value: unknown): number {
  // For example { 1: 12, 2: "3", 3: -4 } gives 15. Fractions are added as they are; callers that
  // need a whole number truncate afterwards.
  let sum = 0;
  for (const count of Object.values(recordOf(value))) {
    const number = Number(count);
    // The type check is needed because Number(true) is 1, so a boolean would otherwise count as a
    // topic.
    if (typeof count === "number" || typeof count === "string")
      if (Number.isFinite(number) && number > 0) sum += number;
  }
  return sum;
}

export function formatThousands(value: number): string {
  const sign = value < 0 ? "-" : "";
  const digits = String(Math.trunc(Math.abs(value)));
  // Puts a comma at each place inside the number that is followed by a multiple of three digits,
  // so 1234567 becomes 1,234,567. The separator is the same in every language.
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

export function formatConnectionsText(nodes: number, edges: number, t: Translator): string {
  // Singular for exactly 1, so 0 takes the plural form. The key is assembled at run time, hence
  // asMessageKey.
  const unit = (kind: "node" | "edge", count: number) =>
    t(asMessageKey(`autoDiscovery.sourceTopicTerminal.unit.${kind}.${count === 1 ? "one" : "other"}`));
  return t("autoDiscovery.sourceTopicTerminal.connections.count", {
    nodes: formatThousands(nodes),
    nodeUnit: unit("node", nodes),
    edges: formatThousands(edges),
    edgeUnit: unit("edge", edges),
  });
}

/**
 * Tells the caller whether to feed an event to the reducer, which does not check this itself.
 */
export function isSourceTopicOnboardingEvent(
  event: unknown,
  state?: SourceTopicOnboardingState | null,
): boolean {
  const payload = recordOf(event);
  const onboarding = recordOf(payload.source_topic_onboarding);
  // The rejections must come before the tests below, since a reset or maintenance event may carry
  // the onboarding flag or arrive while a run is known.
  if (payload.reset || payload.maintenance || lowerTrim(payload.mode) === "maintenance") return false;
  if (onboarding.skipped === "already_attempted") return false;
  // Once the state has a run id, an event that was not rejected above is accepted whatever it
  // contains, even if it names another run.
  if (payload.onboarding || lowerTrim(payload.mode) === "onboarding" || state?.runId) return true;
  // Presence of the key decides, so an empty or null outline counts too.
  if ("source_topic_onboarding" in payload || "topic_outline" in payload) return true;
  const topicLane = lowerTrim(recordOf(recordOf(payload.lanes).topic).status);
  return topicLane === "running" || topicLane === "completed" || topicLane === "failed";
}

/**
 * Works from this event alone, without the previous phase, so the phase can move backwards between
 * events. A final status wins over a named phase, and a named phase over one inferred from counts.
 */
function resolveOnboardingPhase(payload: Record_): OnboardingPhase {
  if (payload.status === "failed") return "failed";
  if (payload.status === "completed") return "completed";
  const phase = lowerTrim(recordOf(payload.source_topic_onboarding).phase);
  if (BUILD_PHASES.includes(phase)) return phase as OnboardingPhase;
  // No recognised phase was named, so progress is inferred: counted topics mean that extraction
  // has begun, whatever the source counts say.
  if (sumLevelCounts(payload.topic_counts_by_level) > 0) return "extracting_topics";
  // The onboarding flag or mode is enough, so a build that has read nothing yet shows as finding
  // files and not as idle.
  if (
    toCount(payload.sources_ingested) > 0 ||
    toCount(payload.sources_considered) > 0 ||
    payload.onboarding ||
    lowerTrim(payload.mode) === "onboarding"
  )
    return "finding_files";
  return "idle";
}

/**
 * Returns null, not an empty list, when there is no usable tag; the reducer relies on this to keep
 * the tags it already has.
 */
export function parseProfileTags(progress: unknown): ProfileTag[] | null {
  const tags = recordOf(recordOf(recordOf(progress).details).profile_tags).tags;
  if (!Array.isArray(tags)) return null;
  const parsed: ProfileTag[] = [];
  for (const entry of tags) {
    if (!isPlainObject(entry)) continue;
    const label = typeof entry.label === "string" ? entry.label.trim() : "";
    const score = typeof entry.score === "number" ? entry.score : Number.NaN;
    if (!label || !Number.isFinite(score)) continue;
    // Rounds to four decimals and then limits to 0 to 1: 0.123456 becomes 1234.56, 1235 and
    // finally 0.1235.
    parsed.push({ label, score: Math.min(1, Math.max(0, Math.round(score * 10000) / 10000)) });
  }
  return parsed.length ? parsed : null;
}

function buildCardMetrics(payload: Record_, t: Translator): OnboardingCardMetric[] {
  const given = recordOf(payload.source_topic_onboarding).metrics;
  // A non-empty list from the backend replaces the computed metrics entirely, even if the filter
  // then removes each of its entries.
  if (Array.isArray(given) && given.length) {
    return given
      .map((entry) => {
        const item = recordOf(entry);
        const label = typeof item.label === "string" ? item.label.trim() : "";
        // A value of 0 becomes the text "0", which passes the filter below; only missing or empty
        // values are dropped.
        const value = item.value === undefined || item.value === null ? "" : String(item.value);
        return { label, value };
      })
      .filter((metric) => metric.label && metric.value);
  }
  const metrics: OnboardingCardMetric[] = [];
  // Presence decides here, not size: with 0 ingested and 5 considered the result is 0 and the
  // metric is left out. sourceTotalCount treats the same input differently and gives 5.
  const sources =
    payload.sources_ingested !== undefined
      ? toCount(payload.sources_ingested)
      : toCount(payload.sources_considered);
  if (sources > 0) metrics.push({ label: t("canvas.onboarding.metric.sources"), value: String(sources) });
  const topics = sumLevelCounts(payload.topic_counts_by_level);
  if (topics > 0) metrics.push({ label: t("canvas.onboarding.metric.topics"), value: String(topics) });
  return metrics;
}

function sourceClassLabel(sourceClass: string, t: Translator): string {
  const name = SOURCE_CLASS_NAMES[sourceClass];
  if (name) return t(asMessageKey(`autoDiscovery.sourceTopicTerminal.source.${name}.label`));
  // An unlisted class is shown as words, "class_49" as "class 49". A name made of separators alone
  // leaves nothing and gets the generic label.
  const shown = collapse(sourceClass.replace(/[_-]+/g, " "));
  return shown || t("autoDiscovery.sourceTopicTerminal.source.generic.label");
}

function incrementalStatusLabel(status: string, t: Translator): string {
  if (INCREMENTAL_ORDER.includes(status))
    return t(asMessageKey(`autoDiscovery.sourceTopicTerminal.incremental.${status}.label`));
  return t("autoDiscovery.sourceTopicTerminal.incremental.generic.label", {
    status: collapse(status.replace(/[_-]/g, " ")),
  });
}

/**
 * Collects ids in sets, so a source listed twice in a class counts once.
 */
function sourceIdsByClass(sources: unknown): Map<string, Set<string>> {
  const classes = new Map<string, Set<string>>();
  if (!Array.isArray(sources)) return classes;
  sources.forEach((entry, index) => {
    if (!isPlainObject(entry)) return;
    const sourceClass = (typeof entry.source_class === "string" && entry.source_class.trim()) || "source";
    // An entry without an id gets one from its position, so several such entries are counted
    // separately and do not collapse into one.
    const id = (typeof entry.source_id === "string" && entry.source_id.trim()) || `${sourceClass}:${index}`;
    if (!classes.has(sourceClass)) classes.set(sourceClass, new Set());
    classes.get(sourceClass)!.add(id);
  });
  return classes;
}

/**
 * Largest class first, with ties ordered by name, so that the cut to eight rows does not depend on
 * the order of the payload.
 */
function countSourcesByClass(sources: unknown): (readonly [string, number])[] {
  return [...sourceIdsByClass(sources)]
    .map(([name, ids]) => [name, ids.size] as const)
    .sort(([a, countA], [b, countB]) => countB - countA || a.localeCompare(b));
}

function sourceTotalCount(payload: Record_, progressMetrics: Record_): number {
  // Takes the first positive count in this order, so a reported 0 passes to the next: 0 ingested
  // and 5 considered give 5.
  const reported = [progressMetrics.source_count, payload.sources_ingested, payload.sources_considered]
    .map(toCount)
    .find((count) => count > 0);
  if (reported) return reported;
  let distinct = 0;
  for (const ids of sourceIdsByClass(payload.sources).values()) distinct += ids.size;
  return distinct;
}

/**
 * Prefers the per-level sum, then the progress metrics, and uses leaf_topics_seen when none of
 * those is positive. The result may be 0, which the topic row shows as a word.
 */
function onboardingTopicCount(payload: Record_, progressMetrics: Record_): number {
  const levelSum = sumLevelCounts(payload.topic_counts_by_level);
  return (
    [levelSum, progressMetrics.leaf_topic_count, progressMetrics.topic_count]
      .map(toCount)
      .find((count) => count > 0) ?? toCount(payload.leaf_topics_seen)
  );
}

/**
 * Spellings that normalise to the same status are added up: "New" with 2 and " new " with 3 give
 * new with 5. Statuses with a count of 0 get no row.
 */
function incrementalSourceCounts(value: unknown): [string, number][] {
  const counts = new Map<string, number>();
  for (const [raw, count] of Object.entries(recordOf(value))) {
    const n = toCount(count);
    if (n <= 0) continue;
    const status = raw.trim().toLowerCase().replace(/\s+/g, "_") || "unknown";
    counts.set(status, (counts.get(status) ?? 0) + n);
  }
  // Statuses outside the list rank after "unknown" and are then sorted by name.
  const rank = (status: string) => {
    const index = INCREMENTAL_ORDER.indexOf(status);
    return index === -1 ? INCREMENTAL_ORDER.length : index;
  };
  return [...counts].sort(([a], [b]) => rank(a) - rank(b) || a.localeCompare(b));
}

/**
 * Builds the rows that this event alone supports; mergeTerminalRows reconciles them with what is
 * already shown. An empty result for other statuses makes the reducer keep its rows and title
 * within the same run.
 */
function buildTerminalRows(
  payload: Record_,
  phase: OnboardingPhase,
  t: Translator,
): SourceTopicTerminalRow[] {
  const status = payload.status;
  const active = status === "started" || status === "running";
  const terminal = status === "completed" || status === "failed";
  if (!active && !terminal) return [];
  const rows: SourceTopicTerminalRow[] = [];
  // With no value the row is just the label, as for ready. A row whose text comes out empty is
  // skipped.
  const push = (id: string, kind: TerminalRowKind, label: string, value: string, state: TerminalRowState) => {
    const text = collapse(value ? t("autoDiscovery.sourceTopicTerminal.row", { label, value }) : label);
    if (text) rows.push({ id, kind, text, state });
  };
  const word = (name: string) => t(asMessageKey(`autoDiscovery.sourceTopicTerminal.state.${name}`));
  const progressMetrics = recordOf(recordOf(payload.source_topic_progress).metrics);

  // Reading counts as finished in any phase past finding_files. A running event can still resolve
  // to idle, so that phase is excluded explicitly.
  const sourcesDone = terminal || (phase !== "idle" && phase !== "finding_files");
  const classes = countSourcesByClass(payload.sources);
  const read = (count: number) =>
    t("autoDiscovery.sourceTopicTerminal.sources.read", { count: formatThousands(count) });
  // Without a usable sources list a single row stands for the total, showing a count if there is
  // one and a word such as reading or waiting otherwise.
  if (!classes.length) {
    const total = sourceTotalCount(payload, progressMetrics);
    push(
      "source:total",
      "source",
      t("autoDiscovery.sourceTopicTerminal.source.codingAgentSessions.label"),
      total > 0 ? read(total) : word(active ? "reading" : "waiting"),
      total > 0 ? (sourcesDone ? "done" : "live") : active ? "live" : "waiting",
    );
  } else {
    // The classes are already sorted by size, so the slice keeps the largest.
    for (const [name, count] of classes.slice(0, MAX_SOURCE_CLASS_ROWS))
      push(`source:${name}`, "source", sourceClassLabel(name, t), read(count), sourcesDone ? "done" : "live");
  }

  // These counts are marked done as soon as they appear, even while the build is still running.
  for (const [incremental, count] of incrementalSourceCounts(payload.source_incremental_counts))
    push(
      `source_incremental:${incremental}`,
      "source",
      incrementalStatusLabel(incremental, t),
      formatThousands(count),
      "done",
    );

  const topicCount = onboardingTopicCount(payload, progressMetrics);
  // Topics are finished once clustering begins, so a count reported during clustering shows as
  // done while the same count during extraction is live.
  const topicsDone = terminal || phase === "clustering_topics" || phase === "summarizing_profile";
  push(
    "topic",
    "topic",
    t("autoDiscovery.sourceTopicTerminal.topics.label"),
    topicCount > 0
      ? t("autoDiscovery.sourceTopicTerminal.topics.found", { count: formatThousands(topicCount) })
      : word(phase === "extracting_topics" ? "finding" : "waiting"),
    topicCount > 0 ? (topicsDone ? "done" : "live") : phase === "extracting_topics" ? "live" : "waiting",
  );

  const stats = recordOf(payload.source_topic_graph_stats);
  const nodes = toCount(stats.nodes);
  // Decides the wording only while no nodes are reported. Once there are nodes the row stays live
  // until the build completes or fails.
  const mapping = phase === "clustering_topics" || phase === "summarizing_profile";
  push(
    "graph",
    "graph",
    t("autoDiscovery.sourceTopicTerminal.connections.label"),
    nodes > 0 ? formatConnectionsText(nodes, toCount(stats.edges), t) : word(mapping ? "mapping" : "waiting"),
    nodes > 0 ? (terminal ? "done" : "live") : mapping ? "live" : "waiting",
  );

  const readyKey: MessageKey =
    status === "failed"
      ? "autoDiscovery.sourceTopicTerminal.ready.failed"
      : status === "completed"
        ? "autoDiscovery.sourceTopicTerminal.ready.label"
        : "autoDiscovery.sourceTopicTerminal.ready.generating";
  // A failed build also marks this row done; the text carries the outcome.
  push("ready", "ready", t(readyKey), "", terminal ? "done" : "waiting");
  return rows;
}

/**
 * Replaces rows by id, in place, and appends new ones. A kept row with no incoming counterpart
 * stays as it is. The previous array is copied, not changed.
 */
function mergeTerminalRows(
  previous: readonly SourceTopicTerminalRow[],
  incoming: readonly SourceTopicTerminalRow[],
  terminal: boolean,
): SourceTopicTerminalRow[] {
  if (!incoming.length) return [...previous];
  const merged = [...previous];
  for (const row of incoming) {
    const index = merged.findIndex((kept) => kept.id === row.id);
    if (index === -1) {
      merged.push(row);
      continue;
    }
    const kept = merged[index]!;
    // An event without counts builds waiting rows, which would erase a text such as "Topics: 12
    // found". The ready row is exempt so that it can return to its generating text when a build
    // runs again.
    if (row.state === "waiting" && kept.state !== "waiting" && row.id !== "ready") {
      // The final event may lack the count too, so the kept text stays and only its state is
      // closed; otherwise the row would look live after the build has ended.
      if (terminal && kept.state !== "done") merged[index] = { ...kept, state: "done" };
      continue;
    }
    merged[index] = row;
  }
  const order = (row: SourceTopicTerminalRow) => TERMINAL_ROW_KIND_ORDER[row.kind] ?? OTHER_KIND_ORDER;
  // Sorts by kind and, within a kind, by merge position, so rows keep the order in which they
  // first appeared. The slice keeps the last 40: of 51 rows, the first 11 go.
  return merged
    .map((row, position) => ({ row, position }))
    .sort((a, b) => order(a.row) - order(b.row) || a.position - b.position)
    .map(({ row }) => row)
    .slice(-MAX_TERMINAL_ROWS);
}

/**
 * Ids become strings, so 7 and "7" are the same run. An empty run_id falls through to
 * batch_run_id, while 0 is kept as "0".
 */
const runIdOf = (payload: Record_): string | null => {
  for (const value of [payload.run_id, payload.batch_run_id])
    if (value !== undefined && value !== null && value !== "") return String(value);
  return null;
};

/**
 * Returns a new state and leaves the previous one untouched; the clock is its one outside input.
 * Events should pass isSourceTopicOnboardingEvent first, since nothing is filtered here.
 */
export function reduceSourceTopicOnboarding(
  event: unknown,
  t: Translator,
  previous: SourceTopicOnboardingState = createSourceTopicOnboardingState(),
  assistantName = "Tamsel",
): SourceTopicOnboardingState {
  const payload = recordOf(event);
  const onboarding = recordOf(payload.source_topic_onboarding);
  const phase = resolveOnboardingPhase(payload);
  // An event without a run id is taken to belong to the current run.
  const runId = runIdOf(payload) ?? previous.runId;
  // Going from no id to a first id is not a change, so rows gathered before the run was named are
  // kept.
  const runChanged = previous.runId !== null && previous.runId !== runId;
  // An event without a status gives "", which also turns active off.
  const status = typeof payload.status === "string" ? payload.status : String(payload.status ?? "");
  const terminal = status === "completed" || status === "failed";
  const incoming = buildTerminalRows(payload, phase, t);
  const rows = mergeTerminalRows(runChanged ? [] : previous.terminalLines, incoming, terminal);
  const cardTitle = typeof onboarding.card_title === "string" ? onboarding.card_title.trim() : "";
  const cardBody = typeof onboarding.card_body === "string" ? onboarding.card_body.trim() : "";
  // Tests for the key, so an explicit null overwrites the kept value and a missing key does not.
  // sourceTopicProgress uses ?? instead, so there a null keeps the older value.
  const latest = (key: string, kept: unknown) => (key in payload ? payload[key] : kept);
  const tags = parseProfileTags(payload.source_topic_progress);
  const now = Date.now();
  return {
    ...previous,
    active: status === "started" || status === "running",
    runId,
    status,
    phase,
    cardTitle: cardTitle || t(asMessageKey(`canvas.onboarding.${phase}.title`)),
    cardBody: cardBody || t(asMessageKey(`canvas.onboarding.${phase}.body`), { assistantName }),
    cardMetrics: buildCardMetrics(payload, t),
    terminalTitle: incoming.length
      ? t("autoDiscovery.sourceTopicTerminal.title")
      : runChanged
        ? ""
        : previous.terminalTitle,
    terminalLines: rows,
    terminalHidden: runChanged ? false : previous.terminalHidden,
    topicOutline: latest("topic_outline", previous.topicOutline),
    lanes: latest("lanes", previous.lanes),
    sourcesConsidered: latest("sources_considered", previous.sourcesConsidered),
    sourcesIngested: latest("sources_ingested", previous.sourcesIngested),
    leafTopicsSeen: latest("leaf_topics_seen", previous.leafTopicsSeen),
    topicCountsByLevel: latest("topic_counts_by_level", previous.topicCountsByLevel),
    workspaceDir: latest("workspace_dir", previous.workspaceDir),
    databasePath: latest("database_path", previous.databasePath),
    sourceTopicProgress: payload.source_topic_progress ?? previous.sourceTopicProgress ?? null,
    profileTags: tags ?? (runChanged ? [] : previous.profileTags),
    finalGraphSnapshotSeen: runChanged ? false : previous.finalGraphSnapshotSeen,
    startedAt: previous.startedAt ?? now,
    updatedAt: now,
  };
}

/**
 * Completion may come from the topic lane or from the overall status; either is enough.
 */
export function isSourceTopicGraphComplete(
  state: SourceTopicOnboardingState,
  graph: { droppedEvents?: number; finalGraphSnapshotSeen?: boolean },
): boolean {
  const lane = lowerTrim(recordOf(recordOf(state.lanes).topic).status);
  const completed = lane === "completed" || lowerTrim(state.status) === "completed";
  if (!completed) return false;
  // With dropped events the graph may have gaps that only a final snapshot fills: 2 dropped
  // without a snapshot is incomplete, 0 dropped needs none.
  return !((graph.droppedEvents ?? 0) > 0 && !graph.finalGraphSnapshotSeen);
}

/**
 * A failed onboarding stays visible although it is no longer active; a completed one does not.
 */
export function isOnboardingVisualActive(state: SourceTopicOnboardingState | null | undefined): boolean {
  if (!state) return false;
  return state.active || state.status === "failed" || state.phase === "failed";
}
