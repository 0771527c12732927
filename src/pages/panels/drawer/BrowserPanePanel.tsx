// The browser view: the session-bound browser views the host keeps, their toolbar and the hand-off text
// agent tools attach with. The host draws the view itself over the viewport placeholder; this view only
// measures the placeholder and sends the calls. Without a view it shows the empty state.
import {
  ArrowLeft,
  ArrowRight,
  Check,
  Copy,
  EyeOff,
  Globe,
  Plus,
  RotateCw,
  SendHorizontal,
  X,
} from "lucide-react";
import { useEffect, useState } from "react";
import {
  activeBrowserPane,
  DEFAULT_BROWSER_START_PAGE,
  type BrowserPaneState,
} from "../../../shared/browserPane.ts";
import type { QuillmereBridge } from "../../../shared/channels.ts";
import { useI18n } from "../../i18n/index.ts";
import { buildBrowserPaneContext } from "../../scenes/browser/browserPaneContext.ts";
import { useCopiedFlag } from "../../scenes/threads/useCopiedFlag.ts";
import { useTrackedBounds } from "../../scenes/browser/trackedBounds.ts";
import { IconButton } from "../panelViews/index.ts";

export const HANDOFF_COPIED_MS = 1400;

export interface BrowserPanePanelProps {
  /**
   * The host's own list, read and never edited here: a created, hidden or closed view shows up as
   * a new value of this prop.
   */
  browsers: readonly BrowserPaneState[];
  /**
   * May be empty: create then sends "active" in its place.
   */
  currentSessionId: string;
  onHidePane: () => void;
  /** The bridge's browser group; absent outside the desktop app. */
  browserPane?: QuillmereBridge["browserPane"] | null;
}

/** Calls whose outcome the next state broadcast shows; a refusal is only logged. */
function quietly(
  operation: string,
  call: () => Promise<unknown> | unknown,
  onRefused?: (message: string) => void,
): Promise<void> {
  // Shared by the rejected promise and the synchronous throw, so both are logged and reported
  // alike.
  const refused = (error: unknown) => {
    console.warn(`[browser] ${operation} was refused:`, error);
    onRefused?.(error instanceof Error ? error.message : String(error));
  };
  // The try covers a call that throws before it hands back a promise; Promise.resolve lets one
  // that returns a plain value go the same way.
  try {
    // Both handlers end in undefined, so the result is dropped and callers can discard the promise
    // with void or chain a next step without a catch.
    return Promise.resolve(call()).then(() => undefined, refused);
  } catch (error) {
    refused(error);
    return Promise.resolve();
  }
}

/**
 * Works on one view out of the list and a local address draft. The hooks all run before the early
 * return for the empty state, since React needs the same hooks in the same order on each render.
 */
