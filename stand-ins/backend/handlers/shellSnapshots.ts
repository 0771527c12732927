// The session crons the main page asks for at mount and in its start-up refresh group: small records, shaped
// like a real runtime's.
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
