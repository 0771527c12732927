// The scripted source-topic onboarding of a fresh workspace, and the homepage tour. The user's start
// (`source_topic_run`) or the opening check of a workspace that has not been onboarded starts a live run, one
// at a time (a check during the run answers its latest status): its statuses (run id, phases, profile tags, the
// proposed tasks on the graph's sources), the narration (opening, topics, profile) as onboarding speech, the graph as a snapshot and
// patches, then the final status and `ilvo_status` "source_topic_onboarding.completed". Shown texts and
// speech follow the profile's language; protocol values do not. The graph's sources are notes written in the
// workspace. The finished run and its graph are kept in the workspace, so the next check answers an idle run
// and a restarted program answers the same map. `source_topic_homepage_tour` drives the tour
// over the controls the page can show and then reports it completed under the tour's task id.
// Switches: STANDIN_BACKEND_ONBOARDING_RUN ("off": every check answers an idle run), STANDIN_BACKEND_ONBOARDING_PACE_MS
// (pause between the run's steps, default 600), STANDIN_BACKEND_ONBOARDING_NARRATION_MS (each narration item
// a tone this long instead of speech), STANDIN_BACKEND_ONBOARDING_STREAMING ("1": narration in 200 ms chunks
// of one stream per item, with word timings).
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { generateSourceTopicGraph, type GeneratedGraph } from "../graph/graphGenerator.ts";
import { labelGraphForPerson } from "../graph/graphLabels.ts";
import { graphRunEvents, type GraphRunEvent } from "../graph/graphRun.ts";
import { storeGraph } from "../graphStore.ts";
import { ownFolder, workspaceOf, writeFileAtomically } from "../ownFolder.ts";
import { profileLanguage, textFor, type ProfileLanguage } from "../profileLanguage.ts";
import { writeSourceFiles } from "../sourceFiles.ts";
import { REPLY_SAMPLE_RATE, softTone, synthesizeSpeech } from "../speech.ts";
import type { StandInEvent } from "../output.ts";
import { profileNarrationStartedAction } from "./profileNarration.ts";
import { payloadOf, registerRequestHandler, type HandlerContext } from "./registry.ts";
import { waitForUiActionResult } from "./uiActionResults.ts";
import { envNumber } from "../envSettings.ts";
import { followGraphSnapshot, mapCountsOf } from "./graphRuns.ts";
import { sendWorkspaceFiles } from "./workspaceFiles.ts";

const RECORD_FILE = "source-topic-onboarding.json";
const NARRATION_SOURCE = "source_topic_onboarding_tts";
const TOUR_TASK_PREFIX = "source-topic-homepage-tour:";
const STREAM_CHUNK_SECONDS = 0.2;
const GRAPH_NODES = 24;
const GRAPH_SEED = 7;
const TOUR_ACTION_WAIT_MS = 20_000;

const runSwitchOff = () => (process.env.STANDIN_BACKEND_ONBOARDING_RUN ?? "").trim().toLowerCase() === "off";
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Whether this workspace finished an onboarding run before (then the check answers an idle run). */
export function workspaceOnboarded(): boolean {
  if (!workspaceOf()) return true;
  try {
    const path = join(ownFolder(), RECORD_FILE);
    if (!existsSync(path)) return false;
    return (JSON.parse(readFileSync(path, "utf8")) as { completed?: unknown }).completed === true;
  } catch {
    return true;
  }
}

function recordOnboarded(runId: string): void {
  try {
    writeFileAtomically(
      join(ownFolder(), RECORD_FILE),
      `${JSON.stringify({ completed: true, run_id: runId, completed_at: new Date().toISOString() })}\n`,
    );
  } catch (error) {
    process.stderr.write(`stand-in backend: the onboarding run was not kept: ${(error as Error).message}\n`);
  }
}

function keepGraph(runId: string, snapshot: GraphRunEvent): void {
  try {
    storeGraph({
      run_id: runId,
      revision: Number(snapshot.payload.revision) || 0,
      graph: snapshot.payload.graph as Record<string, unknown>,
    });
  } catch (error) {
    process.stderr.write(`stand-in backend: the onboarding map was not kept: ${(error as Error).message}\n`);
  }
}

