// The messenger stage: the user's web messenger in a web view, answering unread conversations on its own
// while a badge says what it is doing. The view is made on the first activation and only taken off the window
// while the stage is closed, so the messenger stays signed in and loaded; every run, timer and poll ends
// when the stage is left.
import { ChevronLeft, ChevronRight, X } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { DEFAULT_MESSENGER_PROPS_PREFIX } from "../../../shared/messengerSettings.ts";
import {
  FEISHU_PARTITION,
  STAGE_DESKTOP_USER_AGENT,
  type StageWebViewEvent,
} from "../../../shared/stageWebViews.ts";
import { useI18n, type MessageKey } from "../../i18n/index.ts";
import { feishuMessengerUrl } from "../stageMedia.ts";
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import { isEditableTarget, pageClock, randomDelayMs, type StageClock } from "../scripting.ts";
import { TimerSpan } from "../timerSpan.ts";
import { clickShieldScript } from "../clickShield.ts";
import { feishuViewLayers } from "./feishuViewLayers.ts";
import { StageWebView, type StageWebViewHandle } from "../StageWebView.tsx";
import type { FeishuStagePhase } from "./feishuMessages.ts";
import { runFeishuReadingPass, unreadCountOf, type FeishuRun } from "./feishuReadingLoop.ts";
import {
  feishuFindUnreadScript,
  feishuMessengerReadyScript,
  feishuOpenUnreadScript,
} from "./feishuScripts.ts";
import { requestFeishuReply, type FeishuReplyBridge } from "./requestFeishuReply.ts";
import "./feishuStage.css";
import { randomUuid } from "../../services/requests/requestIds.ts";

/** The stage's waits, in ms; tests shorten them. */
export interface FeishuStageTiming {
  /** Page already loaded: first count, then the reading pass. */
  loadedCountMs: number;
  loadedLoopMs: number;
  /** Page loading: each of the two counts after its DOM-ready, and the reading pass. */
  domReadyCountMs: number;
  domReadyLoopMs: number;
  /** The view is revealed after this even when no DOM-ready came. */
  revealFallbackMs: number;
  readyCheckMs: number;
  replyTimeoutMs?: number;
  replyCancelPollMs?: number;
}

export const FEISHU_STAGE_TIMING: FeishuStageTiming = {
  loadedCountMs: 400,
  loadedLoopMs: 1200,
  domReadyCountMs: 4000,
  domReadyLoopMs: 5500,
  revealFallbackMs: 10_000,
  readyCheckMs: 1200,
};

export interface FeishuStageProps {
  active: boolean;
  onClose(): void;
  /** The messenger page; the default tenant's without one. */
  messengerUrl?: string;
  /** The messenger framework's props prefix the row scripts look for. */
  propsPrefix?: string;
  timing?: Partial<FeishuStageTiming>;
  clock?: StageClock;
  random?: () => number;
  /** The backend group replies are asked through; the bridge's by default. */
  backend?: FeishuReplyBridge | null;
}

const requestId = () => randomUuid("feishu-reply");

