// The element a stage places for an outside page. The host lays the page over this element's rectangle in
// the page's own session; the handle scripts it. A missing bridge leaves an empty box and a null handle.
import { useEffect, useRef, useState, type CSSProperties, type Ref } from "react";
import type { StageAutoplayPolicy, StageWebViewEvent } from "../../shared/stageWebViews.ts";
import { getShellBridge } from "../services/bridge/shellBridge.ts";
import type { ScriptableWebView } from "./scripting.ts";
import type { BrowserViewBounds } from "../../shared/browserPane.ts";
import { useTrackedBounds } from "../scenes/browser/trackedBounds.ts";

export interface StageWebViewHandle extends ScriptableWebView {
  loadURL(url: string): Promise<void>;
}

export interface StageWebViewProps {
  partition: string;
  src: string;
  userAgent?: string;
  httpReferrer?: string;
  allowPopups?: boolean;
  autoplayPolicy?: StageAutoplayPolicy;
  /** False takes the page off the window while its stage is closed; it stays loaded (true by default). */
  attached?: boolean;
  className?: string;
  style?: CSSProperties;
  /** A change of it places the page again: for a move (a shift) that changes no size. */
  placementKey?: string | number;
  /** Set to the handle once the host made the view; null before and after. */
  handleRef?: Ref<StageWebViewHandle | null>;
  onEvent?: (event: StageWebViewEvent) => void;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T }).current = value;
}

export function StageWebView(props: StageWebViewProps) {
  const { partition, src, userAgent, httpReferrer, allowPopups, autoplayPolicy, handleRef } = props;
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [viewId, setViewId] = useState<string | null>(null);
  const onEvent = useRef(props.onEvent);
  onEvent.current = props.onEvent;
  const firstSrc = useRef(src);
  const attachedOnHost = useRef(true);

  useEffect(() => {
    const bridge = getShellBridge();
    if (!bridge) return;
    let id: string | null = null;
    let gone = false;
    const offEvents = bridge.stageWebViews.onEvent((event) => {
      if (event.id === id) onEvent.current?.(event);
    });
    bridge.stageWebViews
      .create({ partition, url: firstSrc.current, userAgent, httpReferrer, allowPopups, autoplayPolicy })
      .then((created) => {
        if (gone) {
          void bridge.stageWebViews.destroy(created);
          return;
        }
        id = created;
        attachedOnHost.current = true;
        setViewId(created);
        assignRef<StageWebViewHandle | null>(handleRef, {
          executeJavaScript: (script) => bridge.stageWebViews.runScript(created, script),
          loadURL: (url) => bridge.stageWebViews.load(created, url),
        });
      })
      .catch((error: unknown) => console.warn("[stage-web-view] the view could not be made:", error));
    return () => {
      gone = true;
      offEvents();
      assignRef<StageWebViewHandle | null>(handleRef, null);
      if (id) void bridge.stageWebViews.destroy(id).catch(() => {});
    };
  }, [partition, userAgent, httpReferrer, allowPopups, autoplayPolicy, handleRef]);

  // A new source loads into the same view, so its session and history stay.
  useEffect(() => {
    const bridge = getShellBridge();
    if (!bridge || !viewId || src === firstSrc.current) return;
    firstSrc.current = src;
    void bridge.stageWebViews
      .load(viewId, src)
      .catch((error: unknown) => console.warn("[stage-web-view] load failed:", error));
  }, [viewId, src]);

  // The host makes a view on the window; only a change from that is sent.
  const attached = props.attached !== false;
  useEffect(() => {
    const bridge = getShellBridge();
    if (!bridge || !viewId || attachedOnHost.current === attached) return;
    attachedOnHost.current = attached;
    void bridge.stageWebViews.setAttached(viewId, attached).catch(() => {});
  }, [viewId, attached]);

  const place = (id: string, bounds: BrowserViewBounds) => {
    void getShellBridge()
      ?.stageWebViews.setBounds(id, bounds)
      .catch(() => {});
  };
  useTrackedBounds(viewId, element, place, props.placementKey);

  return (
    <div
      ref={setElement}
      className={props.className}
      style={props.style}
      data-stage-web-view={viewId ?? ""}
    />
  );
}
