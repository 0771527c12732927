// Benchmark page: the home view with a 300-turn host conversation in its dock and 200 task rows, on request
// streaming a reply into the host conversation once per animation frame as the shell does. Counts renders
// of the home root and of the host thread per frame and the context updates the view sends. Exposes
// `window.__bench` to the runner.
import { useEffect, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import "../../src/pages/theme/builtinTheme.css";
import { AutoDiscoveryView } from "../../src/pages/home/AutoDiscoveryView.tsx";
import type { AutoDiscoveryViewProps } from "../../src/pages/home/view/homeViewProps.ts";
import { I18nContext } from "../../src/pages/i18n/i18nContext.ts";
import { ThemeProvider } from "../../src/pages/theme/index.ts";
import { i18nValue } from "../../src/pages/testing/i18nValue.ts";
import { loadMarkdownRenderer } from "../../src/pages/scenes/markdown/MarkdownView.tsx";
import { ChatThread } from "../../src/pages/panels/workbench/ChatThread.tsx";
import "../../src/pages/panels/workbench/workbench.css";
import { INITIAL_HOMEPAGE_REFRESH_INDICATORS } from "../../src/pages/records/sceneTypes.ts";
import type { ThreadDisplayTurn } from "../../src/pages/scenes/threads/index.ts";
import type { HomeRunOptions, HomeRunResult } from "./benchApi.ts";

/**
 * The id stays the same for every version of the reply, so each publish replaces the text of one
 * turn instead of adding turns.
 */
const STREAMING_ID = "host-assistant-streaming";
const params = new URLSearchParams(location.search);
/**
 * Only a missing parameter falls back to the default: `?turns=` with nothing after it counts as 0,
 * because `Number("")` is 0.
 */
const TURN_COUNT = Number(params.get("turns") ?? 300);
const TASK_COUNT = Number(params.get("tasks") ?? 200);

/**
 * Built once at module level, so the array and its turns keep their identity through every render
 * of `App`. Even indexes ask and odd ones answer: 300 turns run from `u0` to `a299`, which leaves
 * an answer last before the streamed reply.
 */
const baseTurns: ThreadDisplayTurn[] = Array.from({ length: TURN_COUNT }, (_, index) =>
  index % 2 === 0
    ? { id: `u${index}`, role: "you", text: `Question ${index}: what changed in the notes?` }
    : {
        id: `a${index}`,
        role: "ilvo",
        text: `Answer ${index}. The **notes** gained a section on \`totals\`.`,
      },
);
/**
 * Every fourth task is running, from index 0 on: 50 of the default 200.
 */
const statuses = Array.from({ length: TASK_COUNT }, (_, index) => ({
  session_id: `task-${index}`,
  status: index % 4 === 0 ? "running" : "completed",
  summary: `Task ${index}`,
  updated_at: index,
}));

// The shell keeps these lists while they do not change, as here.
const sessions = statuses.map((status) => ({
  session_id: status.session_id,
  session_key: `task:${status.session_id}`,
}));

/**
 * The counters live outside React state, so raising them causes no render of its own. They are
 * never reset; `run` reports differences from the values at its start.
 */
let homeRenders = 0;
let threadRenders = 0;
let contextUpdates = 0;
(window as unknown as { quillmere: unknown }).quillmere = {
  backend: {
    send: (request: { type?: string }) => {
      // Other request types are accepted and dropped without counting.
      if (request?.type === "ilvo_context_update") contextUpdates += 1;
    },
  },
  analytics: { capture: () => undefined },
};

const noop = () => undefined;
const handle = { current: null };
type ThreadRequest = Parameters<NonNullable<AutoDiscoveryViewProps["renderThread"]>>[0];
/** The host thread, counting its own renders (a production build has no profiler). */
function CountedThread({ request }: { request: ThreadRequest }) {
  // Raised in the render body and not in an effect, so a render that React starts but does not
  // commit counts too.
  threadRenders += 1;
  return (
    <ChatThread
      request={request}
      groupedTurns={[]}
      assistantBuffer=""
      currentSessionId="bench"
      annotationsByTurn={{}}
      showDiagnostics={false}
      onFollowUp={request.onDraft}
      onOpenUrl={noop}
    />
  );
}
const renderThread = (request: ThreadRequest): ReactNode => <CountedThread request={request} />;
/** Asked once per render of the home root's layers, so it counts the root's renders. */
const layers = {
  agentScenePanel: () => {
    homeRenders += 1;
    return null;
  },
};

/**
 * Does nothing until the effect in `App` puts the state setter here; text published earlier would
 * be lost, which is why callers wait for `ready`.
 */
let publish: (text: string | null) => void = () => undefined;
let resolveReady: () => void = () => undefined;
/**
 * The promise runs its callback at once, so `resolveReady` is the real resolver before any effect
 * can call it.
 */
const ready = new Promise<void>((resolve) => (resolveReady = resolve));

function App() {
  const [streaming, setStreaming] = useState<string | null>(null);
  // The setter is handed out before `ready` resolves, so whoever awaited it can publish straight
  // away.
  useEffect(() => {
    publish = setStreaming;
    resolveReady();
  }, []);
  // `null` means no stream has begun and passes the base list itself; an empty string already adds
  // a pending turn. With 300 base turns each publish makes a new list of 301, whose first 300
  // entries are the same objects as before.
  const turns =
    streaming === null
      ? baseTurns
      : [...baseTurns, { id: STREAMING_ID, role: "ilvo", text: streaming, pending: true }];
  const props = {
    homeViewHandle: handle,
    assistantDisplayName: "Tamsel",
    realSessions: sessions,
    realSessionsReady: true,
    sessionStatuses: statuses,
    runtimeControls: { ready: false, onApplyCommand: noop },
    updateState: null,
    workspaceRoot: "/work",
    onRefreshWorkspaceFiles: noop,
    sourceConnectorPresets: [],
    sources: [],
    onConnectSourcePreset: noop,
    onReconnectSource: noop,
    sourceTopicGraph: null,
    sourceTopicSearchResult: null,
    sourceTopicTasks: [],
    sourceTopicRunId: null,
    sourceTopicLiveOnboarding: false,
    sourceTopicOnboardingActive: false,
    sourceTopicTaskWalkthroughReady: false,
    sourceTopicHomepageTourActive: false,
    sourceTopicOpeningPending: false,
    onSourceTopicHomepageTourInterrupt: noop,
    selfReflectionArtifact: null,
    homepageRefreshIndicators: INITIAL_HOMEPAGE_REFRESH_INDICATORS,
    onHomepageRefreshSeen: noop,
    onRunSourceTopicTaskLane: () => false,
    nextMoveAnsweredWithNoCards: false,
    voice: null,
    voiceMuted: true,
    voiceOnboardingActive: false,
    onVoiceMutedChange: noop,
    // Sent through the `window` object, so these updates reach the same counter as requests the
    // view sends there itself.
    onVoiceContextChange: (snapshot: unknown, reason: string) =>
      (
        window as unknown as { quillmere: { backend: { send(request: unknown): void } } }
      ).quillmere.backend.send({
        type: "ilvo_context_update",
        payload: { snapshot, reason },
      }),
    hostSessionId: null,
    hostBusy: streaming !== null,
    hostThreadTurns: turns,
    onSubmitHostMessage: () => ({ accepted: true }),
    onRequestHomepageUiObservationTurn: noop,
    onRequestSelfReflectionCursorObservationTurn: noop,
    onCreateSessionWithPrompt: () => ({ accepted: false }),
    onSubmitSourceTopicTaskFeedback: noop,
    onLoadSessionThread: noop,
    onFetchInterestVideos: noop,
    onOpenUrl: async () => undefined,
    onUtilityPanelChange: noop,
    renderThread,
    layers,
  } as unknown as AutoDiscoveryViewProps;
  return <AutoDiscoveryView {...props} />;
}

function run(options: HomeRunOptions): Promise<HomeRunResult> {
  return new Promise((resolve) => {
    // Taken before anything is published, so renders from loading the page and opening the thread
    // stay out of the result.
    const start = { home: homeRenders, thread: threadRenders, context: contextUpdates };
    let frames = 0;
    let maxHome = 0;
    let maxThread = 0;
    let lastHome = homeRenders;
    let lastThread = threadRenders;
    let running = true;
    const started = performance.now();
    // Compares the counters with those of the previous frame: 12 home renders then and 14 now make
    // 2 for that frame. It is queued before the publish callback of the same frame, so a render
    // caused by that publish is read one frame later.
    const onFrame = () => {
      if (!running) return;
      frames += 1;
      maxHome = Math.max(maxHome, homeRenders - lastHome);
      maxThread = Math.max(maxThread, threadRenders - lastThread);
      lastHome = homeRenders;
      lastThread = threadRenders;
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
    let text = "";
    let scheduled = false;
    const worker = new Worker(new URL("../streaming/deltaWorker.ts", import.meta.url), { type: "module" });
    // Shows the empty pending reply before the first delta and clears text left by an earlier run.
    publish("");
    worker.onmessage = (event: MessageEvent<{ delta?: string; done?: boolean }>) => {
      if (event.data.done) {
        worker.terminate();
        // The first frame lets a publish still queued go out, and the second lets `onFrame` read
        // the renders it caused. Resolving on the end message itself would miss them.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            running = false;
            resolve({
              durationMs: performance.now() - started,
              frames,
              homeRenders: homeRenders - start.home,
              threadRenders: threadRenders - start.thread,
              maxHomeRendersPerFrame: maxHome,
              maxThreadRendersPerFrame: maxThread,
              contextUpdates: contextUpdates - start.context,
              textLength: text.length,
            });
          }),
        );
        return;
      }
      text += event.data.delta ?? "";
      // The delta is already in `text`, and the queued callback reads `text` when it runs, so
      // nothing is lost. At 400 deltas a second and 60 frames a second, about seven deltas share
      // one publish.
      if (scheduled) return;
      scheduled = true;
      requestAnimationFrame(() => {
        scheduled = false;
        publish(text);
      });
    };
    worker.postMessage({ tokens: options.tokens, rate: options.rate });
  });
}

