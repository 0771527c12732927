// A short spoken tour of three home features: a card points at one feature at a time with a ring around it,
// shows the assistant's line for it and plays its narration, and lets the user go on, finish or skip.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { useI18n, type MessageKey } from "../../i18n/index.ts";
import { useDialogFocusHold } from "../../services/viewPieces/dialogFocus.ts";
import { playableNarrationUrl, type NarrationResult } from "./narrationAudio.ts";
import "./featureIntro.css";

export const ANCHOR_MEASURE_INTERVAL_MS = 200;
const RING_MARGIN_PX = 10;
const CARD_GAP_PX = 18;
/** The least room the card keeps from every edge of the window; its CSS width cap reads it too. */
export const CARD_WINDOW_MARGIN_PX = 16;

export type FeatureIntroResult = "completed" | "skipped";

export const FEATURE_INTRO_STEPS: readonly { id: string; key: MessageKey }[] = [
  { id: "self_reflection", key: "autoDiscovery.featureIntro.selfReflection" },
  { id: "next_move", key: "autoDiscovery.featureIntro.nextMove" },
  { id: "context_map", key: "autoDiscovery.featureIntro.contextMap" },
];

export const featureIntroNarrationKey = (stepId: string, locale: string) =>
  `feature-intro:${stepId}:${locale}`;

export interface HomepageFeatureIntroProps {
  rootRef: { readonly current: HTMLElement | null };
  active: boolean;
  narrationByVideoId?: Readonly<Record<string, NarrationResult | undefined>>;
  onRequestNarration?: (key: string, text: string) => void;
  onFinished: (result: FeatureIntroResult) => void;
}

interface AnchorRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

interface Size {
  width: number;
  height: number;
}

/**
 * The feature's rectangle on screen. A missing or collapsed element, one wholly off screen, or one faded out
 * (home voice fades the wings away while keeping their boxes) is no anchor: the ring points only at what is shown.
 */
export function measureFeatureAnchor(root: HTMLElement | null, stepId: string): AnchorRect | null {
  if (!root) return null;
  const element = [...root.querySelectorAll<HTMLElement>("[data-agent-focus-target-id]")].find(
    (candidate) => candidate.getAttribute("data-agent-focus-target-id") === stepId,
  );
  if (!element) return null;
  if (element.checkVisibility?.({ opacityProperty: true, visibilityProperty: true }) === false) return null;
  const rect = element.getBoundingClientRect();
  if (!(rect.width > 1 && rect.height > 1)) return null;
  const offScreen =
    rect.bottom <= 0 || rect.right <= 0 || rect.top >= window.innerHeight || rect.left >= window.innerWidth;
  if (offScreen) return null;
  return { top: rect.top, left: rect.left, width: rect.width, height: rect.height };
}

function sameSize(a: Size | null, b: Size | null): boolean {
  return a === b || (!!a && !!b && a.width === b.width && a.height === b.height);
}

const sameRect = (a: AnchorRect | null, b: AnchorRect | null) =>
  a === b || (!!a && !!b && a.top === b.top && a.left === b.left && sameSize(a, b));

/**
 * Where the card sits: centred on the anchor, above it in the lower half of the window, else below. Once
 * the card's size is known it is kept inside the window, so an anchor as tall as the window (the map) still
 * leaves the card and its buttons on screen.
 */
export function featureIntroCardStyle(
  anchor: AnchorRect | null,
  viewport: Size,
  card: Size | null = null,
): CSSProperties | null {
  if (!anchor) return null;
  const offset = RING_MARGIN_PX + CARD_GAP_PX;
  const centre = anchor.left + anchor.width / 2;
  const left = card ? keepCentreInside(centre, card.width, viewport.width) : centre;
  // Either edge's distance from its side of the window, kept so the whole card stays a margin inside.
  const inside = (distance: number) =>
    card ? Math.min(distance, viewport.height - card.height - CARD_WINDOW_MARGIN_PX) : distance;
  if (anchor.top > viewport.height / 2) {
    const bottom = Math.max(CARD_WINDOW_MARGIN_PX, viewport.height - anchor.top + offset);
    return { left, bottom: card ? Math.max(CARD_WINDOW_MARGIN_PX, inside(bottom)) : bottom };
  }
  const top = anchor.top + anchor.height + offset;
  return { left, top: card ? Math.max(CARD_WINDOW_MARGIN_PX, inside(top)) : top };
}

/** The card is drawn centred on `centre`; keeps both its edges a margin inside the window where it fits. */
function keepCentreInside(centre: number, width: number, viewportWidth: number): number {
  const half = width / 2 + CARD_WINDOW_MARGIN_PX;
  if (viewportWidth < 2 * half) return viewportWidth / 2;
  return Math.min(Math.max(centre, half), viewportWidth - half);
}

const viewportSize = (): Size => ({ width: window.innerWidth, height: window.innerHeight });

