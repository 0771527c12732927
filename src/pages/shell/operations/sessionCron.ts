// Cancelling a scheduled session job; the backend answers with a fresh cron list.
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";

export function onCancelSessionCron(cronId: string): void {
  if (!cronId) return;
  sendBackendRequest({
    type: "session_cron_cancel",
    payload: { cron_id: cronId },
    request_id: `session-cron-cancel-${cronId}`,
  });
}