let runCount = 0;
let activeRun: string | null = null;
/** The last status the active run reported: what a check or a start request during the run answers. */
let activeRunStatus: StandInEvent | null = null;

const NARRATION: Record<ProfileLanguage, { opening: string; topic: string; profile: string }> = {
  en: {
    opening: "Hello. I am reading through your sources to build your map.",
    topic: "These are the topics that stand out across your work.",
    profile: "And this is the profile I see in them.",
  },
  zh: {
    opening: "你好。我正在阅读你的资料，为你建立关系图。",
    topic: "这些是你的资料里最突出的主题。",
    profile: "这是我从中看到的你的画像。",
  },
};

async function narrationAudio(text: string, language: ProfileLanguage): Promise<Int16Array> {
  const toneMs = envNumber("STANDIN_BACKEND_ONBOARDING_NARRATION_MS", -1);
  if (toneMs >= 0) return new Int16Array(Math.max(1, Math.round((REPLY_SAMPLE_RATE * toneMs) / 1000)));
  const spoken = await synthesizeSpeech(text, language);
  return spoken.samples.length ? spoken.samples : softTone(text);
}

const base64Of = (samples: Int16Array) => {
  const bytes = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, index) => bytes.writeInt16LE(sample, index * 2));
  return bytes.toString("base64");
};

const CHINESE_WORDS = new Intl.Segmenter("zh", { granularity: "word" });

/** The words of a narration item: by spaces, or for Chinese, which has none, by a word segmenter. */
export function narrationWords(text: string, language: ProfileLanguage): string[] {
  if (language === "en") return text.split(/\s+/).filter(Boolean);
  return [...CHINESE_WORDS.segment(text)].filter((part) => part.isWordLike).map((part) => part.segment);
}

/** Word timings spread over the item's length, as a speech service would report them. */
function wordTimings(text: string, language: ProfileLanguage, durationMs: number) {
  const words = narrationWords(text, language);
  const step = durationMs / Math.max(1, words.length);
  return words.map((word, index) => ({
    index,
    word,
    start_ms: Math.round(index * step),
    end_ms: Math.round((index + 1) * step),
  }));
}

async function narrate(
  context: HandlerContext,
  item: {
    runId: string;
    section: "status" | "topic" | "profile";
    phase: string;
    text: string;
    index: number;
    language: ProfileLanguage;
    taskId?: string;
  },
): Promise<void> {
  const samples = await narrationAudio(item.text, item.language);
  const durationMs = (samples.length / REPLY_SAMPLE_RATE) * 1000;
  const common = {
    run_id: item.runId,
    section: item.section,
    narration_phase: item.phase,
    item_index: item.index,
    source: NARRATION_SOURCE,
    ...(item.taskId ? { task_id: item.taskId } : {}),
  };
  // The profile narration tells the home screen to reveal the profile tags over its playing time.
  if (item.section === "profile") context.emit(profileNarrationStartedAction(item.runId, durationMs));
  const streaming = (process.env.STANDIN_BACKEND_ONBOARDING_STREAMING ?? "").trim() === "1";
  const audio = (pcm: Int16Array, payload: Record<string, unknown>, text?: string): StandInEvent => ({
    type: "ilvo_audio_output",
    ilvo: {
      kind: "audio_output",
      pcm24_base64: base64Of(pcm),
      sample_rate: REPLY_SAMPLE_RATE,
      source: NARRATION_SOURCE,
      raw_type: "source_topic_onboarding.narration",
      ...(text ? { text } : {}),
      payload: { ...common, ...payload },
    },
  });
  if (!streaming) {
    context.emit(audio(samples, { streaming: false }, item.text));
    return;
  }
  const streamId = `${item.runId}:${item.section}:${item.index}`;
  const chunk = Math.round(REPLY_SAMPLE_RATE * STREAM_CHUNK_SECONDS);
  const count = Math.max(1, Math.ceil(samples.length / chunk));
  const words = wordTimings(item.text, item.language, durationMs);
  context.emit({
    type: "source_topic_tts_word_timing",
    payload: {
      stream_id: streamId,
      run_id: item.runId,
      status: "complete",
      words,
      word_count: words.length,
    },
  });
  for (let index = 0; index < count; index += 1) {
    const last = index === count - 1;
    context.emit(
      audio(
        samples.subarray(index * chunk, (index + 1) * chunk),
        {
          streaming: true,
          stream_id: streamId,
          stream_chunk_index: index,
          stream_final: last,
          item_final: last,
        },
        index === 0 ? item.text : undefined,
      ),
    );
  }
}

