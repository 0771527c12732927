// The script every self-reflection deck carries, so that clicks and script errors inside its sandboxed frame
// reach product analytics through the page that shows it. The host puts it into each deck it serves; the
// built-in prototype page carries the same text. Only the kind of control, the action and an error's
// category leave the frame: never a message text, an address or a stack. It also tells the page of an
// Escape pressed inside the frame, where the page's own key listener cannot hear it.

export const SELF_REFLECTION_ANALYTICS_CLICK_MESSAGE = "vesk.analytics.ui_clicked";
export const SELF_REFLECTION_ANALYTICS_ERROR_MESSAGE = "vesk.analytics.error";
export const SELF_REFLECTION_ESCAPE_MESSAGE = "vesk.self_reflection.escape";
/** The id of the script element; a deck that already holds it does not get it a second time. */
export const SELF_REFLECTION_ANALYTICS_BRIDGE_ID = "vesk-self-reflection-analytics-click-bridge";

export const SELF_REFLECTION_CLICK_ELEMENTS = [
  "button",
  "link",
  "input",
  "select",
  "textarea",
  "summary",
] as const;
export const SELF_REFLECTION_CLICK_ACTIONS = ["previous", "next", "activate"] as const;
export const SELF_REFLECTION_ERROR_CATEGORIES = ["runtime_error", "unhandled_rejection"] as const;

// Plain ES5 in the page: it runs in decks of any age, before or after their own scripts. The pages' policy
// admits exactly this text by its hash.
export const SELF_REFLECTION_ANALYTICS_BRIDGE_SOURCE = `(function () {
  var CLICK = ${JSON.stringify(SELF_REFLECTION_ANALYTICS_CLICK_MESSAGE)};
  var ERROR = ${JSON.stringify(SELF_REFLECTION_ANALYTICS_ERROR_MESSAGE)};
  var ESCAPE = ${JSON.stringify(SELF_REFLECTION_ESCAPE_MESSAGE)};
  if (window.__veskSelfReflectionAnalyticsBridge) return;
  window.__veskSelfReflectionAnalyticsBridge = true;
  function post(message) {
    try {
      if (window.parent && window.parent !== window) window.parent.postMessage(message, "*");
    } catch (error) {}
  }
  function isControl(element) {
    var tag = element.tagName.toLowerCase();
    if (element.hasAttribute("data-action")) return true;
    if (tag === "button" || tag === "input" || tag === "select" || tag === "textarea") return !element.disabled;
    if (tag === "a") return element.hasAttribute("href");
    if (tag === "summary") return true;
    var role = (element.getAttribute("role") || "").toLowerCase();
    if (role === "button" || role === "link" || role === "tab" || role === "menuitem")
      return element.getAttribute("aria-disabled") !== "true";
    return false;
  }
  document.addEventListener("click", function (event) {
    if (!event.isTrusted) return;
    var element = event.target;
    if (element && element.nodeType !== 1) element = element.parentElement;
    while (element && element.nodeType === 1 && !isControl(element)) element = element.parentElement;
    if (!element || element.nodeType !== 1) return;
    var tag = element.tagName.toLowerCase();
    var kind = tag === "a" ? "link"
      : tag === "button" || tag === "input" || tag === "select" || tag === "textarea" || tag === "summary" ? tag
      : "button";
    var dataAction = (element.getAttribute("data-action") || "").trim().toLowerCase();
    var action = dataAction === "prev" ? "previous" : dataAction === "next" ? "next" : "activate";
    post({ type: CLICK, element: kind, action: action });
  }, true);
  document.addEventListener("keydown", function (event) {
    if (event.isTrusted && event.key === "Escape") post({ type: ESCAPE });
  }, true);
  window.addEventListener("error", function () {
    post({ type: ERROR, category: "runtime_error" });
  });
  window.addEventListener("unhandledrejection", function () {
    post({ type: ERROR, category: "unhandled_rejection" });
  });
})();`;

const BRIDGE_SCRIPT = `<script id="${SELF_REFLECTION_ANALYTICS_BRIDGE_ID}">${SELF_REFLECTION_ANALYTICS_BRIDGE_SOURCE}</script>`;

/** The analytics bridge as one script element, HTML text. */
export function selfReflectionAnalyticsClickBridgeScript(): string {
  return BRIDGE_SCRIPT;
}
