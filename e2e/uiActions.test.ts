// The assistant's UI actions through the real host, the real pages in Chromium and the stand-in backend:
// every action the stand-in sends is answered exactly once with what the page could do, and every home
// action answers with its text and leaves the screen it names.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { Page } from "playwright-core";
import { HOME_UI_ACTION_NAMES } from "../src/pages/home/uiActions/actionNames.ts";
import {
  closeTestBrowser,
  eventually,
  sendUiActions,
  startTamsel,
  uiActionAnswer,
  uiActionResults,
  type TamselRun,
} from "./harness.ts";

/**
 * Each recorded request is an open record: a field such as request_id stays unknown until a test
 * converts it, while payload is narrowed to an object so its fields can be read through `?.`.
 */
type Request = Record<string, unknown> & { payload?: Record<string, unknown> };

/** A system-browser opener that only writes down what it was asked to open. */
function recordingOpener(): { pathPrefix: string; opened: () => string[] } {
  // A new folder for each call, so the record file does not exist yet and two openers cannot mix
  // their lines.
  const folder = mkdtempSync(join(tmpdir(), "tamsel-opener-"));
  const record = join(folder, "opened.txt");
  // The file name is what counts: with this folder first on PATH, a lookup of xdg-open finds this
  // script before one installed on the system. The doubled backslash reaches the script as `\n`
  // inside printf's format, so each call appends its first argument as one line.
  writeFileSync(join(folder, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${record}"\n`);
  // writeFileSync creates a file without execute permission by default, and a PATH lookup would
  // then pass the script over.
  chmodSync(join(folder, "xdg-open"), 0o755);
  return {
    pathPrefix: folder,
    // Until the first call there is no record, which reads as an empty list. After one call the
    // file ends in a newline, so the split gives the address and an empty string, and the filter
    // drops the latter.
    opened: () => (existsSync(record) ? readFileSync(record, "utf8").split("\n").filter(Boolean) : []),
  };
}

describe("assistant UI actions", () => {
  // Held outside the test so that afterAll can stop the run even when an expectation fails
  // halfway.
  let run: TamselRun | undefined;

  afterAll(async () => {
    await run?.stop();
    await closeTestBrowser();
  });

  it("answers every action the backend sends exactly once, while no home view is mounted", async () => {
    // Made before the run starts, because its folder has to be in the PATH the host is started
    // with.
    const opener = recordingOpener();
    // A new user is still in the start-up onboarding: no home view yet.
    run = startTamsel({
      recordBackendRequests: true,
      env: { PATH: `${opener.pathPrefix}${delimiter}${process.env.PATH ?? ""}` },
    });
    const page = await run.mainPage();
    await eventually(
      () => run!.output.some((line) => line.includes("stand-in backend")),
      "the backend started",
    );
    // Both halves matter: window.quillmere is the bridge the events go out through, and the
    // missing home root is the state the expected "not mounted" answers depend on. With the home
    // view up, show_relation_map succeeds, as the first row of ROWS shows.
    await page.waitForFunction(
      () => !!window.quillmere && !document.querySelector('[data-testid="home-root"]'),
    );
    // Each event takes a different path: no id, no action, an unknown action with a text payload,
    // a real home action with an array payload, then one refused and one accepted address. The ids
    // are the keys the answers are looked up by.
    const actions: Record<string, unknown>[] = [
      { action: "ilvo_home.show_relation_map" },
      { request_id: "empty-action" },
      { request_id: "unsupported", action: "renderer.launch_rockets", payload: "text" },
      { request_id: "not-mounted", action: "ilvo_home.show_relation_map", payload: [1] },
      {
        request_id: "file-url",
        action: "gateway.open_feishu_onboarding",
        payload: { url: "file:///etc/passwd" },
      },
      {
        request_id: "https-url",
        action: "gateway.open_feishu_onboarding",
        payload: { url: "https://open.feishu.cn/app/test" },
      },
    ];
    // The callback runs inside the browser and cannot see this scope, so the events are handed
    // over as an argument. They are sent without waiting in between, which is why the answers are
    // matched by id and not by order.
    await page.evaluate((events) => {
      for (const event of events)
        window.quillmere.backend.send({ type: "stand_in_ui_action", payload: event });
    }, actions);

    // A function and not a value: the record grows while it is polled, so each call filters it
    // afresh.
    const results = () =>
      (run!.backendRequests() as Request[]).filter((request) => request.type === "ilvo_ui_action_result");
    await eventually(() => results().length >= actions.length, "an answer to every UI action");
    // The opener writes its record from a process of its own, so the line may arrive after the
    // answer and is waited for separately.
    await eventually(() => opener.opened().length > 0, "the https address in the system browser");
    // A second answer with the same id would replace the first in this map and go unseen here; the
    // length check on the plain list is what catches it.
    const byId = new Map(results().map((result) => [String(result.request_id), result]));
    // The wait above accepts six or more, this check exactly six. Six answers could still be one
    // doubled and one missing, but then a lookup below yields undefined and its match fails.
    expect(results()).toHaveLength(actions.length);
    // The id travels twice, on the request itself and inside its payload, and the two have to
    // agree.
    for (const result of results()) expect(result.payload?.request_id).toBe(result.request_id);
    // An event sent without an id is still answered, under the empty string.
    expect(byId.get("")?.payload).toMatchObject({ ok: false, message: "Tamsel Home view is not mounted." });
    expect(byId.get("empty-action")?.payload).toMatchObject({
      ok: false,
      message: "Unsupported Tamsel UI action: unknown.",
    });
    expect(byId.get("unsupported")?.payload).toMatchObject({
      ok: false,
      message: "Unsupported Tamsel UI action: renderer.launch_rockets.",
    });
    // The array payload makes no difference to the answer: a home action with no view to run it
    // gets the same message as the event without an id.
    expect(byId.get("not-mounted")?.payload).toMatchObject({
      ok: false,
      message: "Tamsel Home view is not mounted.",
    });
    // toEqual fixes the whole payload here, so the refusal has to carry the address back along
    // with its failed status.
    expect(byId.get("file-url")?.payload).toEqual({
      request_id: "file-url",
      ok: false,
      status: "failed",
      message: "Could not open the Feishu developer console.",
      url: "file:///etc/passwd",
    });
    expect(byId.get("https-url")?.payload).toMatchObject({ ok: true, status: "opened" });
    // The full list is compared, so this shows both that the https address was opened once and
    // that the file address never reached the opener.
    expect(opener.opened()).toEqual(["https://open.feishu.cn/app/test"]);
  });
});

/**
 * Limits one wait, not one test. Where several waits add up, as in the start-up hook or the
 * repeated highlights, a longer limit is passed beside the callback.
 */
const WAIT_MS = 20_000;

/** What the home root shows after an action: its scene, its utility panel, the radio, the dock. */
interface Screen {
  /**
   * A row is matched with toMatchObject, so a field it leaves out is not checked: `{}` accepts any
   * screen, while `{ scene: "graph" }` says nothing about the dock.
   */
  scene?: string;
  /**
   * The empty string means that no panel is open and is checked as such; leaving the field out
   * skips the check.
   */
  panel?: string;
  radio?: boolean;
  dock?: "open" | "closed";
}

/**
 * One step of the tour over the home screen: what to send, the answer expected back, and the
 * screen that has to be there before the next row may begin.
 */
interface Row {
  /**
   * Written without the `ilvo_home.` prefix, which act adds.
   */
  action: string;
  payload?: Record<string, unknown>;
  /** What the user or the backend does first, so the action has something to act on. */
  before?: (page: Page, run: TamselRun) => Promise<void>;
  /** How the action's event reaches the stand-in, when not at once. */
  send?: (page: Page, event: Record<string, unknown>) => Promise<void>;
  /**
   * Leaving status out is a check too: the answer must then have none. A regular expression stands
   * where the text holds counts or may vary.
   */
  answer: { ok: boolean; status?: string; message: string | RegExp };
  screen: Screen;
  /** What the answer's snapshot tells the assistant the screen shows. */
  entity?: Record<string, unknown>;
}

/**
 * The three titles let the card rows be followed by name. The tour opens on the notes card, moves
 * to the web card, on to the glossary and back to the web card; go_ahead submits that one, not_now
 * dismisses the glossary, and close_card takes the notes card, which leads back to the graph.
 */
const WEB_CARD = "Check the caching claim against recent papers";
const GLOSSARY_CARD = "Write a glossary of the project's terms";
const NOTES_CARD = "Turn the meeting notes into a decision log";

// The first flight to a far node after start-up runs while the backdrop still compiles its shaders, which
// under software GL can take a second a frame, and a map that mounts with a finished graph reveals it at
// most 18 nodes a second, so a node not yet revealed cannot be highlighted: the same highlight is asked
// until the map commits one, so the row measures the action and not the start-up.
let warmUps = 0;
/**
 * Sends directly instead of through act, which lives inside the describe block and numbers its own
 * requests. The attempts are counted in warmUps, and the last test adds that count to its total.
 */
const flyToNodeFirst = async (page: Page, run: TamselRun) => {
  await eventually(
    async () => {
      // A new id for each attempt: the last test wants as many distinct ids as requests sent, and
      // a repeated one would break that count.
      const id = `home-warm-up-${(warmUps += 1)}`;
      await sendUiActions(page, [
        { request_id: id, action: "ilvo_home.highlight_relation_node", payload: { node_id: "source:1" } },
      ]);
      // Any status other than "highlighted" makes the probe false, and eventually asks again with
      // the next id.
      return (await uiActionAnswer(run, id, WAIT_MS)).status === "highlighted";
    },
    "a first committed highlight of source:1",
    40_000,
  );
};

/**
 * The radio row leaves the radio open, so the row after it starts here. The key press can return
 * before the page has reacted, hence the wait for the root's attribute to change.
 */
const closeRadio = async (page: Page) => {
  await page.keyboard.press("Escape");
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="home-root"][data-interest-radio="true"]'),
  );
};