export function BrowserPanePanel({
  browsers,
  currentSessionId,
  onHidePane,
  browserPane,
}: BrowserPanePanelProps) {
  const { t } = useI18n();
  // The first visible view, else the first, else null: with a hidden and b visible it is b, with
  // both hidden it is a.
  const current = activeBrowserPane(browsers);
  // Starting with the default page gives the empty state, which has no address field, something to
  // open.
  const [address, setAddress] = useState(DEFAULT_BROWSER_START_PAGE);
  const { copied, copy } = useCopiedFlag(HANDOFF_COPIED_MS);
  // Until the host can open browser views it refuses; the empty state says why instead of doing nothing.
  const [refusal, setRefusal] = useState("");
  // Kept in state instead of a ref object: attaching the div triggers a render, and that render
  // hands the element to useTrackedBounds. React sets it back to null when the div goes away.
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  const currentId = current?.id ?? null;
  const currentUrl = current?.url ?? "";

  // Follows the host's url but leaves typing alone while id and url stay the same: a broadcast
  // that changes just the title keeps a half-typed address, a new url or another view replaces it.
  useEffect(() => {
    if (currentId && currentUrl) setAddress(currentUrl);
  }, [currentId, currentUrl]);

  useTrackedBounds(currentId, viewport, (id, bounds) => {
    if (browserPane) void quietly("placing the browser view", () => browserPane.setBounds(id, bounds));
  });

  // Clears the old refusal first, so the alert tells about the latest attempt. The created view is
  // not taken from the answer; it arrives through browsers.
  const create = () => {
    setRefusal("");
    if (!browserPane) return;
    void quietly(
      "opening a browser view",
      () => browserPane.create(currentSessionId || "active", address),
      setRefusal,
    );
  };
  // The address goes out as typed. The field itself changes when the view's new url comes back and
  // the effect above copies it.
  const navigate = () => {
    if (!current) return create();
    if (browserPane) void quietly("navigating", () => browserPane.navigate(current.id, address));
  };
  // An empty text is not copied, so the check mark cannot appear for nothing.
  const copyHandoff = () => {
    const handoff = current ? buildBrowserPaneContext(current) : "";
    if (handoff) copy(handoff);
  };

  // From here on current is not null, also inside the click handlers below; the functions above
  // are built before this check and test it themselves.
  if (!current) {
    return (
      <div className="drawer-view browser-view browser-view--empty" data-testid="browser-view">
        <Globe size={44} strokeWidth={1.4} aria-hidden="true" />
        <h3>{t("panels.browser.emptyTitle")}</h3>
        <p>{t("panels.browser.emptyBody")}</p>
        <button type="button" className="drawer-button" data-testid="browser-open-pane" onClick={create}>
          {t("panels.browser.openPane")}
        </button>
        {refusal ? (
          <p className="drawer-error" role="alert" data-testid="browser-refusal">
            {refusal}
          </p>
        ) : null}
      </div>
    );
  }

  // Without a bridge this still gives a fulfilled promise, so the hide button's then(onHidePane)
  // leaves the tab in that case as well.
  const call = (operation: string, run: (bridge: QuillmereBridge["browserPane"]) => Promise<unknown>) =>
    browserPane ? quietly(operation, () => run(browserPane)) : Promise.resolve();
  // Empty parts are dropped before joining, so a view without a title starts with its url and not
  // with a stray dot. While loading, the loading text takes the url's place.
  const metaParts = [
    current.title,
    current.loading ? t("panels.browser.loading") : current.url,
    t("panels.browser.session", { sessionId: current.sessionId || currentSessionId }),
  ].filter(Boolean);
  // A click on a tab merely asks for focus; the marked tab moves when the host's next list makes
  // another view the current one.
  return (
    <div className="drawer-view browser-view" data-testid="browser-view">
      <div className="browser-view__tabs" role="tablist">
        {browsers.map((pane) => (
          <button
            key={pane.id}
            type="button"
            role="tab"
            aria-selected={pane.id === current.id}
            className={pane.id === current.id ? "browser-tab is-active" : "browser-tab"}
            title={pane.url}
            onClick={() => void call("focusing", (bridge) => bridge.focus(pane.id))}
          >
            {pane.title || pane.url}
          </button>
        ))}
        <IconButton label={t("panels.browser.newPane")} onClick={create}>
          <Plus size={14} aria-hidden="true" />
        </IconButton>
      </div>
      <div className="browser-view__toolbar">
        <IconButton
          label={t("panels.browser.back")}
          disabled={!current.canGoBack}
          onClick={() => void call("going back", (bridge) => bridge.goBack(current.id))}
        >
          <ArrowLeft size={14} aria-hidden="true" />
        </IconButton>
        <IconButton
          label={t("panels.browser.forward")}
          disabled={!current.canGoForward}
          onClick={() => void call("going forward", (bridge) => bridge.goForward(current.id))}
        >
          <ArrowRight size={14} aria-hidden="true" />
        </IconButton>
        <IconButton
          label={t("panels.browser.reload")}
          onClick={() => void call("reloading", (bridge) => bridge.reload(current.id))}
        >
          <RotateCw size={14} aria-hidden="true" />
        </IconButton>
        <input
          className="browser-view__address"
          value={address}
          aria-label={t("panels.browser.navigate")}
          onChange={(event) => setAddress(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== "Enter") return;
            event.preventDefault();
            void call("navigating", (bridge) => bridge.navigate(current.id, address));
          }}
        />
        <IconButton label={t("panels.browser.navigate")} onClick={navigate}>
          <SendHorizontal size={14} aria-hidden="true" />
        </IconButton>
        <IconButton
          label={copied ? t("panels.browser.copiedHandoff") : t("panels.browser.copyHandoff")}
          disabled={!current.automationEndpoint}
          onClick={copyHandoff}
        >
          {copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
        </IconButton>
        <IconButton
          label={t("panels.browser.hidePane")}
          onClick={() => void call("hiding", (bridge) => bridge.hide(current.id)).then(onHidePane)}
        >
          <EyeOff size={14} aria-hidden="true" />
        </IconButton>
        <IconButton
          label={t("panels.browser.closePane")}
          onClick={() => void call("closing", (bridge) => bridge.destroy(current.id))}
        >
          <X size={14} aria-hidden="true" />
        </IconButton>
      </div>
      <p className="browser-view__meta">
        {metaParts.join(" · ")}
        {current.automationEndpoint ? ` · CDP ${current.automationEndpoint}` : ""}
      </p>
      {current.automationEndpoint ? (
        <p className="browser-view__meta">
          {t("panels.browser.bridlexReady", { endpoint: current.automationEndpoint })}
        </p>
      ) : null}
      {current.devtoolsTargetUrl ? (
        <p className="browser-view__meta">
          {t("panels.browser.automationTarget", { url: current.devtoolsTargetUrl })}
        </p>
      ) : null}
      {current.automationManifest ? (
        <p className="browser-view__meta">
          {t("panels.browser.discoveryManifest", { manifest: current.automationManifest })}
        </p>
      ) : null}
      <div className="browser-view__viewport" ref={setViewport} data-testid="browser-viewport" />
    </div>
  );
}
