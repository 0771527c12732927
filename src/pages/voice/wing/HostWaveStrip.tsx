// A compact voice strip: the assistant's name, the state in capitals, three waves whose height follows the
// state, and a microphone button. The waves animate at 30 frames a second and stop once settled in idle.
import { useEffect, useId, useRef } from "react";
import { useI18n } from "../../i18n/index.ts";
import {
  buildHostWavePath,
  HOST_WAVE_AMPLITUDE,
  HOST_WAVE_FRAME_MS,
  HOST_WAVE_HEIGHT,
  HOST_WAVE_LINES,
  HOST_WAVE_WIDTH,
  needsHostWaveFrame,
  stepHostWave,
  type HostWaveMotion,
} from "./hostWave.ts";
import type { HomeVoiceVisualState } from "./voiceVisualState.ts";
import "./wingOrb.css";

/**
 * Taken off the minimum gap between drawn frames. At 30 frames a second the gap is about 33.3 ms,
 * so a frame 33.0 ms after the last one is drawn and one after 16.7 ms is skipped.
 */
const FRAME_SLACK_MS = 0.5;

export interface HostWaveStripProps {
  state?: HomeVoiceVisualState;
  assistantName?: string;
  onMicClick?: () => void;
  animated?: boolean;
  disabled?: boolean;
  /**
   * False hides the visible state word; the state still reaches the styles through the data
   * attribute and the button through its pressed flag.
   */
  showStatus?: boolean;
}

export function HostWaveStrip({
  state = "idle",
  assistantName = "Tamsel",
  onMicClick,
  animated = true,
  disabled = false,
  showStatus = true,
}: HostWaveStripProps) {
  const { t } = useI18n();
  // React's generated id can hold characters such as colons that are awkward inside a `url(#...)`
  // reference, so they are removed. The id keeps the gradients of several strips on one page
  // apart.
  const gradientId = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const target = HOST_WAVE_AMPLITUDE[state];
  // The first render draws the state's target at rest; the animation starts from the idle amplitude and
  // writes the three paths itself, so a frame costs no render.
  const motionRef = useRef<HostWaveMotion>({ amplitude: HOST_WAVE_AMPLITUDE.idle, time: 0 });
  // Holds the last motion written to the paths. A render in the middle of an animation reads it
  // and repeats the current shape instead of jumping back to the first one.
  const drawnRef = useRef<HostWaveMotion>({ amplitude: target, time: 0 });
  const pathRefs = useRef<(SVGPathElement | null)[]>([]);
  const drawn = animated ? drawnRef.current : { amplitude: target, time: 0 };

  // Restarts when the state or its target changes. The motion lives in a ref, so the new run eases
  // on from the amplitude reached so far.
  useEffect(() => {
    if (!animated) return;
    let frame: number | null = null;
    // Starts empty in each run, so the idle time between two runs does not count as one huge step.
    let last: number | null = null;
    const tick = (now: number) => {
      // This request has fired; clearing its id leaves the cleanup with nothing stale to cancel.
      frame = null;
      // Frame times jitter below a millisecond; without the slack, two 60 Hz frames would often count as too
      // soon and the strip would run at 20 frames a second.
      if (last !== null && now - last < HOST_WAVE_FRAME_MS - FRAME_SLACK_MS) {
        // `last` stays as it was on a skipped frame, so the elapsed time adds up until the gap is
        // long enough.
        frame = requestAnimationFrame(tick);
        return;
      }
      // Seconds, not milliseconds: a gap of 40 ms gives 0.04. The first frame has no predecessor
      // and assumes a thirtieth of a second.
      const dt = last === null ? 1 / 30 : (now - last) / 1000;
      last = now;
      const next = stepHostWave(motionRef.current, target, dt);
      motionRef.current = next;
      drawnRef.current = next;
      HOST_WAVE_LINES.forEach((line, index) =>
        pathRefs.current[index]?.setAttribute(
          "d",
          buildHostWavePath(line.phase, line.frequency, line.weight, next.amplitude, next.time),
        ),
      );
      // Once no further frame is needed the loop ends by itself, and it takes a new run of the
      // effect to start it again.
      if (needsHostWaveFrame(state, next.amplitude, target)) frame = requestAnimationFrame(tick);
    };
    if (needsHostWaveFrame(state, motionRef.current.amplitude, target)) frame = requestAnimationFrame(tick);
    // Cancels the pending frame on unmount or before the next run; otherwise two loops would write
    // the same paths.
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [animated, state, target]);

  const micLabel = t("canvas.voice.talkToIlvo", { assistantName });
  return (
    <div className="host-wave-strip" data-voice-state={state}>
      <div className="host-wave-strip__label">
        <span className="host-wave-strip__dot" aria-hidden="true" />
        <span className="host-wave-strip__name">{assistantName}</span>
        {showStatus ? (
          <span className="host-wave-strip__state">{t(`canvas.voice.state.${state}`)}</span>
        ) : null}
      </div>
      <svg
        className="host-wave-strip__waves"
        viewBox={`0 0 ${HOST_WAVE_WIDTH} ${HOST_WAVE_HEIGHT}`}
        preserveAspectRatio="none"
        aria-hidden="true"
      >
        <defs>
          {HOST_WAVE_LINES.map((_, index) => (
            <linearGradient key={index} id={`${gradientId}-wave-${index}`} x1="0" x2="1" y1="0" y2="0">
              <stop offset="0%" stopColor="currentColor" stopOpacity="0" />
              <stop offset="50%" stopColor="currentColor" stopOpacity="1" />
              <stop offset="100%" stopColor="currentColor" stopOpacity="0" />
            </linearGradient>
          ))}
        </defs>
        {HOST_WAVE_LINES.map((line, index) => (
          <path
            key={index}
            className={
              index === 0 ? "host-wave-strip__wave host-wave-strip__wave--glow" : "host-wave-strip__wave"
            }
            ref={(element) => {
              // React passes null when the element goes away, which is why the frame loop writes
              // through optional chaining.
              pathRefs.current[index] = element;
            }}
            d={buildHostWavePath(line.phase, line.frequency, line.weight, drawn.amplitude, drawn.time)}
            fill="none"
            stroke={`url(#${gradientId}-wave-${index})`}
            strokeWidth={line.strokeWidth}
            strokeOpacity={line.opacity}
            strokeLinecap="round"
          />
        ))}
      </svg>
      <button
        type="button"
        className={
          state === "listening"
            ? "host-wave-strip__mic host-wave-strip__mic--listening"
            : "host-wave-strip__mic"
        }
        aria-label={micLabel}
        title={micLabel}
        aria-pressed={state === "listening"}
        disabled={disabled}
        onClick={() => onMicClick?.()}
      >
        <span aria-hidden="true">🎙️</span>
      </button>
    </div>
  );
}