// A task the backend starts shows a notification chip for 5 s, and the notification centre opens only while
// one shows: the action goes from the page the moment the chip of a new notification shows, as a chip that
// earlier rows left may be about to go.
const sendOnNewNotification = (page: Page, event: Record<string, unknown>) =>
  page.evaluate(
    (action) =>
      new Promise<void>((sent) => {
        const chipIds = () =>
          [...document.querySelectorAll('[data-agent-action-target="homepage_notification_chip"]')].map(
            (chip) => chip.getAttribute("data-agent-action-target-id"),
          );
        // Taken before the task is started, so chips left by earlier rows do not count. With chip
        // a noted here, a change that merely removes a is ignored, and the arrival of b sends the
        // action.
        const earlier = new Set(chipIds());
        const observer = new MutationObserver(() => {
          if (!chipIds().some((id) => !earlier.has(id))) return;
          // Disconnected before the send, as later changes in the page would otherwise send the
          // same action again and spoil the one-answer count.
          observer.disconnect();
          window.quillmere.backend.send({ type: "stand_in_ui_action", payload: action });
          // Settles the promise, so act starts waiting for the answer once the action has really
          // gone out.
          sent();
        });
        // Attributes are watched as well as added nodes, because a chip is recognised by its
        // attributes and these may be set on an element that is already there.
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        // The task is started last, with the observer already in place, so its chip cannot appear
        // unnoticed.
        window.quillmere.backend.send({ type: "source_topic_task_run", payload: {} });
      }),
    event,
  );