/** The run's own statuses: every field a real onboarding status carries that the page reads. */
function status(runId: string, fields: Record<string, unknown>): StandInEvent {
  return {
    type: "source_topic_status",
    payload: { run_id: runId, onboarding: true, mode: "onboarding", ...fields },
  };
}

const SOURCES = [
  { source_class: "coding_agent_sessions", source_id: "sessions-1" },
  { source_class: "coding_agent_sessions", source_id: "sessions-2" },
  { source_class: "local_documents", source_id: "documents-1" },
];
const PROFILE_TAGS: Record<ProfileLanguage, Array<{ label: string; score: number }>> = {
  en: [
    { label: "Builder", score: 0.82 },
    { label: "Researcher", score: 0.64 },
  ],
  zh: [
    { label: "构建者", score: 0.82 },
    { label: "研究者", score: 0.64 },
  ],
};
// Shown as it stands on the voice status line, so it speaks of the user's map, not of the run's insides.
const COMPLETED_MESSAGE = {
  en: "Your map is ready",
  zh: "你的关系图已准备好",
};
/**
 * The run's proposed tasks, each resting on source nodes of the run's graph (the first one is the card's
 * node), so the home screen offers them as proposals with their sources.
 */
function onboardingTasks(graph: GeneratedGraph, language: ProfileLanguage): Array<Record<string, unknown>> {
  const say = (texts: { en: string; zh: string }) => textFor(language, texts);
  const sources = graph.nodes.filter((node) => node.kind === "source").map((node) => node.id);
  const pick = (...indexes: number[]) =>
    [...new Set(indexes.map((index) => sources[index % Math.max(1, sources.length)]))].filter(
      (id): id is string => !!id,
    );
  return [
    {
      id: "stand-in-task-1",
      title: say({ en: "Sketch the map's next topic", zh: "勾画关系图的下一个主题" }),
      task: say({
        en: "Sketch the next topic the map should grow into from the sources it shares",
        zh: "根据两份资料的共同点，勾画关系图接下来应当延伸的主题",
      }),
      description: say({
        en: "Two of your sources point the same way; a short sketch shows where the map goes next.",
        zh: "你的两份资料指向同一个方向；一份简短的草图能说明关系图接下来的走向。",
      }),
      status: "suggested",
      confidence: "medium",
      source_ids: pick(0, 1),
      metadata: {
        plan_steps:
          language === "zh"
            ? ["阅读两份资料", "列出它们的共同点", "写下 topic-sketch.md"]
            : ["Read both sources", "List what they share", "Write topic-sketch.md"],
      },
    },
    {
      id: "stand-in-task-2",
      title: say({ en: "Read the newest saved source", zh: "阅读最新保存的资料" }),
      task: say({
        en: "Read the newest saved source and note what it adds to the map",
        zh: "阅读最新保存的资料，记下它给关系图带来的新内容",
      }),
      status: "suggested",
      confidence: "high",
      source_ids: pick(2),
    },
  ];
}

/** The user's map: the generated graph under a person's labels, its sources notes in the workspace. */
function onboardingGraph(language: ProfileLanguage): GeneratedGraph {
  const graph = generateSourceTopicGraph({ nodes: GRAPH_NODES, seed: GRAPH_SEED });
  labelGraphForPerson(graph, language, GRAPH_SEED);
  if (workspaceOf()) {
    try {
      writeSourceFiles(graph, language);
    } catch (error) {
      process.stderr.write(
        `stand-in backend: the onboarding sources cite no file: ${(error as Error).message}\n`,
      );
    }
  }
  return graph;
}

