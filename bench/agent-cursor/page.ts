// Benchmark page: a home root with 2,000 marked controls for the agent cursor, and a bare mover (a 42 px
// element moved by a transform every frame) to compare frame times against, driven through `window.__agentCursorBench`.
import { playAgentUiAnimation } from "../../src/pages/home/cursor/playAgentUiAnimation.ts";

import type { FrameFigures } from "./benchApi.ts";

const CONTROLS = 2000;
const root = document.createElement("div");
root.className = "ad-view";
Object.assign(root.style, {
  position: "relative",
  width: "1280px",
  height: "760px",
  overflow: "hidden",
  background: "#0d1020",
});
/**
 * Fifty 24 px columns with 1 px gaps are 1249 px wide, and 2,000 buttons make 40 rows, 40 * 12 +
 * 39 = 519 px high. Below the 120 px top padding they end at 639 px, so no row is cut off by the
 * root's 760 px height.
 */
const grid = document.createElement("div");
Object.assign(grid.style, {
  display: "grid",
  gridTemplateColumns: "repeat(50, 24px)",
  gap: "1px",
  padding: "120px 16px 0",
});
for (let index = 0; index < CONTROLS; index += 1) {
  const button = document.createElement("button");
  button.type = "button";
  button.dataset.agentActionTarget = "homepage_task_row";
  // Ids run from row-0 to row-1999. The action target name is the same on all the buttons, so this
  // id is what tells one from another.
  button.dataset.agentActionTargetId = `row-${index}`;
  Object.assign(button.style, {
    width: "24px",
    height: "12px",
    padding: "0",
    border: "0",
    background: "#2b3358",
  });
  grid.append(button);
}
const header = document.createElement("h2");
header.textContent = "Next-Move";
header.dataset.agentFocusTarget = "homepage_task_card_header";
// Absolute positioning keeps the heading out of the flow, in the empty band that the grid's top
// padding leaves, so it moves no button.
Object.assign(header.style, { position: "absolute", left: "900px", top: "40px", margin: "0", color: "#fff" });
root.append(header, grid);
document.getElementById("root")!.append(root);

/** Frame intervals while the work runs, plus marks for the trace around it. */
async function framesDuring(work: () => Promise<string | undefined>): Promise<FrameFigures> {
  const intervals: number[] = [];
  let last = 0;
  let running = true;
  const frame = (time: number) => {
    // The first frame has no predecessor and only sets `last`, so n frames give n - 1 intervals.
    if (last) intervals.push(time - last);
    last = time;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const result = await work();
  // The callback already queued still runs once, then requests no further frame.
  running = false;
  return { frameIntervalsMs: intervals, result };
}

// Travel marks for the trace: the focus cursor starts travelling when its entry animation is switched off.
new MutationObserver((records) => {
  for (const record of records) {
    const element = record.target as Element;
    // The done class is tested first, so an element carrying both classes counts as having
    // arrived.
    if (element.classList.contains("agent-action-cursor--done")) performance.mark("agent-travel-end");
    else if (element.classList.contains("agent-action-cursor--travelling"))
      performance.mark("agent-travel-start");
  }
}).observe(root, { subtree: true, attributes: true, attributeFilter: ["class"] });

window.__agentCursorBench = {
  press: (id) =>
    framesDuring(() =>
      playAgentUiAnimation(root, {
        kind: "agent_click",
        surface: "ilvo_home_homepage",
        target: "homepage_task_row",
        target_id: id,
        timeout_ms: 2000,
      }),
    ),
  focus: () =>
    framesDuring(() =>
      playAgentUiAnimation(root, {
        kind: "agent_focus_circle",
        surface: "ilvo_home_homepage",
        target: "homepage_task_card_header",
        delay_ms: 0,
        timeout_ms: 6000,
      }),
    ),
  bare: (durationMs) =>
    framesDuring(async () => {
      const mover = document.createElement("div");
      Object.assign(mover.style, {
        position: "absolute",
        left: "0",
        top: "0",
        width: "42px",
        height: "42px",
        background: "#fff",
      });
      root.append(mover);
      const started = performance.now();
      await new Promise<void>((done) => {
        const step = (time: number) => {
          // `t` goes from 0 to 1 over the duration. With 3000 ms, 750 ms in gives t = 0.25, an
          // angle of 1.57 and a position near (400, 380).
          const t = (time - started) / durationMs;
          mover.style.transform = `translate(${400 + 200 * Math.cos(t * 6.28)}px, ${300 + 80 * Math.sin(t * 6.28)}px)`;
          if (t < 1) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      });
      // Without this the mover would stay in the root and a later run would measure a page with
      // one more element.
      mover.remove();
      return undefined;
    }),
};
