// Performing the dock, runtime, panel and app actions.
import type { HomeViewOperations, UiActionResult } from "../homeViewTypes.ts";
import { connectorStatusFilter, summarizeConnectorStatuses } from "../snapshot/connectorSummary.ts";
import { findConnectorSource, normalizeConnectorStatus } from "../../scenes/connectors/connectorStatus.ts";
import {
  isKnownConnectorId,
  isTaskBoardSection,
  isUtilityPanelId,
  payloadFlag,
  payloadText,
} from "./payload.ts";
import { commitFor, currentSceneSnapshot, mapFormOf } from "./performerTerms.ts";
import { runtimeValueKey } from "./preflight.ts";
import type { EventRecord } from "../../services/eventValues.ts";

/**
 * Upper bound, in milliseconds, on the wait for the text input once the host conversation has been
 * opened.
 */
const TEXT_INPUT_WAIT_MS = 1200;
const missing = (value: string) => value || "(missing)";

/**
 * Builds a failed answer without a status. The state is the latest snapshot, or its relation-map
 * form when mapForm is true, and the key is left out altogether when there is no snapshot, so
 * callers can test for its presence.
 */
const refuse = (view: HomeViewOperations, message: string, mapForm = false): UiActionResult => {
  const state = mapForm ? mapFormOf(view) : view.latestSnapshot();
  return { ok: false, message, ...(state ? { state } : {}) };
};
/**
 * Adds the snapshot as it stands at the moment of the call. Nothing here waits for a commit, so
 * call it after the view operations whose effect the answer should have a chance to carry.
 */
const withLatest = (view: HomeViewOperations, result: Omit<UiActionResult, "state">): UiActionResult => {
  const state = view.latestSnapshot();
  return { ...result, ...(state ? { state } : {}) } as UiActionResult;
};
/**
 * Same contract as withLatest, but the state is the relation-map form of the latest snapshot.
 */
const withMapForm = (view: HomeViewOperations, result: Omit<UiActionResult, "state">): UiActionResult => {
  const state = mapFormOf(view);
  return { ...result, ...(state ? { state } : {}) } as UiActionResult;
};

/**
 * Resolves to null when the action belongs to another performer, which differs from a refusal: a
 * refusal is an object with ok false. The checks are made again here rather than taken from the
 * preflight, because this function can be called directly and the view may have changed since the
 * preflight ran.
 */