export function HomepageFeatureIntro({
  rootRef,
  active,
  narrationByVideoId,
  onRequestNarration,
  onFinished,
}: HomepageFeatureIntroProps) {
  const { t, locale } = useI18n();
  const [stepIndex, setStepIndex] = useState(0);
  const [anchorRect, setAnchorRect] = useState<AnchorRect | null>(null);
  const [viewport, setViewport] = useState<Size>(viewportSize);
  const [cardSize, setCardSize] = useState<Size | null>(null);
  const step = FEATURE_INTRO_STEPS[Math.min(stepIndex, FEATURE_INTRO_STEPS.length - 1)]!;
  const line = t(step.key, {
    selfReflection: t("autoDiscovery.homeActions.self.title"),
    nextMove: t("autoDiscovery.homeActions.next.title"),
  });
  const narrationKey = featureIntroNarrationKey(step.id, locale);
  const narration = narrationByVideoId?.[narrationKey];

  useEffect(() => {
    if (!active) setStepIndex(0);
  }, [active]);

  useLayoutEffect(() => {
    if (!active) {
      setAnchorRect(null);
      return;
    }
    const measure = () => {
      const next = measureFeatureAnchor(rootRef.current, step.id);
      setAnchorRect((current) => (sameRect(current, next) ? current : next));
      const size = viewportSize();
      setViewport((current) => (sameSize(current, size) ? current : size));
    };
    measure();
    const timer = setInterval(measure, ANCHOR_MEASURE_INTERVAL_MS);
    window.addEventListener("resize", measure);
    return () => {
      clearInterval(timer);
      window.removeEventListener("resize", measure);
    };
  }, [active, rootRef, step.id]);

  const requestRef = useRef(onRequestNarration);
  requestRef.current = onRequestNarration;
  useEffect(() => {
    if (active) requestRef.current?.(narrationKey, line);
  }, [active, narrationKey, line]);

  // Each step's narration plays once; leaving the step or the dialog stops it and releases its audio.
  useEffect(() => {
    if (!active || !narration) return;
    const url = playableNarrationUrl(narration);
    if (!url) return;
    const audio = new Audio(url);
    void Promise.resolve()
      .then(() => audio.play())
      .catch(() => undefined);
    return () => {
      audio.pause();
      audio.removeAttribute("src");
      URL.revokeObjectURL(url);
    };
  }, [active, narrationKey, narration]);

  const nextButton = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    if (active) nextButton.current?.focus();
  }, [active, stepIndex]);

  // The card's own size, for keeping it inside the window; read before paint so it never shows outside. It
  // changes with the step's line and the window's width (the card narrows in a narrow window).
  const cardRef = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const element = cardRef.current;
    const size = element ? { width: element.offsetWidth, height: element.offsetHeight } : null;
    setCardSize((current) => (sameSize(current, size) ? current : size));
  }, [active, step.id, line, viewport.width, anchorRect]);

  // Escape closes the tour at any step, unless the intro is hidden behind a panel that owns the key then.
  const dialogRef = useRef<HTMLDivElement | null>(null);
  // Closed, the tour gives the focus back to where it was before it opened.
  useDialogFocusHold(dialogRef, active);
  const finishedRef = useRef(onFinished);
  finishedRef.current = onFinished;
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      const dialog = dialogRef.current;
      if (!dialog || dialog.closest("[hidden]")) return;
      event.preventDefault();
      event.stopPropagation();
      finishedRef.current("skipped");
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [active]);

  if (!active) return null;
  const last = stepIndex >= FEATURE_INTRO_STEPS.length - 1;
  const cardStyle = featureIntroCardStyle(anchorRect, viewport, cardSize);
  return (
    <div
      ref={dialogRef}
      className="feature-intro"
      role="dialog"
      // Modal for the home screen's outside-press rule too: its Skip and Next close nothing beneath it.
      aria-modal="true"
      aria-label={t("autoDiscovery.featureIntro.ariaLabel")}
      data-feature-intro-step={step.id}
    >
      {anchorRect ? (
        <div
          className="feature-intro__ring"
          aria-hidden="true"
          style={{
            top: anchorRect.top - RING_MARGIN_PX,
            left: anchorRect.left - RING_MARGIN_PX,
            width: anchorRect.width + 2 * RING_MARGIN_PX,
            height: anchorRect.height + 2 * RING_MARGIN_PX,
          }}
        />
      ) : null}
      <section
        key={step.id}
        ref={cardRef}
        className={cardStyle ? "feature-intro__card feature-intro__card--anchored" : "feature-intro__card"}
        style={
          { ...cardStyle, "--feature-intro-window-margin": `${CARD_WINDOW_MARGIN_PX}px` } as CSSProperties
        }
      >
        <p className="feature-intro__line">{line}</p>
        <footer className="feature-intro__row">
          <span className="feature-intro__progress">
            {t("autoDiscovery.featureIntro.progress", {
              current: stepIndex + 1,
              total: FEATURE_INTRO_STEPS.length,
            })}
          </span>
          <button type="button" className="feature-intro__skip" onClick={() => onFinished("skipped")}>
            {t("autoDiscovery.featureIntro.skip")}
          </button>
          <button
            type="button"
            ref={nextButton}
            className="feature-intro__next"
            onClick={() => (last ? onFinished("completed") : setStepIndex(stepIndex + 1))}
          >
            {last ? t("autoDiscovery.featureIntro.done") : t("autoDiscovery.featureIntro.next")}
          </button>
        </footer>
      </section>
    </div>
  );
}