// In order: each row leaves the screen the next one starts from.
const ROWS: Row[] = [
  // The map and its nodes.
  {
    action: "show_relation_map",
    answer: { ok: true, status: "shown", message: "Showing Tamsel Home relation map." },
    screen: { scene: "graph" },
    entity: { kind: "graph_roam" },
  },
  {
    action: "open_node",
    payload: { node_id: "topic:0" },
    answer: { ok: true, status: "opened", message: "Opening node topic:0." },
    screen: { scene: "node_detail" },
    entity: { kind: "graph_node_detail", nodeId: "topic:0" },
  },
  {
    action: "open_source",
    payload: { source_id: "source:1" },
    answer: { ok: true, status: "opened", message: "Focused relation node source:1." },
    screen: { scene: "node_detail" },
  },
  {
    action: "open_topic",
    payload: { topic_id: "topic:0" },
    answer: { ok: true, status: "opened", message: "Focused relation node topic:0." },
    screen: { scene: "node_detail" },
  },
  {
    action: "focus_relation_node",
    payload: { node_id: "topic:1" },
    answer: { ok: true, status: "opened", message: "Focused relation node topic:1." },
    screen: { scene: "node_detail" },
  },
  {
    action: "show_source_preview",
    payload: { source_id: "source:1" },
    answer: { ok: true, status: "shown", message: "Showing source detail for source:1." },
    screen: { scene: "node_detail" },
  },
  {
    action: "show_topic_preview",
    payload: { topic_id: "topic:0" },
    answer: { ok: true, status: "shown", message: "Showing topic detail for topic:0." },
    screen: { scene: "node_detail" },
  },
  {
    action: "highlight_relation_node",
    payload: { node_id: "source:1" },
    before: flyToNodeFirst,
    answer: { ok: true, status: "highlighted", message: "Highlighted relation source source:1." },
    screen: { scene: "graph" },
  },
  {
    action: "source_topic_profile_narration_started",
    payload: { run_id: "run-e2e" },
    answer: {
      ok: true,
      status: "profile_narration_started",
      message: "Started source-topic profile narration.",
    },
    screen: { scene: "graph" },
  },
  // The dock and the runtime controls.
  {
    action: "focus_text_input",
    answer: { ok: true, status: "focused", message: "Focused Tamsel Home text input." },
    screen: { dock: "open" },
  },
  {
    action: "submit_text_task",
    payload: { prompt: " Say hello " },
    answer: { ok: true, status: "submitted", message: "Submitted text task: Say hello." },
    screen: { dock: "open" },
  },
  {
    action: "set_runtime_permission",
    payload: { permission_mode: "plan" },
    answer: { ok: true, status: "changed", message: "Changed Tamsel Home permissions to plan." },
    screen: {},
  },
  {
    action: "set_runtime_model",
    payload: { model: "tamsel-large" },
    answer: { ok: true, status: "changed", message: "Changed Tamsel Home model to tamsel-large." },
    screen: {},
  },
  {
    action: "set_runtime_effort",
    payload: { effort: "high" },
    answer: { ok: true, status: "changed", message: "Changed Tamsel Home effort to high." },
    screen: {},
  },
  // Panels and apps.
  {
    action: "open_utility_panel",
    payload: { panel: "preferences" },
    answer: { ok: true, status: "opened", message: "Opened Tamsel Home preferences panel." },
    screen: { panel: "preferences", dock: "closed" },
  },
  {
    action: "close_panel",
    answer: { ok: true, status: "closed", message: "Closed Tamsel Home panel." },
    screen: { panel: "", scene: "graph" },
  },
  {
    action: "show_data_sources",
    answer: {
      ok: true,
      status: "shown",
      message: /^Showing Tamsel Home data sources: \d+ connected, \d+ need reconnect, \d+ not connected\.$/,
    },
    screen: { panel: "apps" },
  },
  {
    action: "close_panel",
    answer: { ok: true, status: "closed", message: "Closed Tamsel Home panel." },
    screen: { panel: "" },
  },
  {
    action: "open_source_connector",
    payload: { connector_id: "github" },
    answer: { ok: true, status: "connecting", message: "Opening github connector." },
    screen: { panel: "" },
  },
  {
    action: "check_updates",
    answer: { ok: true, status: "started", message: "Started Tamsel Home update check." },
    screen: {},
  },
  {
    action: "open_feishu",
    answer: { ok: false, message: "Tamsel Home Social is available only in Internal builds." },
    screen: { scene: "graph" },
  },
  {
    action: "open_interest_radio",
    answer: { ok: true, status: "opened", message: "Opened Tamsel Home Radio." },
    screen: { radio: true },
  },
  {
    action: "set_task_board_section",
    before: closeRadio,
    payload: { section: "running", expanded: "collapse" },
    answer: { ok: true, status: "collapsed", message: "Collapsed Tamsel Home running tasks." },
    screen: { radio: false },
  },
  // The homepage voice.
  {
    action: "open_voice_stage",
    answer: { ok: true, status: "opened", message: "Opened Tamsel Home homepage voice." },
    screen: { scene: "graph" },
  },
  {
    action: "close_voice_stage",
    answer: { ok: true, status: "closed", message: "Closed Tamsel Home homepage voice." },
    screen: { scene: "graph" },
  },
  // The Next-Move cards: moves and a start on the middle card.
  {
    action: "show_proposed_tasks",
    answer: { ok: true, status: "shown", message: "Showing Tamsel Home task cards." },
    screen: { scene: "task_cards" },
    entity: { kind: "task_card" },
  },
  {
    action: "explain_current_card",
    answer: {
      ok: true,
      status: "explained",
      message: new RegExp(`^Current Tamsel Home card: ${NOTES_CARD}\\. Collect the decisions`),
    },
    screen: { scene: "task_cards" },
  },
  {
    action: "next_card",
    answer: { ok: true, status: "moved", message: `Current Tamsel Home card is now ${WEB_CARD}.` },
    screen: { scene: "task_cards" },
  },
  {
    action: "next_card",
    answer: { ok: true, status: "moved", message: `Current Tamsel Home card is now ${GLOSSARY_CARD}.` },
    screen: { scene: "task_cards" },
  },
  {
    action: "previous_card",
    answer: { ok: true, status: "moved", message: `Current Tamsel Home card is now ${WEB_CARD}.` },
    screen: { scene: "task_cards" },
  },
  {
    action: "go_ahead",
    answer: {
      ok: true,
      status: "submitted",
      message: `Successfully submitted Tamsel Home task for ${WEB_CARD}. It is running in vesk; the final session link will appear when the backend emits session_loaded.`,
    },
    screen: { scene: "task_cards" },
  },
  {
    action: "not_now",
    answer: { ok: true, message: `Dismissed ${GLOSSARY_CARD}.` },
    screen: { scene: "task_cards" },
  },
  {
    action: "close_card",
    answer: { ok: true, message: `Queued close for ${NOTES_CARD}.` },
    screen: { scene: "graph" },
  },
  // Tasks and their sessions.
  {
    action: "show_task_progress",
    answer: { ok: true, status: "shown", message: "Showing Tamsel Home task progress." },
    screen: { scene: "task_progress" },
    entity: { kind: "homepage_panel", panelKind: "task_progress" },
  },
  {
    action: "focus_task",
    payload: { session_id: "home-task-running" },
    answer: {
      ok: true,
      status: "focused",
      message: "Focused Tamsel Home task Compare the two caching papers.",
    },
    screen: { scene: "task_progress" },
  },
  {
    action: "show_launchpad",
    answer: { ok: true, status: "shown", message: "Showing Tamsel Home launchpad." },
    screen: { scene: "launchpad" },
  },
  {
    action: "show_session_detail",
    payload: { session_id: "home-task-report" },
    answer: { ok: true, status: "opened", message: "Opened session detail for home-task-report." },
    screen: { scene: "task_progress" },
    entity: { kind: "task_detail", sessionId: "home-task-report" },
  },
  {
    action: "open_session",
    payload: { session_id: "home-task-running" },
    answer: { ok: true, status: "opened", message: "Opened session detail for home-task-running." },
    screen: { scene: "task_progress" },
    entity: { kind: "task_detail", sessionId: "home-task-running" },
  },
  {
    action: "add_task",
    payload: { prompt: "Summarise the glossary", open_status: "no" },
    answer: { ok: true, status: "created", message: "Added Tamsel Home task Summarise the glossary." },
    screen: { scene: "task_progress" },
    entity: { kind: "task_detail", sessionId: "home-task-running" },
  },
  {
    action: "add_tasks",
    payload: { tasks: [{ prompt: "Draft the agenda" }, { prompt: "Book the room" }] },
    answer: { ok: true, status: "created", message: "Added 2 Tamsel Home tasks." },
    screen: { scene: "task_progress" },
  },
  {
    action: "show_ad_hoc_task",
    payload: { prompt: "Tidy the notes folder" },
    answer: { ok: true, status: "shown", message: "Showing ad-hoc Tamsel Home task." },
    screen: { scene: "ad_hoc_task" },
  },
  // The scene panels.
  {
    action: "show_search_results",
    payload: { query: "memo" },
    answer: { ok: true, status: "shown", message: "Showing all search results for memo." },
    screen: { scene: "search_results" },
  },
  {
    action: "show_notification_center",
    send: sendOnNewNotification,
    answer: { ok: true, status: "shown", message: "Showing Tamsel Home notification center." },
    screen: { scene: "notification_center" },
    entity: { kind: "homepage_panel", panelKind: "notification_center" },
  },
  {
    action: "navigate_self_reflection",
    payload: { cursor: "habits" },
    answer: { ok: true, status: "shown", message: /^Showing Self-Reflection cursor #?habits\.$/ },
    screen: { scene: "mind_interpretation" },
  },
  {
    action: "show_mind_interpretation",
    answer: { ok: true, status: "shown", message: /^Showing Self-Reflection cursor #?cover\.$/ },
    screen: { scene: "mind_interpretation" },
  },
  {
    action: "close_panel",
    answer: { ok: true, status: "closed", message: "Closed Tamsel Home panel." },
    screen: { scene: "graph", panel: "" },
  },
];

/**
 * Reads all four values in one evaluate call, so they describe the same moment and not four
 * successive ones.
 */
async function screenOf(page: Page): Promise<Screen> {
  return page.evaluate(() => {
    const root = document.querySelector('[data-testid="home-root"]');
    // Missing elements give plain values instead of errors: no root reads as empty scene and panel
    // with the radio off, and no dock reads as closed. The cast checks nothing at run time;
    // another phase would come through as it is and fail a row that names the dock.
    return {
      scene: root?.getAttribute("data-agent-scene") ?? "",
      panel: root?.getAttribute("data-panel") ?? "",
      radio: root?.getAttribute("data-interest-radio") === "true",
      dock: (document.querySelector('[data-testid="home-dock"]')?.getAttribute("data-ilvo-dock-phase") ??
        "closed") as "open" | "closed",
    };
  });
}

// One run and one page serve the whole block, and each test takes over the screen the previous one
// left. Reordering the rows, or running one alone, changes where it starts.
describe.sequential("the home screen's UI actions", () => {
  let run: TamselRun;
  let page: Page;
  let sent = 0;
  // Sends one action and resolves with its answer, so a caller that awaits it never has two in
  // flight. A row's own send replaces the immediate one, but the id and the wait for the answer
  // stay the same.
  const act = async (action: string, payload?: Record<string, unknown>, send?: Row["send"]) => {
    // The counter keeps ids distinct when an action comes up again: the third call is
    // home-3-open_source, and the several close_panel rows each get their own number.
    const id = `home-${(sent += 1)}-${action}`;
    // Without a payload the key is left out altogether, not sent as undefined.
    const event = { request_id: id, action: `ilvo_home.${action}`, ...(payload ? { payload } : {}) };
    await (send ? send(page, event) : sendUiActions(page, [event]));
    return uiActionAnswer(run, id, WAIT_MS);
  };

  beforeAll(async () => {
    // The 219 passed here is also the count the ready wait below asks for, so the two have to
    // change together.
    run = startTamsel({
      recordBackendRequests: true,
      returningUser: true,
      env: {
        STANDIN_BACKEND_HOME_TASKS: "1",
        STANDIN_BACKEND_BACKGROUND_TASK_MS: "60000",
        STANDIN_BACKEND_GRAPH_NODES: "219",
        STANDIN_BACKEND_GRAPH_PACE_MS: "0",
      },
    });
    page = await run.mainPage();
    // The page reads the self-reflection deck at start: it starts again once the stand-in installed it.
    const deckConfig = join(run.homeDir, ".vesk", "self-reflection", "self-reflection.json");
    await eventually(() => existsSync(deckConfig), "the stand-in to install its deck");
    // The waits for the root and the ready state come after the reload; made earlier, they would
    // have described the page that is now gone.
    await page.reload();
    await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
    // A ready backend does not mean a filled map, so the node count is awaited too. While the
    // attribute is missing, Number gives NaN, the comparison is false and the wait goes on.
    await page.waitForFunction(
      () =>
        document.documentElement.dataset.backendState === "ready" &&
        Number(document.documentElement.dataset.graphNodes) >= 219,
      null,
      { timeout: WAIT_MS },
    );
  }, 60_000);

  afterAll(async () => {
    // The type does not say so, but run is still unset if the start-up hook failed before
    // assigning it.
    await run?.stop();
    await closeTestBrowser();
  });

  it("has a row for every home action", () => {
    // Compared as sets because some actions have several rows, next_card for one. The check works
    // both ways: an action without a row fails, and so does a row whose action is not in the list.
    expect(new Set(ROWS.map((row) => `ilvo_home.${row.action}`))).toEqual(new Set(HOME_UI_ACTION_NAMES));
  });

  // The action is paired with its row just so that `%s` can print it as the test's name.
  it.each(ROWS.map((row) => [row.action, row] as const))("%s", async (_name, row) => {
    await row.before?.(page, run);
    const answer = await act(row.action, row.payload, row.send);
    // Three fields are picked out, so the id and the state snapshot do not disturb the comparison.
    // toEqual treats undefined like a missing field, which is how the open_feishu row demands an
    // answer without a status.
    expect({ ok: answer.ok, status: answer.status, message: answer.message }).toEqual({
      ok: row.answer.ok,
      status: row.answer.status,
      message:
        typeof row.answer.message === "string"
          ? row.answer.message
          : expect.stringMatching(row.answer.message),
    });
    // The snapshot came with the answer and will not change any more, so it is compared once,
    // without polling.
    if (row.entity)
      expect((answer.state as { activeEntity?: unknown } | undefined)?.activeEntity).toMatchObject(
        row.entity,
      );
    // The page may still be moving when the answer arrives, so the screen is polled. This also
    // holds back the next row until its starting screen is there.
    await expect.poll(() => screenOf(page), { timeout: WAIT_MS }).toMatchObject(row.screen);
  });

  // Depends on the three set_runtime rows having run before it in the same run, since it reads
  // what they left in the record.
  it("sends the runtime commands the actions changed", () => {
    // Cut down to command and value, because arrayContaining compares whole elements and any
    // further field would stop them from matching. Other commands and a different order are
    // accepted.
    const commands = run
      .backendRequests()
      .filter((request) => request.type === "apply_select_command")
      .map(({ command, value }) => ({ command, value }));
    expect(commands).toEqual(
      expect.arrayContaining([
        { command: "permissions", value: "plan" },
        { command: "model", value: "tamsel-large" },
        { command: "effort", value: "high" },
      ]),
    );
  });

  // Each entry is a title and the steps that lead up to a highlight of topic:0. In the first, that
  // node's preview is already open when the highlight is asked; in the second, it was highlighted
  // before, lost the highlight to source:1, and was opened and left again.
  const HIGHLIGHT_SEQUENCES: Array<[string, Array<[string, Record<string, unknown>?]>]> = [
    [
      "a topic preview opened from a source",
      [
        ["open_source", { source_id: "source:1" }],
        ["show_topic_preview", { topic_id: "topic:0" }],
      ],
    ],
    [
      "the map shown again after another highlight",
      [
        ["highlight_relation_node", { node_id: "topic:0" }],
        ["highlight_relation_node", { node_id: "source:1" }],
        ["open_node", { node_id: "topic:0" }],
        ["show_relation_map"],
      ],
    ],
  ];

  // With the closing highlight, a round makes three requests in the first sequence and five in the
  // second, so twenty rounds make 60 and 100. That is why the limit is 300 seconds, about three
  // for each request of the longer one.
  it.each(HIGHLIGHT_SEQUENCES)(
    "highlights a node after %s, every time",
    async (_name, steps) => {
      // Failures are collected instead of thrown, so the report shows which of the twenty rounds
      // failed and with what message, and whether it was one or many.
      const failed: string[] = [];
      for (let round = 0; round < 20; round += 1) {
        // Each step is awaited before the next is sent, so the sequence reaches the page in order;
        // the verdict rests on the highlight that follows.
        for (const [action, payload] of steps) await act(action, payload);
        const answer = await act("highlight_relation_node", { node_id: "topic:0" });
        if (answer.ok !== true || answer.status !== "highlighted")
          failed.push(`${round}: ${String(answer.message)}`);
      }
      expect(failed).toEqual([]);
    },
    300_000,
  );

  // Has to stay last, as it compares the record with the final values of both counters.
  it("answers every action once", () => {
    const ids = uiActionResults(run).map((result) => String(result.request_id));
    // The length exposes a missing or a surplus answer. One of each would cancel out, so the
    // distinct ids are counted as well: ten requests with one answered twice and one not at all
    // give ten answers but nine ids.
    expect(ids.length).toBe(sent + warmUps);
    expect(new Set(ids).size).toBe(sent + warmUps);
  });
});
