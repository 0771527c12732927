// Answers to the snapshot requests the main page sends at mount and in its start-up refresh group:
// session crons, workspaces and automations.
// The records are small but shaped like a real runtime's.
import { basename } from "node:path";
import { registerRequestHandler } from "./registry.ts";

const nowSeconds = () => Math.round(Date.now() / 1000);
registerRequestHandler("session_cron_list", ({ reply }) => {
  reply({
    type: "session_cron_snapshot",
    session_crons: [
      {
        cron_id: "cron-daily-brief",
        session_id: "desktop:welcome",
        schedule: "0 9 * * *",
        label: "Daily brief",
        next_run_at: nowSeconds() + 3600,
        enabled: true,
      },
    ],
  });
});

registerRequestHandler("workspace_list", ({ state, reply }) => {
  reply({
    type: "workspace_snapshot",
    workspaces: [
      {
        id: "workspace-main",
        name: basename(state.cwd) || "workspace",
        path: state.cwd,
        status: "local",
        dirty: false,
      },
    ],
    active_workspace_id: "workspace-main",
  });
});

registerRequestHandler("automation_list", ({ reply }) => {
  reply({
    type: "automation_snapshot",
    automations: [
      { id: "automation-morning", name: "Morning summary", enabled: true, schedule: "0 8 * * 1-5" },
      { id: "automation-cleanup", name: "Weekly clean-up", enabled: false, schedule: "0 18 * * 5" },
    ],
    automation_events: [],
    scheduler_running: true,
  });
});
