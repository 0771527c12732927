// What the host adds to every deck it serves: the analytics bridge script, once, at the end of the body.
import {
  SELF_REFLECTION_ANALYTICS_BRIDGE_ID,
  selfReflectionAnalyticsClickBridgeScript,
} from "../../../shared/selfReflectionAnalyticsBridge.ts";

/** The backend's decks carry this marker with the script that reports page turns to the host page. */
export const SELF_REFLECTION_CURSOR_BRIDGE_MARKER = "vesk-self-reflection-cursor-bridge";
export const MISSING_CURSOR_BRIDGE_WARNING =
  "[self-reflection] deck HTML lacks the cursor bridge marker; page-turn observations will be silent until the deck is regenerated";

export function injectSelfReflectionCursorBridge(html: string, warn: (line: string) => void): string {
  if (!html.includes(SELF_REFLECTION_CURSOR_BRIDGE_MARKER)) warn(MISSING_CURSOR_BRIDGE_WARNING);
  if (html.includes(SELF_REFLECTION_ANALYTICS_BRIDGE_ID)) return html;
  const script = selfReflectionAnalyticsClickBridgeScript();
  const bodyEnd = html.toLowerCase().lastIndexOf("</body");
  if (bodyEnd < 0) return `${html}\n${script}`;
  return `${html.slice(0, bodyEnd)}${script}${html.slice(bodyEnd)}`;
}
