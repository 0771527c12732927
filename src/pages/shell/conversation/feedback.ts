// In-app feedback: checked here, sent and answered by the host.
import type { DesktopFeedbackCategory, DesktopFeedbackResult } from "../../../shared/maintenance.ts";
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import type { ShellContext } from "../state/shellContext.ts";

const HOME_VOICE_SURFACE = "tamsel_home";

/**
 * Expected refusals come back as a result with ok false and an errorCode. A rejection from the
 * bridge is not caught, so callers must handle that as well.
 */
export async function submitFeedback(
  shell: ShellContext,
  category: DesktopFeedbackCategory,
  description: string,
  locale: string,
): Promise<DesktopFeedbackResult> {
  // Whitespace-only text such as "   " trims to "" and is refused before the bridge is looked up.
  const text = typeof description === "string" ? description.trim() : "";
  if (!text) return { ok: false, errorCode: "INVALID_REQUEST" };
  const bridge = getShellBridge();
  if (!bridge) return { ok: false, errorCode: "BRIDGE_UNAVAILABLE" };
  // Read before the await, so the report carries the voice state at the time of sending.
  const voice = shell.voice.voice.ref.current;
  const result = await bridge.feedback.submit({
    category,
    description: text,
    sessionId: shell.sessions.currentSessionId.ref.current,
    surface: HOME_VOICE_SURFACE,
    voiceStatus: voice.status,
    voiceMessage: voice.message,
    locale,
  });
  // The updater form merges into the state current after the await, so a voice status that changed
  // meanwhile survives. On failure the message stays as it was.
  if (result.ok) shell.voice.voice.set((state) => ({ ...state, message: shell.t("feedback.submitted") }));
  return result;
}