async function runOnboarding(context: HandlerContext, runId: string): Promise<void> {
  const language = profileLanguage();
  const narration = NARRATION[language];
  const tags = PROFILE_TAGS[language];
  const paceMs = envNumber("STANDIN_BACKEND_ONBOARDING_PACE_MS", 600);
  const current = () => activeRun === runId;
  const step = async (event: StandInEvent | (() => Promise<void>)) => {
    await pause(paceMs);
    if (!current()) return false;
    if (typeof event === "function") await event();
    else {
      if (event.type === "source_topic_status") activeRunStatus = event;
      context.emit(event);
    }
    return true;
  };
  const graph = onboardingGraph(language);
  // The notes were just written: the file list the page holds was read before them.
  sendWorkspaceFiles(context);
  // The counts a status reports are those of the map it streams.
  const counts = mapCountsOf(graph.nodes);
  const progress = {
    details: { profile_tags: { tags } },
    metrics: { source_count: counts.sources_ingested },
  };
  if (
    !(await step(
      status(runId, {
        status: "running",
        sources: SOURCES,
        sources_considered: SOURCES.length,
        source_topic_onboarding: { phase: "finding_files" },
      }),
    ))
  )
    return;
  if (
    !(await step(() =>
      narrate(context, {
        runId,
        section: "status",
        phase: "opening",
        text: narration.opening,
        index: 0,
        language,
      }),
    ))
  )
    return;
  if (
    !(await step(
      status(runId, {
        status: "running",
        sources: SOURCES,
        ...counts,
        source_topic_onboarding: { phase: "extracting_topics" },
        source_topic_progress: progress,
      }),
    ))
  )
    return;
  let finalSnapshot: GraphRunEvent | null = null;
  for (const event of graphRunEvents(graph, runId, GRAPH_SEED)) {
    if (!(await step(event as StandInEvent))) return;
    if (event.type === "source_topic_graph_snapshot") finalSnapshot = event;
  }
  if (
    !(await step(() =>
      narrate(context, {
        runId,
        section: "topic",
        phase: "topic_intro",
        text: narration.topic,
        index: 1,
        language,
      }),
    ))
  )
    return;
  if (
    !(await step(() =>
      narrate(context, {
        runId,
        section: "profile",
        phase: "profile",
        text: narration.profile,
        index: 2,
        language,
      }),
    ))
  )
    return;
  const stats = { nodes: graph.nodes.length, edges: graph.edges.length };
  if (
    !(await step(
      status(runId, {
        status: "completed",
        sources: SOURCES,
        ...counts,
        source_topic_progress: progress,
        source_topic_graph_stats: stats,
        source_topic_tasks: onboardingTasks(graph, language),
        lanes: { topic: { status: "completed" }, source_topic_task: { status: "completed" } },
        source_topic_onboarding: { phase: "summarizing_profile" },
      }),
    ))
  )
    return;
  // The map is kept before the run is marked done: a crash between the two runs onboarding again.
  // Only the finished map answers later asks: a page asking mid-run would take a part for the whole.
  if (finalSnapshot) {
    if (workspaceOf()) keepGraph(runId, finalSnapshot);
    followGraphSnapshot(runId, finalSnapshot);
  }
  recordOnboarded(runId);
  await step({
    type: "ilvo_status",
    ilvo: {
      status: "ready",
      raw_type: "source_topic_onboarding.completed",
      message: COMPLETED_MESSAGE[language],
      payload: { run_id: runId },
    },
  });
  activeRun = null;
  activeRunStatus = null;
}

/** Whether this workspace gets an onboarding run: it finished none, and the switch leaves runs on. */
const runWanted = () => !runSwitchOff() && !workspaceOnboarded();

/** Starts the workspace's onboarding run and answers its first status. */
function startOnboardingRun(context: HandlerContext): void {
  runCount += 1;
  const runId = `stand-in-onboarding-${Date.now().toString(36)}-${runCount}`;
  activeRun = runId;
  activeRunStatus = status(runId, { status: "started", source_topic_onboarding: { phase: "finding_files" } });
  context.reply(activeRunStatus);
  process.stderr.write(`stand-in backend: onboarding run ${runId} started\n`);
  void runOnboarding(context, runId).catch((error: unknown) => {
    process.stderr.write(`stand-in backend: onboarding run ${runId} failed: ${(error as Error).message}\n`);
    if (activeRun !== runId) return;
    activeRun = null;
    activeRunStatus = null;
  });
}