export async function performDockAndPanelAction(
  view: HomeViewOperations,
  action: string,
  payload: EventRecord,
): Promise<UiActionResult | null> {
  // Runtime actions are settled before the switch and need no case there. For example,
  // set_runtime_permission with permission_mode "ask" sends the command "permissions" with the
  // value "ask"; the command and the payload key are different words.
  const runtime = runtimeValueKey(action);
  if (runtime) {
    // The value comes first here, so a direct call learns what is missing before it learns readiness.
    const value = payloadText(payload, runtime.key);
    if (!value) return refuse(view, `${action} needs ${runtime.key}.`);
    if (!view.runtimeReady()) return refuse(view, "Tamsel Home runtime controls are not ready.");
    view.applyRuntimeCommand(runtime.command, value);
    return withLatest(view, {
      ok: true,
      status: "changed",
      message: `Changed Tamsel Home ${runtime.command} to ${value}.`,
    });
  }

  switch (action) {
    case "ilvo_home.focus_text_input": {
      // The conversation must be opened before the wait starts, so that the input has the whole
      // 1200 ms to appear.
      view.openHostConversation();
      const input = await view.waitForTextInput(TEXT_INPUT_WAIT_MS);
      // Built once after the wait and used by both outcomes. A missing input still reports what
      // the current scene shows, but only a focused input goes on to commit that state.
      const state = currentSceneSnapshot(view, view.latestSnapshot());
      if (!input)
        return {
          ok: false,
          message: "Tamsel Home text input is not available.",
          ...(state ? { state } : {}),
        };
      input.focus();
      commitFor(view, action, state);
      return {
        ok: true,
        status: "focused",
        message: "Focused Tamsel Home text input.",
        ...(state ? { state } : {}),
      };
    }

    case "ilvo_home.submit_text_task": {
      const prompt = payloadText(payload, "prompt");
      if (!prompt) return refuse(view, "ilvo_home.submit_text_task needs a prompt.");
      if (!view.runtimeReady()) return refuse(view, "Tamsel Home input is not ready.");
      // The result is awaited because the host can turn the text down; the answer depends on
      // accepted, not on the call having returned.
      const submitted = await view.submitHostText(prompt);
      // A refusal by the host conversation (a turn still running) is a failure, not a submitted task.
      if (!submitted.accepted)
        return withMapForm(view, {
          ok: false,
          status: "failed",
          title: prompt,
          message: submitted.message || `Could not submit text task: ${prompt}.`,
        });
      return withMapForm(view, {
        ok: true,
        status: "submitted",
        title: prompt,
        message: `Submitted text task: ${prompt}.`,
      });
    }

    case "ilvo_home.open_utility_panel": {
      const panel = payloadText(payload, "panel");
      // The build audience takes part in the check, so a panel name can be valid in one build and
      // refused in another. An empty name is shown as "(missing)" in the message.
      if (!isUtilityPanelId(panel, view.buildAudience))
        return refuse(view, `Unknown Tamsel Home utility panel: ${missing(panel)}.`);
      // The dock overlay is closed before the panel is set, and only after the name has passed, so
      // a refused request leaves the screen as it was.
      view.closeDockOverlay();
      view.setUtilityPanel(panel);
      return withLatest(view, { ok: true, status: "opened", message: `Opened Tamsel Home ${panel} panel.` });
    }

    case "ilvo_home.close_panel": {
      // All three conditions are read before anything is closed, so closing one layer cannot
      // change the decision about the next. With a utility panel open over a node_detail scene and
      // no overlay, the panel is cleared, the overlay step is skipped and the scene returns to
      // "graph", which counts as nothing being open.
      const panelOpen = !!view.utilityPanel();
      const overlayOpen = !!view.dockOverlay();
      const sceneOpen = view.scene().kind !== "graph";
      if (!panelOpen && !overlayOpen && !sceneOpen) return refuse(view, "No Tamsel Home panel is open.");
      if (panelOpen) view.setUtilityPanel(null);
      if (overlayOpen) view.closeDockOverlay();
      if (sceneOpen) view.setHomeScene({ kind: "graph" });
      return withMapForm(view, { ok: true, status: "closed", message: "Closed Tamsel Home panel." });
    }

    case "ilvo_home.check_updates": {
      // Statuses other than checking, downloading and ready go through to a new check. The check
      // is not awaited, so "started" says nothing about its result.
      const update = view.updateCheck();
      if (!update.offered) return refuse(view, "Tamsel Home update check is unavailable.");
      if (update.status === "checking" || update.status === "downloading")
        return refuse(view, "Tamsel Home update check is already running.");
      if (update.status === "ready")
        return refuse(view, "An update is already ready; restart/install needs explicit user control.");
      view.checkUpdates();
      return withLatest(view, { ok: true, status: "started", message: "Started Tamsel Home update check." });
    }

    case "ilvo_home.open_source_connector": {
      const id = payloadText(payload, "connector_id");
      if (!isKnownConnectorId(id))
        return refuse(view, `Unknown Tamsel Home source connector: ${missing(id)}.`);
      // The source may be absent for a connector that has not been set up; the status is
      // normalized from whatever the lookup gives, and the later use of source is guarded for that
      // reason.
      const source = findConnectorSource(id, view.connectors().sources);
      const status = normalizeConnectorStatus(source);
      if (status === "connected") return refuse(view, `${id} is already connected.`);
      if (status === "connecting") return refuse(view, `${id} is already connecting.`);
      view.endConnectorRailHighlight();
      // Reconnecting goes by the id of the existing source, not by the connector id. If that id is
      // not a string, control falls through and the connector's preset is opened instead.
      if (status === "needs_reconnect" && source && typeof source.id === "string") {
        view.reconnectSource(source.id);
        return withLatest(view, { ok: true, status: "reconnecting", message: `Reconnecting ${id}.` });
      }
      view.connectSourcePreset(id);
      return withLatest(view, { ok: true, status: "connecting", message: `Opening ${id} connector.` });
    }

    case "ilvo_home.show_data_sources": {
      const { presets, sources } = view.connectors();
      // Two summaries are needed: the unfiltered one feeds the counts and the message, the
      // filtered one feeds the connector list. With 2 connected, 1 needing reconnect and 3 not
      // connected, the message gives 2, 1 and 3 even when the filter leaves just two rows in
      // connectors.
      const all = summarizeConnectorStatuses(presets, sources);
      const filtered = summarizeConnectorStatuses(
        presets,
        sources,
        connectorStatusFilter(payload.status_filter),
      );
      const id = payloadText(payload, "connector_id");
      // A requested connector must survive the filter, or the action is refused before the panel
      // is touched. Without an id the row stays undefined and the answer carries connector: null.
      const row = id ? filtered.connectors.find((entry) => entry.connector_id === id) : undefined;
      if (id && !row) return refuse(view, `Unknown or filtered Tamsel Home data source connector: ${id}.`);
      view.closeDockOverlay();
      view.setUtilityPanel("apps");
      const { connected, needs_reconnect, not_connected } = all.summary;
      return withLatest(view, {
        ok: true,
        status: "shown",
        message: `Showing Tamsel Home data sources: ${connected} connected, ${needs_reconnect} need reconnect, ${not_connected} not connected.`,
        summary: all.summary,
        connectors: filtered.connectors,
        accessible: all.accessible,
        connector: row ?? null,
      });
    }

    case "ilvo_home.open_feishu":
      // The third argument gives the refusal its state in map form, matching the state a
      // successful opening returns.
      if (view.buildAudience !== "internal")
        return refuse(view, "Tamsel Home Social is available only in Internal builds.", true);
      view.openSocialApp();
      return withMapForm(view, { ok: true, status: "opened", message: "Opened Tamsel Home Social." });

    case "ilvo_home.open_interest_radio":
      view.openRadioApp();
      return withMapForm(view, { ok: true, status: "opened", message: "Opened Tamsel Home Radio." });

    case "ilvo_home.set_task_board_section": {
      const section = payloadText(payload, "section");
      if (!isTaskBoardSection(section))
        return refuse(view, `Unknown Tamsel Home task board section: ${missing(section)}.`);
      // False is a valid request to collapse, so the test below compares with undefined instead of
      // checking for a falsy value.
      const expanded = payloadFlag(payload, "expanded");
      if (expanded === undefined)
        return refuse(view, "ilvo_home.set_task_board_section needs expanded=true or false.");
      view.setTaskBoardSection(section, expanded);
      return withLatest(view, {
        ok: true,
        status: expanded ? "expanded" : "collapsed",
        message: `${expanded ? "Expanded" : "Collapsed"} Tamsel Home ${section} tasks.`,
      });
    }

    default:
      // Tells the caller that no case here handled the action, so another performer can be tried.
      return null;
  }
}

/**
 * The relation-map performer builds its answers with these helpers too; a change to their shape
 * reaches both groups of actions.
 */
export { refuse, withLatest, withMapForm };
