// Benchmark page: the workbench's thread of finished turns with code blocks, opened the way a user opens a
// session (timed against a bare page of the same text), then, on request, a streamed reply published once
// per animation frame, as the shell does. Exposes `window.__bench` to the runner.
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import "../../src/pages/theme/builtinTheme.css";
import { I18nContext } from "../../src/pages/i18n/i18nContext.ts";
import { i18nValue } from "../../src/pages/testing/i18nValue.ts";
import { loadMarkdownRenderer } from "../../src/pages/scenes/markdown/MarkdownView.tsx";
import type { OpenResult, RunOptions, RunResult } from "./benchApi.ts";
import { ChatThread, shownThreadTurns } from "../../src/pages/panels/workbench/ChatThread.tsx";
import "../../src/pages/panels/workbench/workbench.css";
import {
  buildThreadTurns,
  type ThreadDisplayTurn,
  type ThreadTurn,
} from "../../src/pages/scenes/threads/index.ts";

const CODE_SAMPLES = [
  ["ts", "const total = items.reduce((sum, item) => sum + item.price, 0);\nexport default total;"],
  ["python", "def total(items):\n    return sum(item.price for item in items)\n"],
  ["bash", "npm ci && npm run build\nls -la dist"],
] as const;

// The session as the backend reports it; the thread draws the display turns the workbench builds from it.
// Records reach the page as parsed lines, so their texts are plain strings, as the app holds them; a
// text built here in place would stay a chain of the pieces it was joined from.
const asReceived = (record: ThreadTurn): ThreadTurn => JSON.parse(JSON.stringify(record)) as ThreadTurn;

function question(index: number): ThreadTurn {
  return asReceived({ role: "user", text: `Question ${index}: how do I sum the prices?` });
}

function answer(index: number): ThreadTurn {
  const [language, code] = CODE_SAMPLES[index % CODE_SAMPLES.length]!;
  return asReceived({
    role: "assistant",
    text: `Answer ${index}. Use a **reduce** over the list:\n\n\`\`\`${language}\n${code}\n\`\`\`\n\nThen check \`total\` in a test.`,
  });
}

function buildRecords(count: number): ThreadTurn[] {
  const records: ThreadTurn[] = [];
  // Each question gives three display turns: the question, the answer and the paired tool call.
  for (let index = 0; index * 3 < count; index += 1) {
    records.push(question(index), answer(index));
    records.push(
      { role: "tool", text: "", tool_name: "bash", tool_input: { command: "npx vitest run" } },
      { role: "tool_result", text: "✓ 12 tests passed\nDuration 1.2s", duration_ms: 1200 },
    );
  }
  return records;
}

let threadRenders = 0;
const noop = () => {};

const NO_ANNOTATIONS = {};

const Thread = memo(function Thread({
  turns,
  streamingText,
}: {
  turns: ThreadDisplayTurn[];
  streamingText: string;
}) {
  threadRenders += 1;
  const scroller = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Chat threads stay pinned to the newest text while it streams.
    if (scroller.current) scroller.current.scrollTop = scroller.current.scrollHeight;
  });
  return (
    <div ref={scroller} className="turn-list" style={{ height: "100vh", boxSizing: "border-box" }}>
      <ChatThread
        groupedTurns={turns}
        assistantBuffer={streamingText}
        currentSessionId="bench"
        annotationsByTurn={NO_ANNOTATIONS}
        showDiagnostics={false}
        onFollowUp={noop}
        onOpenUrl={noop}
      />
    </div>
  );
});

const params = new URLSearchParams(location.search);
const RECORDS = buildRecords(Number(params.get("turns") ?? 300));
const TURNS = buildThreadTurns(RECORDS);

let publish: (text: string) => void = () => {};
let setTurns: (turns: ThreadDisplayTurn[]) => void = () => {};
let showThread: (shown: boolean) => void = () => {};
let resolveReady: (value: { initialRenderMs: number }) => void = () => {};
const ready = new Promise<{ initialRenderMs: number }>((resolve) => (resolveReady = resolve));
const mountStarted = performance.now();

function App() {
  const [streamingText, setStreamingText] = useState("");
  const [shown, setShown] = useState(false);
  const [turns, setThreadTurns] = useState(TURNS);
  useEffect(() => {
    publish = setStreamingText;
    showThread = setShown;
    setTurns = setThreadTurns;
    requestAnimationFrame(() => resolveReady({ initialRenderMs: performance.now() - mountStarted }));
  }, []);
  return shown ? <Thread turns={turns} streamingText={streamingText} /> : null;
}

/** Resolves just after the next frame was painted: a message posted while it is drawn runs after it. */
const painted = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );

/** Resolves once the frames drawn so far have reached the screen: a frame starts only after the last one was shown. */
async function settled(): Promise<void> {
  for (let frame = 0; frame < 3; frame += 1) await painted();
}

// The turns the thread shows (its newest ones, up to its cap): the bare page draws the same, so the ratio
// means the same for a session of any length.
const SHOWN_TURNS = shownThreadTurns(undefined, TURNS, "bench", false).turns;

