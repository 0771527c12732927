// Fixture page for the browser checks of the agent cursor and the UI-action round trip: a home root with
// marked controls (some hidden in each way the visibility test knows), the in-memory home view and its
// handle, driven from the test through `window.__cursorFixture`.
import { createRoot } from "react-dom/client";
import { useEffect, useReducer } from "react";
import { createHomeViewHandle } from "../../home/homeViewHandle.ts";
import type { HomeViewHandle } from "../../home/homeViewTypes.ts";
import { playAgentUiAnimation } from "../../home/cursor/playAgentUiAnimation.ts";
import { resolveUiAction } from "../uiActions/resolveUiAction.ts";
import { graphOf } from "../../home/testing/graphFixture.ts";
import { InMemoryHomeView } from "../../home/testing/inMemoryHomeView.ts";
import { seededRandom } from "../../home/testing/seededRandom.ts";
import "../../home/testing/cursorFixtureApi.ts";

/**
 * Looked up on each call, since the element does not exist until the fixture has rendered.
 */
const root = () => document.querySelector<HTMLElement>(".ad-view");
/**
 * One view for the whole page: the handle acts on it, the fixture renders from it and the test
 * interface reads its calls and panel.
 */
const view = new InMemoryHomeView({
  root,
  graph: graphOf(
    {
      "topic:assistant": { kind: "topic", label: "Desktop assistant" },
      "source:notes": { kind: "source", label: "Project notes" },
    },
    [{ from: "source:notes", to: "topic:assistant" }],
  ),
}).start();
/**
 * Reassigned by play when a seed is given. Users of it must call it through a closure, or they
 * would go on drawing from the old sequence.
 */
let random = seededRandom(1);
/**
 * Panel and overlay calls go to the in-memory view, where a test can observe them. The tour hooks
 * are reduced to an immediate yes and a no-op.
 */
const handle: HomeViewHandle = createHomeViewHandle(view, {
  openUtilityPanel: (panel) => view.setUtilityPanel(panel),
  waitForGraphTourReady: async () => true,
  restoreHomepageAfterTourSegment: () => view.closeDockOverlay(),
  setTourDrivenInteraction: () => undefined,
  cursorRandom: () => random(),
});

/**
 * A button that carries the two attributes by which an action target is named. The given style is
 * spread last, so it can override the default size and position.
 */
function Control(props: { target: string; id: string; style?: React.CSSProperties; label: string }) {
  return (
    <button
      type="button"
      data-agent-action-target={props.target}
      data-agent-action-target-id={props.id}
      style={{ position: "absolute", width: 120, height: 36, ...props.style }}
    >
      {props.label}
    </button>
  );
}

/**
 * Lays out the target cases. Several controls share homepage_task_board and differ only by id,
 * while two share the id "preferences" and differ by target. Opacity sits on a wrapper, 0.05 for
 * one and 0.06 for the other, so the control's own style does not reveal it. Others are one pixel
 * in size, ignore the pointer or are not displayed. The node is displayed only outside the graph
 * scene, and the last control lies outside the .ad-view element.
 */
function Fixture() {
  // The view changes outside React, so a counter is raised to force a render; its value is not
  // used.
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  // What subscribe returns is handed to React as the effect's cleanup.
  useEffect(() => view.subscribe(rerender), []);
  return (
    <>
      <div
        className="ad-view"
        data-agent-scene={view.currentScene.kind}
        data-panel={view.panel ?? ""}
        style={{ position: "relative", width: 1000, height: 600, background: "#101426", color: "#fff" }}
      >
        <Control
          target="open_panel_preferences"
          id="preferences"
          label="Preferences"
          style={{ left: 40, top: 40 }}
        />
        <Control
          target="homepage_utility_panel_button"
          id="preferences"
          label="Open"
          style={{ left: 40, top: 100 }}
        />
        <Control target="homepage_app_radio" id="radio" label="Radio" style={{ left: 820, top: 100 }} />
        <Control
          target="homepage_task_board"
          id="edge"
          label="Edge"
          style={{ left: 2, top: 2, width: 20, height: 20 }}
        />
        <Control
          target="homepage_task_board"
          id="pe"
          label="No pointer"
          style={{ left: 40, top: 200, pointerEvents: "none" }}
        />
        <Control
          target="homepage_task_board"
          id="dn"
          label="None"
          style={{ left: 40, top: 260, display: "none" }}
        />
        <Control
          target="homepage_task_board"
          id="vh"
          label="Hidden"
          style={{ left: 40, top: 320, visibility: "hidden" }}
        />
        <div style={{ position: "absolute", left: 200, top: 200, opacity: 0.05 }}>
          <Control target="homepage_task_board" id="op" label="Faded" style={{ left: 0, top: 0 }} />
        </div>
        <div style={{ position: "absolute", left: 200, top: 260, opacity: 0.06 }}>
          <Control target="homepage_task_board" id="op6" label="Faint" style={{ left: 0, top: 0 }} />
        </div>
        <Control
          target="homepage_task_board"
          id="px"
          label=""
          style={{ left: 200, top: 320, width: 1, height: 1, padding: 0, border: 0 }}
        />
        <Control
          target="homepage_scene_node_item"
          id="topic:assistant"
          label="Node"
          style={{ left: 400, top: 400, display: view.currentScene.kind === "graph" ? "none" : "block" }}
        />
        <h2
          data-agent-focus-target="homepage_task_card_header"
          style={{
            position: "absolute",
            left: 420,
            top: 200,
            margin: 0,
            width: 220,
            height: 28,
            fontSize: 18,
          }}
        >
          Next-Move
        </h2>
      </div>
      <Control target="homepage_task_board" id="out" label="Outside" style={{ left: 40, top: 640 }} />
    </>
  );
}

window.__cursorFixture = {
  play: (animation, seed) => {
    // Without a seed the run goes on with the current sequence. A seed restarts it, for the
    // handle's cursorRandom as well, so a test can repeat the same movement.
    if (seed !== undefined) random = seededRandom(seed);
    return playAgentUiAnimation(root(), animation, { random: () => random() });
  },
  // Takes the route through resolveUiAction instead of calling the animation directly, with the
  // page's own handle as the home view.
  runUiAction: async (action, payload = {}) =>
    resolveUiAction(
      {
        homeView: () => handle,
        // Callbacks that would reach beyond the home view do nothing here, so a test sees only
        // what happens to the view and the page.
        raiseGatewaySetupRequest: () => undefined,
        openExternalLink: async () => undefined,
        feishuDeveloperConsoleUrl: "https://open.feishu.cn/app",
        traceOnboarding: () => undefined,
      },
      action,
      payload,
    ),
  // Counts leftovers of the three overlay kinds inside the home root; it needs the fixture to be
  // rendered, as the root is not checked for null.
  cursorElementsLeft: () =>
    root()!.querySelectorAll(".agent-action-cursor, .agent-action-focus-oval, .agent-action-click-ring")
      .length,
  // Searches the whole document, so a pressed mark on the control outside the home root is counted
  // too.
  pressedLeft: () => document.querySelectorAll(".agent-action-target--pressed").length,
  // Names only, in the order of the view's record; the arguments are left out.
  calls: () => view.calls.map(([name]) => name),
  panel: () => view.panel,
};

// The page that loads this must supply an element with the id "root". The test interface above is
// installed before rendering is requested.
createRoot(document.getElementById("root")!).render(<Fixture />);