// The opening check: the run going on, else a run for a workspace that needs one, else an idle run.
registerRequestHandler("source_topic_onboarding_check", (context) => {
  const { request, reply } = context;
  if ((process.env.STANDIN_BACKEND_ONBOARDING_CHECK ?? "").trim().toLowerCase() === "silent") return;
  if (activeRun && activeRunStatus) {
    reply(activeRunStatus);
    return;
  }
  const asked = payloadOf(request);
  if (!runWanted()) {
    reply({
      type: "source_topic_status",
      payload: { status: "idle", onboarding: false, include_sessions: asked.include_sessions === true },
    });
    return;
  }
  startOnboardingRun(context);
});

// The user started the onboarding: the same run the check would start. A run going on is left as it is;
// with no run to start, an idle onboarding status tells the page that nothing runs.
registerRequestHandler("source_topic_run", (context) => {
  if (activeRun) {
    process.stderr.write(
      `stand-in backend: source_topic_run while run ${activeRun} goes on: nothing changes\n`,
    );
    return;
  }
  if (!runWanted()) {
    context.reply({
      type: "source_topic_status",
      payload: { status: "idle", onboarding: true, mode: "onboarding" },
    });
    return;
  }
  startOnboardingRun(context);
});

const tourAnimation = (kind: "agent_focus_circle" | "agent_focus_click", targetId: string) => ({
  kind,
  surface: "ilvo_home_homepage",
  target: "homepage_guided_tour_control",
  target_id: targetId,
  timeout_ms: 8000,
});

let tourActionCount = 0;

registerRequestHandler("source_topic_homepage_tour", async (context) => {
  const { request } = context;
  const requestId = typeof request.request_id === "string" ? request.request_id.trim() : "";
  const payload = payloadOf(request);
  const targets = Array.isArray(payload.visible_target_ids)
    ? payload.visible_target_ids.filter((id): id is string => typeof id === "string" && id.trim() !== "")
    : [];
  if (!requestId || !targets.length) {
    process.stderr.write(
      "stand-in backend: source_topic_homepage_tour without a request id or targets skipped\n",
    );
    return;
  }
  const steps = [
    ...targets.map((id) => ({
      action: "renderer.homepage_tour.focus_control",
      animation: tourAnimation("agent_focus_circle", id),
    })),
    {
      action: "renderer.homepage_tour.click_control",
      animation: tourAnimation("agent_focus_click", targets[0]!),
    },
  ];
  for (const step of steps) {
    tourActionCount += 1;
    const actionId = `stand-in-tour-action-${tourActionCount}`;
    const answered = waitForUiActionResult(actionId, TOUR_ACTION_WAIT_MS);
    context.emit({
      type: "ilvo_ui_action",
      request_id: actionId,
      action: step.action,
      payload: {
        animation: step.animation,
        restore_homepage: true,
        task_id: `${TOUR_TASK_PREFIX}${requestId}`,
      },
    });
    const result = await answered;
    // A step that was not answered or did not play ends the tour unfinished: it never reports completion.
    if (result?.ok !== true) {
      process.stderr.write(
        `stand-in backend: tour action ${actionId} ${result ? "did not play" : "was not answered"}; the tour stops\n`,
      );
      return;
    }
  }
  context.emit({
    type: "ilvo_status",
    ilvo: {
      status: "idle",
      raw_type: "source_topic_onboarding.homepage_tour.completed",
      message: "Homepage tour completed",
      payload: { task_id: `${TOUR_TASK_PREFIX}${requestId}` },
    },
  });
});

/** What the page tells the assistant without a visible turn; noted, nothing to answer. */
for (const type of [
  "ilvo_text_input",
  "ilvo_context_update",
  "ilvo_interrupt",
  "source_topic_voice_close",
] as const) {
  registerRequestHandler(type, ({ request }) => {
    const payload = payloadOf(request);
    const detail =
      type === "source_topic_voice_close"
        ? ` run ${JSON.stringify(payload.run_id ?? null)} reason ${JSON.stringify(payload.reason ?? null)}`
        : type === "ilvo_text_input"
          ? ` source ${JSON.stringify(payload.source ?? null)} visible ${String(payload.visible)}`
          : "";
    process.stderr.write(`stand-in backend: ${type} noted${detail}\n`);
  });
}
