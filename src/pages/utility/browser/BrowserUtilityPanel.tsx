// The Browser utility panel: a remote control for the in-window browser views. It shows the active view's
// title and address, drives its history and address, opens, shows, hides and closes views, lists them as
// tabs when there are several, and keeps the active view laid over the empty rectangle it reserves.
import { ArrowLeft, ArrowRight, Globe, RotateCw, SlidersHorizontal, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { activeBrowserPane, type BrowserPaneState } from "../../../shared/browserPane.ts";
import { useTrackedBounds } from "../../scenes/browser/trackedBounds.ts";
import { useI18n } from "../../i18n/index.ts";
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import { useBrowserPanelClaim } from "../../services/browserPaneVisibility.ts";
import { UtilityPanelShell } from "../UtilityPanelShell.tsx";
import { normalizePanelAddress } from "./browserPanelAddress.ts";
import { DEFAULT_BROWSER_START_PAGE } from "../../../shared/browserPane.ts";
import "./browserPanel.css";

/**
 * The panel keeps no copy of the view list. The active view is derived from `browsers` on each
 * render, and the buttons only send requests through the bridge, so a change shows up once the
 * parent passes a new list. `currentSessionId` may be empty; `open` then puts a fallback in its
 * place.
 */
export interface BrowserUtilityPanelProps {
  browsers: BrowserPaneState[];
  currentSessionId: string;
  onClose(): void;
  onOpenAdvanced(): void;
}

/**
 * Handed to `pane.create` when `currentSessionId` is an empty string, which is why `open` picks it
 * with `||` and not `??`.
 */
const BROWSER_PANEL_SESSION_FALLBACK = "active";

/**
 * Returns the handler instead of logging at once, so that `call` can bind the operation's name and
 * use the same message for a rejected promise and for an exception.
 */
function report(operation: string) {
  return (error: unknown) => console.warn(`[browser-panel] ${operation} failed:`, error);
}

/** Calls one operation of the browser pane; none of the answers is used. */
function call<T>(
  operation: string,
  run: (pane: NonNullable<ReturnType<typeof getShellBridge>>["browserPane"]) => Promise<T>,
): Promise<T | undefined> {
  // The bridge is looked up again on each call and not kept. Without one, the operation ends in a
  // warning and resolves to undefined, so callers need no check of their own.
  const bridge = getShellBridge();
  if (!bridge) {
    console.warn(`[browser-panel] ${operation}: the desktop bridge is not available`);
    return Promise.resolve(undefined);
  }
  // Two kinds of failure are caught: `.catch` takes the rejected promise, the outer `try` takes
  // whatever `run` throws before it has returned one. The promise handed back therefore does not
  // reject. The buttons rely on that when they discard it with `void`, and so does `hide`, whose
  // `then` has no failure branch.
  try {
    return run(bridge.browserPane).catch((error: unknown) => {
      report(operation)(error);
      return undefined;
    });
  } catch (error) {
    report(operation)(error);
    return Promise.resolve(undefined);
  }
}

export function BrowserUtilityPanel({
  browsers,
  currentSessionId,
  onClose,
  onOpenAdvanced,
}: BrowserUtilityPanelProps) {
  const { t } = useI18n();
  const active = activeBrowserPane(browsers);
  // The effects below depend on these plain values rather than on the view object. A new
  // `browsers` array with the same id, address and visibility therefore does not run them again.
  const activeId = active?.id ?? null;
  const activeUrl = active?.url ?? null;
  // Also false when there is no view at all, so the effect that brings a view back has to test
  // `activeId` first.
  const activeVisible = active?.visible ?? false;
  // A draft of the address, separate from the view's real one: typing changes only this state
  // until the form is submitted or a view is opened.
  const [address, setAddress] = useState(activeUrl ?? DEFAULT_BROWSER_START_PAGE);
  // Kept in state and not in a ref because `setArea` is the callback ref of the viewport div. When
  // the div appears or goes away the panel renders again, and the bounds tracking receives the new
  // element or null. The div exists only while a view is active.
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  // True from the click on hide until the bridge has answered. As a ref it causes no render, and
  // the effect below reads its current value, not the one from an earlier render.
  const hiding = useRef(false);
  useBrowserPanelClaim();

  // Typing is overwritten by the next navigation of the active view.
  useEffect(() => {
    // The id is a dependency as well as the address: changing between two tabs that show the same
    // page still drops text typed for the other one. Updates that touch only the title or the
    // loading state leave the draft alone.
    setAddress(activeUrl ?? DEFAULT_BROWSER_START_PAGE);
  }, [activeId, activeUrl]);

  // With every view hidden the first one is active: showing the panel brings it back.
  useEffect(() => {
    // While `hide` is under way the view can be reported as hidden although the panel is still
    // mounted. Without the `hiding` test this effect would focus the view again and undo the hide.
    if (activeId && !activeVisible && !hiding.current) void call("focus", (pane) => pane.focus(activeId));
  }, [activeId, activeVisible]);

  // Both the id and the element are null while no view is open. The callback sends the bounds to
  // the id it is given rather than reading `activeId` itself.
  useTrackedBounds(
    activeId,
    area,
    (id, bounds) => void call("set bounds", (pane) => pane.setBounds(id, bounds)),
  );

  // Asks for a new view even when one is already active. It starts at the text in the address
  // field, so a blank field opens the start page.
  const open = () =>
    void call("open", (pane) =>
      pane.create(currentSessionId || BROWSER_PANEL_SESSION_FALLBACK, normalizePanelAddress(address)),
    );
  const navigate = () => {
    // With no view to navigate, submitting an address opens one there. Both paths normalise the
    // same draft, so the same text leads to the same page either way.
    if (!activeId) return open();
    void call("navigate", (pane) => pane.navigate(activeId, normalizePanelAddress(address)));
  };
  const hide = () => {
    if (!activeId) return;
    // Has to be set before the bridge is called, since the view's new visibility may arrive before
    // the promise settles.
    hiding.current = true;
    void call("hide", (pane) => pane.hide(activeId)).then(() => {
      // Runs after a failed hide or a missing bridge too, because `call` resolves in those cases.
      // The flag therefore cannot stay set, and the panel closes whatever the outcome.
      hiding.current = false;
      onClose();
    });
  };

  // `||` instead of `??`, so that a view whose title is still an empty string gets the panel's own
  // title.
  const summaryTitle = active ? active.title || t("utility.browser.title") : t("utility.browser.empty.title");
  // Loading takes precedence over the address, and a view with an empty address reads as ready.
  // During loading the address can still be seen in the tooltip of this line, which takes
  // `active.url` directly.
  const summaryDetail = active
    ? active.loading
      ? t("utility.browser.loadingPage")
      : active.url || t("common.status.ready")
    : t("utility.browser.empty.detail");

  return (
    <UtilityPanelShell
      icon={<Globe size={18} />}
      title={t("utility.browser.title")}
      subtitle={t("utility.browser.subtitle")}
      analyticsSurface="utility_browser"
      onClose={onClose}
    >
      <div className="browser-panel" data-testid="browser-panel">
        <div className="browser-panel__summary">
          <div className="browser-panel__summary-text">
            <strong data-testid="browser-panel-title">{summaryTitle}</strong>
            <small title={active?.url ?? undefined} data-testid="browser-panel-detail">
              {summaryDetail}
            </small>
          </div>
          <button
            type="button"
            className="browser-panel__advanced"
            data-analytics-id="utility_browser_open_advanced"
            onClick={onOpenAdvanced}
          >
            <SlidersHorizontal size={14} aria-hidden="true" />
            {t("utility.browser.openAdvanced")}
          </button>
        </div>
        <form
          className="browser-panel__bar"
          aria-label={t("utility.browser.navigationLabel")}
          onSubmit={(event) => {
            // Stops the form's default submission, which would load a new document in place of the
            // app. Enter in the address field and the Go button both arrive here; the history
            // buttons are of type `button` and do not submit.
            event.preventDefault();
            navigate();
          }}
        >
          <button
            type="button"
            aria-label={t("common.actions.back")}
            title={t("common.actions.back")}
            data-analytics-id="utility_browser_back"
            disabled={!active?.canGoBack}
            onClick={() => activeId && void call("back", (pane) => pane.goBack(activeId))}
          >
            <ArrowLeft size={14} aria-hidden="true" />
          </button>
          <button
            type="button"
            aria-label={t("utility.browser.forward")}
            title={t("utility.browser.forward")}
            data-analytics-id="utility_browser_forward"
            disabled={!active?.canGoForward}
            onClick={() => activeId && void call("forward", (pane) => pane.goForward(activeId))}
          >
            <ArrowRight size={14} aria-hidden="true" />
          </button>
          <button
            type="button"
            aria-label={t("utility.browser.reload")}
            title={t("utility.browser.reload")}
            data-analytics-id="utility_browser_reload"
            disabled={!active}
            onClick={() => activeId && void call("reload", (pane) => pane.reload(activeId))}
          >
            <RotateCw size={14} aria-hidden="true" />
          </button>
          <input
            className="browser-panel__address"
            aria-label={t("utility.browser.pageUrl")}
            placeholder={t("utility.browser.pageUrl")}
            data-analytics-id="utility_browser_url_input"
            value={address}
            spellCheck={false}
            onChange={(event) => setAddress(event.target.value)}
          />
          <button type="submit" data-analytics-id="utility_browser_navigate">
            {t("common.actions.go")}
          </button>
        </form>
        <div className="browser-panel__actions">
          <button type="button" data-analytics-id="utility_browser_open" onClick={open}>
            {t("utility.browser.openBrowser")}
          </button>
          <button
            type="button"
            data-analytics-id="utility_browser_focus"
            disabled={!active}
            onClick={() => activeId && void call("focus", (pane) => pane.focus(activeId))}
          >
            {t("utility.browser.bringToFront")}
          </button>
          <button type="button" data-analytics-id="utility_browser_hide" disabled={!active} onClick={hide}>
            {t("utility.browser.hidePane")}
          </button>
          <button
            type="button"
            className="browser-panel__close-view"
            aria-label={t("utility.browser.closePane")}
            title={t("utility.browser.closePane")}
            data-analytics-id="utility_browser_destroy"
            disabled={!active}
            onClick={() => activeId && void call("close", (pane) => pane.destroy(activeId))}
          >
            <X size={14} aria-hidden="true" />
          </button>
        </div>
        {browsers.length >= 2 ? (
          <div className="browser-panel__tabs" role="tablist" aria-label={t("utility.browser.openPanes")}>
            {browsers.map((view) => (
              <button
                key={view.id}
                type="button"
                role="tab"
                aria-selected={view.id === activeId}
                className={view.id === activeId ? "browser-panel__tab is-active" : "browser-panel__tab"}
                title={view.url}
                data-analytics-id="utility_browser_select_tab"
                onClick={() => void call("focus", (pane) => pane.focus(view.id))}
              >
                {view.title || view.url}
              </button>
            ))}
          </div>
        ) : null}
        {active ? (
          <div className="browser-panel__viewport" ref={setArea} data-testid="browser-panel-viewport" />
        ) : (
          <div className="browser-panel__empty" data-testid="browser-panel-empty">
            <strong>{t("utility.browser.empty.title")}</strong>
            <p>{t("utility.browser.empty.body")}</p>
            <button type="button" data-analytics-id="utility_browser_open_empty" onClick={open}>
              {t("utility.browser.openBrowser")}
            </button>
          </div>
        )}
      </div>
    </UtilityPanelShell>
  );
}
