// `app_quit_inventory`: the live work the host asks about before it quits. Tests choose the answer with
// STANDIN_BACKEND_QUIT_INVENTORY (a JSON object {agents, runningTasks}); without it the stand-in stays
// silent, like a runtime that keeps no inventory, and the host's wait for an answer runs out.
import { registerRequestHandler } from "./registry.ts";

function configuredInventory(): { agents: Array<{ name: string; team?: string }>; runningTasks: number } {
  const text = process.env.STANDIN_BACKEND_QUIT_INVENTORY;
  if (!text) return { agents: [], runningTasks: 0 };
  try {
    const value = JSON.parse(text) as { agents?: unknown; runningTasks?: unknown };
    return {
      agents: Array.isArray(value.agents) ? (value.agents as Array<{ name: string; team?: string }>) : [],
      runningTasks: typeof value.runningTasks === "number" ? value.runningTasks : 0,
    };
  } catch {
    process.stderr.write(
      "stand-in backend: STANDIN_BACKEND_QUIT_INVENTORY is not JSON; answering an empty inventory\n",
    );
    return { agents: [], runningTasks: 0 };
  }
}

registerRequestHandler("app_quit_inventory", ({ reply }) => {
  if (process.env.STANDIN_BACKEND_QUIT_INVENTORY === undefined) return;
  reply({ type: "app_quit_inventory", quit_inventory: configuredInventory() });
});