export function FeishuStage(props: FeishuStageProps) {
  const { active, onClose } = props;
  const { t } = useI18n();
  const [revealed, setRevealed] = useState(false);
  const [hasBeenActivated, setHasBeenActivated] = useState(false);
  const [unreadCount, setUnreadCount] = useState(0);
  const [unreadIndex, setUnreadIndex] = useState(0);
  const [phase, setPhase] = useState<FeishuStagePhase>("idle");
  const [preview, setPreview] = useState("");
  const [shieldVisible, setShieldVisible] = useState(false);

  const viewRef = useRef<StageWebViewHandle | null>(null);
  const loadedRef = useRef(false);
  const domReadyListeners = useRef(new Set<() => void>());
  const unreadIndexRef = useRef(0);
  unreadIndexRef.current = unreadIndex;
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  // The injected waits are read when a run starts; a new object each render must not restart one.
  const settings = useRef(props);
  settings.current = props;

  const runScript = useCallback((script: string): Promise<unknown> => {
    const view = viewRef.current;
    return view ? view.executeJavaScript(script) : Promise.reject(new Error("no messenger view"));
  }, []);

  const onViewEvent = useCallback((event: StageWebViewEvent) => {
    if (event.type !== "dom-ready") return;
    loadedRef.current = true;
    for (const listener of [...domReadyListeners.current]) listener();
  }, []);

  const onDomReady = (listener: () => void) => {
    domReadyListeners.current.add(listener);
    return () => domReadyListeners.current.delete(listener);
  };

  useEffect(() => {
    if (!active) return;
    if (!hasBeenActivated) {
      setHasBeenActivated(true);
      return;
    }
    const { timing: overrides, clock = pageClock, random = Math.random } = settings.current;
    const timing = { ...FEISHU_STAGE_TIMING, ...overrides };
    const prefix = settings.current.propsPrefix ?? DEFAULT_MESSENGER_PROPS_PREFIX;
    const wasLoaded = loadedRef.current;
    console.log(
      "[FeishuStage] effect active=",
      active,
      "hasBeenActivated=",
      hasBeenActivated,
      "loaded=",
      wasLoaded,
    );
    setPhase("reading");
    const run: FeishuRun = { cancelled: false };
    // The pass's timers and waits end with the run: its timers are cleared and the waiting steps let go.
    const span = new TimerSpan(clock);
    const later = (callback: () => void, ms: number) => span.after(ms, callback);
    const wait = async (minMs: number, maxMs: number) => {
      await span.wait(randomDelayMs(minMs, maxMs, random));
    };
    const findUnread = feishuFindUnreadScript(prefix);
    const count = () => {
      runScript(findUnread).then(
        (value) => {
          if (run.cancelled) return;
          setUnreadCount(unreadCountOf(value));
          setUnreadIndex(0);
        },
        () => {},
      );
    };
    let loopStarted = false;
    const startLoop = () => {
      if (loopStarted || run.cancelled) return;
      loopStarted = true;
      const backend = settings.current.backend ?? getShellBridge()?.backend ?? null;
      void runFeishuReadingPass({
        run,
        runScript,
        findUnreadScript: findUnread,
        wait,
        requestReply: (messages, conversationName) =>
          backend
            ? requestFeishuReply({
                bridge: backend,
                messages,
                conversationName,
                requestId: requestId(),
                isCancelled: () => run.cancelled,
                timeoutMs: timing.replyTimeoutMs,
                cancelPollMs: timing.replyCancelPollMs,
                clock,
              })
            : Promise.reject(new Error("the backend cannot be reached")),
        setPhase: (next) => !run.cancelled && setPhase(next),
        setPreview: (next) => !run.cancelled && setPreview(next),
        setUnreadCount,
        setUnreadIndex,
        log: (...parts) => console.log(...parts),
      });
    };
    let offDomReady: (() => void) | null = null;
    if (wasLoaded) {
      setRevealed(true);
      later(count, timing.loadedCountMs);
      later(startLoop, timing.loadedLoopMs);
    } else {
      setRevealed(false);
      offDomReady = onDomReady(() => {
        setRevealed(true);
        later(() => {
          count();
          later(count, timing.domReadyCountMs);
        }, timing.domReadyCountMs);
        later(startLoop, timing.domReadyLoopMs);
      });
      later(() => {
        loadedRef.current = true;
        setRevealed(true);
      }, timing.revealFallbackMs);
    }
    return () => {
      run.cancelled = true;
      offDomReady?.();
      span.stop();
      setPhase("idle");
      if (wasLoaded) setPreview("");
    };
  }, [active, hasBeenActivated, runScript]);

  // While open: the veils stand over the messenger, and its readiness decides whether the click shield covers
  // its navigation. The view is a surface above this page, so both go into the view's own page.
  useEffect(() => {
    if (!active || !hasBeenActivated) return;
    const { clock = pageClock, propsPrefix = DEFAULT_MESSENGER_PROPS_PREFIX } = settings.current;
    const readyCheckMs = settings.current.timing?.readyCheckMs ?? FEISHU_STAGE_TIMING.readyCheckMs;
    const script = feishuMessengerReadyScript(propsPrefix);
    let stopped = false;
    const check = () => {
      if (!viewRef.current) {
        setShieldVisible(false);
        return;
      }
      const shield = (visible: boolean) => {
        if (stopped) return;
        setShieldVisible(visible);
        // Placed each time, since a navigation of the messenger takes the injected layers with its document.
        void runScript(clickShieldScript(feishuViewLayers(visible))).catch(() => {});
      };
      runScript(script).then(
        (value) => shield(value === true),
        () => shield(false),
      );
    };
    check();
    const poll = clock.setInterval(check, readyCheckMs);
    const offDomReady = onDomReady(check);
    return () => {
      stopped = true;
      clock.clearInterval(poll);
      offDomReady();
      setShieldVisible(false);
      void runScript(clickShieldScript(null)).catch(() => {});
    };
  }, [active, hasBeenActivated, runScript]);

  const openUnread = useCallback(
    (index: number) => {
      runScript(feishuOpenUnreadScript(index)).then(
        (value) => {
          const count = unreadCountOf(value);
          setUnreadCount(count);
          setUnreadIndex(Math.max(0, Math.min(index, count - 1)));
        },
        () => {},
      );
    },
    [runScript],
  );

  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        onCloseRef.current();
        return;
      }
      if (isEditableTarget(event.target) || isEditableTarget(document.activeElement)) return;
      if (event.key === "ArrowRight") openUnread(unreadIndexRef.current + 1);
      else if (event.key === "ArrowLeft") openUnread(unreadIndexRef.current - 1);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [active, openUnread]);

  const exit = t("common.actions.exit");
  const badge = preview ? `"${preview}"` : t(`autoDiscovery.feishu.phase.${phase}` as MessageKey);
  return (
    <section
      className="feishu-stage"
      role="dialog"
      aria-modal="true"
      aria-label={t("autoDiscovery.feishu.enter")}
      aria-hidden={!active}
      data-active={active}
      data-revealed={active && revealed}
      data-phase={phase}
      data-shield-visible={shieldVisible}
    >
      <button
        type="button"
        className="feishu-stage__exit"
        aria-label={exit}
        title={`${exit} (Esc)`}
        onClick={onClose}
      >
        <X size={18} aria-hidden />
      </button>
      <div
        className="feishu-stage__badge"
        role="status"
        aria-live="polite"
        hidden={phase === "idle" && !preview}
      >
        {phase === "idle" && !preview ? "" : badge}
      </div>
      <div className="feishu-stage__card">
        {hasBeenActivated ? (
          <StageWebView
            className="feishu-stage__view"
            partition={FEISHU_PARTITION}
            src={props.messengerUrl ?? feishuMessengerUrl()}
            userAgent={STAGE_DESKTOP_USER_AGENT}
            allowPopups
            // A surface above this page: off the window, still loading, until the stage is revealed.
            attached={active && revealed}
            handleRef={viewRef}
            onEvent={onViewEvent}
          />
        ) : null}
      </div>
      {unreadCount > 0 ? (
        <nav className="feishu-stage__unread">
          <button
            type="button"
            aria-label={t("autoDiscovery.feishu.unread.previous")}
            disabled={unreadIndex <= 0}
            onClick={() => openUnread(unreadIndex - 1)}
          >
            <ChevronLeft size={16} aria-hidden />
          </button>
          <span>
            {unreadIndex + 1} / {unreadCount}
          </span>
          <button
            type="button"
            aria-label={t("autoDiscovery.feishu.unread.next")}
            disabled={unreadIndex >= unreadCount - 1}
            onClick={() => openUnread(unreadIndex + 1)}
          >
            <ChevronRight size={16} aria-hidden />
          </button>
        </nav>
      ) : null}
    </section>
  );
}
