// `ready`, `state_snapshot` and `tasks_snapshot`: the runtime's readiness and its own records.
import type { BackendEvent } from "../../../shared/backendProtocol.ts";
import type { ShellContext } from "../state/shellContext.ts";
import type { BackgroundTaskRecord, McpServerRecord } from "../state/runtimeLinkState.ts";
import type { RuntimeStateRecord } from "../../records/runtimeRecords.ts";
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { listOf } from "../../services/eventValues.ts";
import { emitRendererStartupTrace } from "../../services/traces/rendererStartupTrace.ts";

export const READINESS_EVENT_TYPES: ReadonlySet<string> = new Set([
  "ready",
  "state_snapshot",
  "tasks_snapshot",
]);

/**
 * The copy keeps later changes to the slot's top-level fields out of the event. A state that is
 * not a plain object gives an empty record, which replaces the old status and is not merged with
 * it.
 */
const statusOf = (event: BackendEvent): RuntimeStateRecord =>
  isPlainObject(event.state) ? { ...event.state } : {};

/**
 * Each case replaces whole slots, so a list absent from the event empties its slot. Slots that an
 * event type does not carry must be left out of its case, or they would be wiped.
 */
export function handleReadinessEvent(shell: ShellContext, event: BackendEvent): void {
  const { link, selects } = shell;
  switch (event.type) {
    case "ready": {
      const tasks = listOf<BackgroundTaskRecord>(event.tasks);
      const mcpServers = listOf<McpServerRecord>(event.mcp_servers);
      const commands = listOf<string>(event.commands);
      emitRendererStartupTrace("backend_ready_received", {
        tasks: tasks.length,
        mcpServers: mcpServers.length,
        commands: commands.length,
      });
      // Has to be read before the next line sets it; afterwards it would be true each time and the
      // model-options fields would never be cleared.
      const wasReady = link.ready.ref.current;
      link.ready.set(true);
      // Holds for the first ready and for one after a loss or a change of run. A repeated ready
      // within a run skips this, so a loaded list and a request in flight survive.
      if (!wasReady) {
        // The new run's model list may differ: ask again once it reports its provider.
        selects.modelOptionsRequestInFlight.current = false;
        selects.modelOptionsRequestQueued.current = false;
        selects.modelOptionsLoadedMarker.current = "";
      }
      link.status.set(statusOf(event));
      link.tasks.set(tasks);
      link.mcpServers.set(mcpServers);
      link.commands.set(commands);
      return;
    }
    // Makes the page ready too, but leaves tasks, commands and the model-options fields as they
    // are.
    case "state_snapshot":
      link.ready.set(true);
      link.status.set(statusOf(event));
      link.mcpServers.set(listOf<McpServerRecord>(event.mcp_servers));
      return;
    // Says nothing about readiness, so a page that is not ready stays so.
    case "tasks_snapshot": {
      const tasks = listOf<BackgroundTaskRecord>(event.tasks);
      emitRendererStartupTrace("tasks_snapshot_received", { tasks: tasks.length });
      link.tasks.set(tasks);
      return;
    }
  }
}
