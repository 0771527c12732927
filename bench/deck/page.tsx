// Benchmark page: the open deck with 13 weeks of usage for eight agents, 40 videos and running work, or
// (with ?bare=1) one element of the today card's size dragged by direct transform writes. While counting,
// it records frame times, the transforms written per frame, the deck's renders, the clock's ticks and the
// heatmap builds. Exposes `window.__deckBench` to the runner.
import { useEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import "../../src/pages/theme/builtinTheme.css";
import { deckCounters } from "../../src/pages/home/deck/deckCounters.ts";
import { HomepageDeck } from "../../src/pages/home/deck/HomepageDeck.tsx";
import { I18nContext } from "../../src/pages/i18n/i18nContext.ts";
import { i18nValue } from "../../src/pages/testing/i18nValue.ts";
import type { DeckDragFigures } from "./benchApi.ts";

const bare = new URLSearchParams(location.search).get("bare") === "1";
/**
 * Shared by the frame loop, the observers and the start and stop calls. The closures read this one
 * object, so it has to be changed in place, not replaced.
 */
const counting = { on: false, ticks: 0, frameTimes: [] as number[], writes: 0, maxWrites: 0 };
let resolveReady = () => {};
/**
 * The promise runs its executor at once, so `resolveReady` is the real resolver before any
 * component mounts. Whichever of the two components is rendered calls it from its effect.
 */
const ready = new Promise<void>((resolve) => (resolveReady = resolve));

const pad = (value: number) => String(value).padStart(2, "0");
const today = new Date();
const agents = ["tamsel", "codex", "claude", "kimi-code", "workbuddy", "hermes", "quillmere", "opencode"];
/**
 * The usage is computed, not random, so the totals are the same on each run and only the dates
 * move. For index 2 and back 1, (31 + 34) % 97 = 65 gives 65,000 tokens, split into 32,500 in and
 * 32,500 out.
 */
const sources = agents.map((id, index) => {
  const days = Array.from({ length: 91 }, (_, back) => {
    // The Date constructor carries a zero or negative day into earlier months, so counting back 91
    // days needs no month handling and stays on local midnight across clock changes.
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    const total = ((back * 31 + index * 17) % 97) * 1000;
    return {
      day: `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`,
      inputTokens: total / 2,
      outputTokens: total / 2,
      cacheReadTokens: 0,
      cacheCreationTokens: 0,
      totalTokens: total,
      updatedAt: date.getTime(),
    };
  });
  return { id, status: "ready", totalTokens: days.reduce((sum, day) => sum + day.totalTokens, 0), days };
});
const snapshot = {
  calendar: { status: "ready", eventCount: 0, eventDates: [], events: [] },
  usage: { sources },
};
const videos = Array.from({ length: 40 }, (_, index) => ({
  videoId: `video${String(index).padStart(6, "0")}`,
  title: `Video ${index}`,
  channel: "Bench",
}));
const running = Array.from({ length: 5 }, (_, index) => ({
  id: `s${index}`,
  title: `Running ${index}`,
  status: "running",
  matrix: ["analyze", "operate", "extract"],
}));
const topics = Array.from({ length: 5 }, (_, index) => ({
  id: `t${index}`,
  label: `Topic ${index}`,
  weight: 5 - index,
}));

/**
 * Runs from page load until the page goes away. `last` and `writes` are updated even while
 * counting is off, so the first interval after a start spans one frame and not the whole idle time
 * before it.
 */
function frameLoop() {
  let last = performance.now();
  const tick = (now: number) => {
    if (counting.on) {
      counting.frameTimes.push(now - last);
      counting.maxWrites = Math.max(counting.maxWrites, counting.writes);
    }
    counting.writes = 0;
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Each record is one change of a style attribute on the element or a descendant, so two writes
 * within a frame count as two. Records arrive in a microtask after the writing code, and writes
 * made after the frame callback fall into the next frame's count.
 */
function watchTransforms(element: Element) {
  new MutationObserver((records) => {
    counting.writes += records.length;
  }).observe(element, { attributes: true, attributeFilter: ["style"], subtree: true });
}

function BareBox() {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const box = ref.current!;
    watchTransforms(box);
    let start: { x: number; y: number } | null = null;
    box.addEventListener("pointerdown", (event) => {
      start = { x: event.clientX, y: event.clientY };
      // Capture keeps the moves coming to the box even when the pointer gets ahead of it and
      // leaves its area.
      box.setPointerCapture(event.pointerId);
    });
    // The offset is measured from the press point, and moves before a press are ignored. A press
    // at (487, 36) followed by a move to (607, 156) writes a translation of 120 px on both axes.
    box.addEventListener("pointermove", (event) => {
      if (start)
        box.style.transform = `translate3d(${event.clientX - start.x}px, ${event.clientY - start.y}px, 0)`;
    });
    box.addEventListener("pointerup", () => (start = null));
    resolveReady();
  }, []);
  return (
    <div
      ref={ref}
      style={{ position: "fixed", left: 475, top: 24, width: 330, height: 208, background: "#223" }}
    />
  );
}

function Deck() {
  // Runs after the first commit and needs the overlay and its clock to be in the document by then.
  // Both observers are attached before ready resolves, so the runner can't start a drag that goes
  // unwatched.
  useEffect(() => {
    const overlay = document.querySelector("[data-testid=homepage-deck]")!;
    watchTransforms(overlay);
    // The clock's ticks: every change of the seconds digit.
    const clock = overlay.querySelector(".deck-today__clock")!;
    new MutationObserver(() => counting.on && (counting.ticks += 1)).observe(clock, {
      attributes: true,
      attributeFilter: ["aria-label"],
    });
    resolveReady();
  }, []);
  // This component has no state and its root is rendered once, so the props and inline callbacks
  // keep their identity during a drag. Renders counted then come from inside the deck, not from
  // new props passed here.
  return (
    <HomepageDeck
      open
      assistantName="Tamsel"
      locale="en"
      sources={[]}
      connectorPresets={[]}
      sessions={{ running, done: [] }}
      topics={topics}
      workspaceFileStats={{ total_files: 1200, week_files: 40, project_count: 3 }}
      interestVideos={videos}
      interestVideosGenerating={false}
      interestVideosError={null}
      threadGoal={null}
      snapshot={snapshot}
      imageOrigin="http://127.0.0.1:9"
      onOpenSources={() => {}}
      onConnectSource={() => {}}
      onReconnectSource={() => {}}
      onOpenTopic={() => {}}
      onOpenVideo={() => {}}
    />
  );
}

frameLoop();
createRoot(document.getElementById("root")!).render(
  <I18nContext.Provider value={i18nValue("en")}>{bare ? <BareBox /> : <Deck />}</I18nContext.Provider>,
);

/**
 * The deck's counters run on from page load, so a start stores their values and a stop reports the
 * difference.
 */
let heatmapAtStart = 0;
let rendersAtStart: Record<string, number> = {};
// Widgets that show the clock render on its ticks; every other render during a drag would be the drag's.
const CLOCK_WIDGETS = new Set(["today", "activity"]);
window.__deckBench = {
  ready,
  handle() {
    const target = bare
      ? document.querySelector("#root > div")!
      : document.querySelector("[data-deck-widget-id=today] header")!;
    // The rectangle is in viewport coordinates, which the runner's mouse uses as well. The point
    // lies 12 px in from the left and at most halfway down, so a header 16 px high is taken at 8
    // px.
    const box = target.getBoundingClientRect();
    return { x: box.left + 12, y: box.top + Math.min(12, box.height / 2) };
  },
  start() {
    Object.assign(counting, { on: true, ticks: 0, frameTimes: [], writes: 0, maxWrites: 0 });
    heatmapAtStart = deckCounters.heatmapBuilds;
    // A copy is needed here: a reference would follow the live counts, and the difference would
    // come out as 0.
    rendersAtStart = { ...deckCounters.widgetRenders };
  },
  stop(): DeckDragFigures {
    counting.on = false;
    const times = [...counting.frameTimes].sort((a, b) => a - b);
    // With 180 frames the median is index 90 and p95 is index 171. With no frames the index is -1,
    // and the fallback makes the figure 0.
    const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))] ?? 0;
    // Clock widgets are left out of the render sum. A widget with 2 renders at the start and 5 now
    // adds 3, and one first rendered since the start counts from 0.
    return {
      frames: times.length,
      medianFrameMs: at(0.5),
      p95FrameMs: at(0.95),
      maxTransformsPerFrame: counting.maxWrites,
      renders: Object.entries(deckCounters.widgetRenders)
        .filter(([id]) => !CLOCK_WIDGETS.has(id))
        .reduce((sum, [id, count]) => sum + count - (rendersAtStart[id] ?? 0), 0),
      clockTicks: counting.ticks,
      heatmapBuilds: deckCounters.heatmapBuilds - heatmapAtStart,
    };
  },
};
