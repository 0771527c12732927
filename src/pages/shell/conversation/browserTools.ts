// Browser tools of a turn bring the workbench's browser tab forward and open or move a browser view.
import type { ThreadTurn } from "../../scenes/threads/threadTypes.ts";
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { pickUrlField } from "../../services/textFields.ts";
import { DEFAULT_BROWSER_START_PAGE } from "../../../shared/browserPane.ts";

/**
 * Reacts to a tool whose name contains "browser": it brings the browser tab forward, then creates
 * a view if there is none, or points an existing one at the tool's address. This constant is the
 * session id for a created view while no session is current. The view calls are not awaited, and
 * their failures end as a console warning.
 */
const AGENT_TOOL_BROWSER_SESSION = "agent-tool";

export function followBrowserTool(shell: ShellContext, item: ThreadTurn, toolName: string): void {
  if (!toolName.toLowerCase().includes("browser")) return;
  shell.layout.activeRightTab.set("browser");
  const bridge = getShellBridge();
  if (!bridge) return;
  const address = pickUrlField(item.tool_input) ?? "";
  const views = shell.layout.browsers.value;
  const report = (error: unknown) => console.warn("[shell] browser view for a browser tool failed:", error);
  try {
    if (views.length === 0) {
      const sessionId = shell.sessions.currentSessionId.ref.current || AGENT_TOOL_BROWSER_SESSION;
      void Promise.resolve(bridge.browserPane.create(sessionId, address || DEFAULT_BROWSER_START_PAGE)).catch(
        report,
      );
      return;
    }
    // Open views stay where they are when the tool input names no address.
    if (!address) return;
    const view = views.find((entry) => entry.visible) ?? views[0];
    if (!view) return;
    // Navigation waits for the focus call and is skipped if that rejects. The surrounding try
    // catches calls that throw at once.
    void Promise.resolve(bridge.browserPane.focus(view.id))
      .then(() => bridge.browserPane.navigate(view.id, address))
      .catch(report);
  } catch (error) {
    report(error);
  }
}