function barePage(): HTMLDivElement {
  const bare = document.createElement("div");
  bare.style.cssText = "position:fixed;inset:0;overflow:auto;padding:16px 24px;background:inherit";
  for (const turn of SHOWN_TURNS) {
    const paragraph = document.createElement("p");
    paragraph.textContent = turn.text || String(turn.result?.text ?? "");
    bare.append(paragraph);
  }
  return bare;
}

async function open(): Promise<OpenResult> {
  // Until now the page has drawn nothing: its first text on screen sets up the GPU process's drawing (tens
  // of milliseconds, landing on whichever frame follows), which the app has long paid for when a user opens
  // a session. Show the plain text once and let it reach the screen before timing anything.
  const warmUp = barePage();
  document.body.append(warmUp);
  await settled();
  warmUp.remove();
  await settled();

  const bareStarted = performance.now();
  const bare = barePage();
  document.body.append(bare);
  bare.scrollTop = bare.scrollHeight;
  const bareFirstPaintMs = (await painted()) - bareStarted;
  bare.remove();
  await settled();

  const threadStarted = performance.now();
  flushSync(() => showThread(true));
  const threadFirstPaintMs = (await painted()) - threadStarted;
  return {
    threadFirstPaintMs,
    bareFirstPaintMs,
    shownTurns: SHOWN_TURNS.length,
    firstMountedTurns: document.querySelectorAll("[data-testid=chat-thread-turn]").length,
  };
}

function run(options: RunOptions): Promise<RunResult> {
  return new Promise((resolve) => {
    const longTasks: number[] = [];
    let longestAnimationFrameMs = 0;
    const observers = [
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => longTasks.push(entry.duration))),
      new PerformanceObserver((list) =>
        list
          .getEntries()
          .forEach((entry) => (longestAnimationFrameMs = Math.max(longestAnimationFrameMs, entry.duration))),
      ),
    ];
    observers[0]!.observe({ type: "longtask" });
    try {
      observers[1]!.observe({ type: "long-animation-frame" });
    } catch {}

    const rendersAtStart = threadRenders;
    let frames = 0;
    let framesWithSeveralRenders = 0;
    let maxRendersPerFrame = 0;
    let rendersAtLastFrame = threadRenders;
    let lastFrame = performance.now();
    let longestFrameGapMs = 0;
    let running = true;
    const started = performance.now();
    const onFrame = (now: number) => {
      if (!running) return;
      frames += 1;
      longestFrameGapMs = Math.max(longestFrameGapMs, now - lastFrame);
      lastFrame = now;
      const renders = threadRenders - rendersAtLastFrame;
      rendersAtLastFrame = threadRenders;
      maxRendersPerFrame = Math.max(maxRendersPerFrame, renders);
      if (renders > 1) framesWithSeveralRenders += 1;
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);

    let text = "";
    let deltas = 0;
    const finish = () => {
      running = false;
      observers.forEach((observer) => observer.disconnect());
      resolve({
        durationMs: performance.now() - started,
        frames,
        threadRenders: threadRenders - rendersAtStart,
        framesWithSeveralRenders,
        maxRendersPerFrame,
        longTasks,
        longestAnimationFrameMs,
        longestFrameGapMs,
        deltas,
        textLength: text.length,
      });
    };

    if (!options.stream) {
      setTimeout(finish, options.idleMs);
      return;
    }
    // The shell's way: deltas are appended to a reference, and the text is published once per frame.
    let scheduled = false;
    const worker = new Worker(new URL("./deltaWorker.ts", import.meta.url), { type: "module" });
    publish("");
    worker.onmessage = (event: MessageEvent<{ delta?: string; done?: boolean }>) => {
      if (event.data.done) {
        worker.terminate();
        requestAnimationFrame(() => requestAnimationFrame(finish));
        return;
      }
      text += event.data.delta ?? "";
      deltas += 1;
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

// A growing session, as a user sends question after question: each reply streams in a few pieces and
// then joins the thread as a finished turn.
let grown = RECORDS.length / 4;
let records = RECORDS;
async function grow(messages: number): Promise<{ turns: number; textChars: number }> {
  for (let sent = 0; sent < messages; sent += 1) {
    const index = grown++;
    const reply = answer(index);
    records = [...records, question(index)];
    flushSync(() => setTurns(buildThreadTurns(records)));
    const text = reply.text ?? "";
    for (const end of [20, 60, text.length]) flushSync(() => publish(text.slice(0, end)));
    records = [...records, reply];
    flushSync(() => {
      publish("");
      setTurns(buildThreadTurns(records));
    });
    if (sent % 10 === 9) await painted();
  }
  await painted();
  return {
    turns: records.length,
    textChars: records.reduce((sum, record) => sum + (record.text ?? "").length, 0),
  };
}

window.__bench = { ready, open, run, grow };
void loadMarkdownRenderer();
createRoot(document.getElementById("root")!).render(
  <I18nContext.Provider value={i18nValue("en")}>
    <App />
  </I18nContext.Provider>,
);