interface BackdropProbe {
  __tamselGraphProbe?: { telemetry(): { backdrop?: { blitFrames?: number } } | undefined };
}

/**
 * Waits (at most 10 s) until the map's backdrop draws its held frame: its first frames compile shaders,
 * a one-time start-up cost that would otherwise fall into the measured stream on one run and not another.
 */
async function backdropSettled(): Promise<void> {
  const started = performance.now();
  // Running out of time is no error here: the function just returns and the benchmark goes on,
  // whereas `open` throws when the thread does not show.
  while (performance.now() - started < 10_000) {
    // Any missing part of the probe reads as 0 frames, so the wait also covers the time before the
    // map has set it up.
    const blits = (window as BackdropProbe).__tamselGraphProbe?.telemetry()?.backdrop?.blitFrames ?? 0;
    if (blits > 0) return;
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** Opens the host conversation in the dock and waits until its thread shows and the map has settled. */
async function open(): Promise<number> {
  const input = document.querySelector<HTMLTextAreaElement>('[data-testid="host-input"]');
  input?.focus();
  const started = performance.now();
  while (!document.querySelector('[data-thread-mounted="true"] [data-testid="chat-thread-turn"]')) {
    if (performance.now() - started > 10_000) throw new Error("the host thread did not open");
    await new Promise((done) => setTimeout(done, 20));
  }
  await backdropSettled();
  return document.querySelectorAll('[data-testid="chat-thread-turn"]').length;
}

window.__homeBench = { ready, open, run };
// Started early but not awaited; `ready` tells only that `App` has mounted.
void loadMarkdownRenderer();
// Set before the first render, so code that reads the flag while mounting finds it.
(window as { __tamselGraphProbeEnabled?: boolean }).__tamselGraphProbeEnabled = true;
// Rendered without `StrictMode`, whose repeated render calls in development would inflate the
// counts.
createRoot(document.getElementById("root")!).render(
  <I18nContext.Provider value={i18nValue("en")}>
    <ThemeProvider>
      <App />
    </ThemeProvider>
  </I18nContext.Provider>,
);
