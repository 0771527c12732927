// A short spoken tour of three home features: a card points at one feature at a time with a ring around it,
// shows the assistant's line for it and plays its narration, and lets the user go on, finish or skip.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { useI18n, type MessageKey } from "../../i18n/index.ts";
import { playableNarrationUrl, type NarrationResult } from "./narrationAudio.ts";
import "./featureIntro.css";

export const ANCHOR_MEASURE_INTERVAL_MS = 200;
const RING_MARGIN_PX = 10;
const CARD_GAP_PX = 18;
const CARD_MIN_BOTTOM_PX = 16;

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

/** The feature's rectangle on screen; a missing or collapsed element is no anchor. */
export function measureFeatureAnchor(root: HTMLElement | null, stepId: string): AnchorRect | null {
  if (!root) return null;
  const element = [...root.querySelectorAll<HTMLElement>("[data-agent-focus-target-id]")].find(
    (candidate) => candidate.getAttribute("data-agent-focus-target-id") === stepId,
  );
  if (!element) return null;
  const rect = element.getBoundingClientRect();
  if (!(rect.width > 1 && rect.height > 1)) return null;
  return { top: rect.top, left: rect.left, width: rect.width, height: rect.height };
}

const sameRect = (a: AnchorRect | null, b: AnchorRect | null) =>
  a === b ||
  (!!a && !!b && a.top === b.top && a.left === b.left && a.width === b.width && a.height === b.height);

/** Where the card sits: centred on the anchor, above it in the lower half of the window, else below. */
export function featureIntroCardStyle(anchor: AnchorRect | null, windowHeight: number): CSSProperties | null {
  if (!anchor) return null;
  const offset = RING_MARGIN_PX + CARD_GAP_PX;
  const left = anchor.left + anchor.width / 2;
  if (anchor.top > windowHeight / 2) {
    return { left, bottom: Math.max(CARD_MIN_BOTTOM_PX, windowHeight - anchor.top + offset) };
  }
  return { left, top: anchor.top + anchor.height + offset };
}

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

  if (!active) return null;
  const last = stepIndex >= FEATURE_INTRO_STEPS.length - 1;
  const cardStyle = featureIntroCardStyle(anchorRect, window.innerHeight);
  return (
    <div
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
        className={cardStyle ? "feature-intro__card feature-intro__card--anchored" : "feature-intro__card"}
        style={cardStyle ?? undefined}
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
