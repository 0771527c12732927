// The self-reflection scene: the deck (or the built-in prototype page) in a frame that may run scripts and
// nothing else, reloaded on every navigation, and the page's handler for what the deck posts.
import { useEffect, useMemo, useRef } from "react";
import geistSansUrl from "@fontsource-variable/geist/files/geist-latin-wght-normal.woff2?url";
import geistMonoUrl from "@fontsource-variable/geist-mono/files/geist-mono-latin-wght-normal.woff2?url";
import { useI18n } from "../../i18n/index.ts";
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { SELF_REFLECTION_ESCAPE_MESSAGE } from "../../../shared/selfReflectionAnalyticsBridge.ts";
import type { SelfReflectionArtifactView } from "../../records/snapshot/selfReflectionCursors.ts";
import { captureAnalyticsEvent, reportRendererException } from "../../services/analytics/index.ts";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import { ScenePanelCloseButton } from "../agentScene/ScenePanelFrame.tsx";
import type { RefreshIndicator } from "../../records/sceneTypes.ts";
import { deckAddressOf, sceneCursorFor, withSelfReflectionCursor } from "./deckCursor.ts";
import { handleSelfReflectionFrameMessage, type CursorObservation } from "./frameMessages.ts";
import { buildSelfReflectionPrototypeHtml } from "./prototypePage.ts";

export interface SelfReflectionPanelProps {
  cursor?: string;
  /**
   * A change of this number remounts the frame even when the address stays the same; absent counts
   * as 0.
   */
  navigationRevision?: number;
  artifact: SelfReflectionArtifactView | null;
  refresh: RefreshIndicator;
  onClose(): void;
  /**
   * Without this callback page turns, clicks and errors from the frame are ignored, and Escape
   * still closes the panel.
   */
  onCursorObservation?: (observation: CursorObservation) => void;
}

/**
 * Resolves a bundled font's address against the page's own, as the prototype document needs it in
 * full; an address that does not parse is passed on unchanged.
 */
const absolute = (url: string) => {
  try {
    return new URL(url, window.location.href).href;
  } catch {
    return url;
  }
};

export function SelfReflectionPanel(props: SelfReflectionPanelProps) {
  const { t, locale } = useI18n();
  const frame = useRef<HTMLIFrameElement>(null);
  const cursor = sceneCursorFor(props.cursor, props.artifact);
  const address = deckAddressOf(props.artifact);
  const revision = props.navigationRevision ?? 0;
  // The prototype is built only while there is no deck. Memoising keeps srcDoc the same text
  // across renders and spares the rebuild until the address, translator or language changes.
  const prototypeHtml = useMemo(
    () =>
      address
        ? ""
        : buildSelfReflectionPrototypeHtml(t, locale, {
            sans: absolute(geistSansUrl),
            mono: absolute(geistMonoUrl),
          }),
    [address, t, locale],
  );

  // The listener below is installed once and would otherwise keep the callbacks of the first
  // render. Writing the current ones into refs on each render lets it call the latest without
  // being removed and added again.
  const observe = useRef(props.onCursorObservation);
  observe.current = props.onCursorObservation;
  const close = useRef(props.onClose);
  close.current = props.onClose;
  const panel = useRef<HTMLElement>(null);
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Without an observer only the frame's Escape is heard.
      if (
        !observe.current &&
        !(isPlainObject(event.data) && event.data.type === SELF_REFLECTION_ESCAPE_MESSAGE)
      )
        return;
      // Messages from other windows reach this listener too; the handler sorts them out by
      // comparing the sender with the frame's window.
      handleSelfReflectionFrameMessage(event, {
        sceneKind: () => "mind_interpretation",
        // Read when the message arrives, not when the listener is installed, because a new key
        // replaces the iframe and its window. While a status text shows, the ref is null and so is
        // the result.
        frameWindow: () => frame.current?.contentWindow ?? null,
        onObservation: (observation) => observe.current?.(observation),
        onEscape: () => close.current(),
        captureClick: (properties) => captureAnalyticsEvent("ui_clicked", properties),
        reportError: (name, message) =>
          reportRendererException({ name, message, stack: "" }, "renderer_error"),
        trace: (payload) => sendBackendRequest({ type: "renderer_trace", payload }),
      });
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, []);
  // A click inside the frame gives it the keyboard; once the pointer leaves, the page takes it back, so
  // Escape and the page's other keys work again.
  const reclaimKeyboard = () => {
    // While focus is inside the frame, document.activeElement is the iframe element itself. The
    // test keeps a pointer that merely passes over the frame from taking focus away from another
    // control. The panel can receive the focus because of its tabIndex of -1.
    if (frame.current && document.activeElement === frame.current)
      panel.current?.focus({ preventScroll: true });
  };

  const title = props.artifact?.title?.trim() || t("autoDiscovery.homeActions.self.title");
  let body;
  // The order matters: an available deck stays visible while a refresh runs or after one fails,
  // and the status texts show only without a deck. The key joins address and revision, so a change
  // in either makes React build a new iframe instead of updating the old one. The sandbox leaves
  // out allow-same-origin, which gives the document an opaque origin; messages are therefore
  // matched by window and not by origin.
  if (address)
    body = (
      <iframe
        key={`${address}\u0000${revision}`}
        ref={frame}
        className="self-reflection__frame"
        title={title}
        sandbox="allow-scripts"
        src={withSelfReflectionCursor(address, cursor)}
        onPointerLeave={reclaimKeyboard}
      />
    );
  else if (props.refresh.running)
    body = (
      <p className="self-reflection__status" role="status">
        {t("autoDiscovery.homeActions.self.updating")}
      </p>
    );
  else if (props.refresh.error)
    body = (
      <p className="self-reflection__status" role="alert">
        {props.refresh.error}
      </p>
    );
  else
    body = (
      <iframe
        key={`prototype\u0000${revision}`}
        ref={frame}
        className="self-reflection__frame"
        title={title}
        sandbox="allow-scripts"
        srcDoc={prototypeHtml}
        onPointerLeave={reclaimKeyboard}
      />
    );
  return (
    <aside
      ref={panel}
      tabIndex={-1}
      className="self-reflection"
      aria-label={t("autoDiscovery.homeActions.self.title")}
      data-agent-action-target="homepage_scene_mind_interpretation"
      data-agent-action-targets="homepage_scene_mind_interpretation homepage_reflection_artifact"
      data-self-reflection-cursor={cursor}
    >
      <ScenePanelCloseButton label={t("common.actions.close")} onClose={props.onClose} />
      {body}
    </aside>
  );
}
