// The home view's camera flights through the canvas handle: the deck pose while the deck is active (with
// corrections and the return to the pose held before), the close-up of the self-reflection deck and the
// radio, the onboarding backdrop phases, the host conversation's pose and the saved anchors. Without a
// handle, or without the operation a step needs, the step does nothing.
import type { HomeCanvasHandle } from "../render/homeSlots.tsx";
import {
  deckCameraPose,
  deckCameraPoseWide,
  hostThreadCameraPose,
  openingCameraPose,
  selfReflectionCameraPose,
  topicIntroCameraPose,
  topicRevealCameraPose,
  type CameraPose,
} from "./cameraPoses.ts";

export type BackdropPhase = "opening" | "topic_reveal" | "topic_intro" | null;

export const DECK_WIDE_MIN_WIDTH = 1600;
export const DECK_FLIGHT_MS = 1000;
export const DECK_CHECK_MS = 1400;
export const DECK_CORRECTION_MS = 650;
export const DECK_RETURN_MS = 800;
export const DECK_DRIFT_LIMIT = 0.015;
export const ANCHOR_FLIGHT_MS = 900;
export const HOST_THREAD_FLIGHT_MS = 900;
export const SELF_REFLECTION_FLIGHT_MS = 2000;
export const PHASE_CHECK_MS = 400;
export const PHASE_RESET_MS = 1400;
const REVEAL_FLIGHT_MS = 2600;
const PHASE_FLIGHT_MS = 1600;
const REVEAL_YAW_OFFSET = 2.4;
/** A reveal flight cut short (a press or a wheel on the map stops it) still counts as flown this late. */
export const REVEAL_FLOWN_SLACK_MS = 1000;
const INTRO_FOCUS_MS = 1500;
const INTRO_YAW_FACTOR = -1 / 0.953;
const INTRO_MIN_TURN = 0.5;

export const deckPoseFor = (innerWidth: number): CameraPose =>
  innerWidth >= DECK_WIDE_MIN_WIDTH ? deckCameraPoseWide : deckCameraPose;

/** How far the camera has drifted from a pose, weighting zoom and focus as the deck's correction does. */
export function poseDrift(a: CameraPose, b: CameraPose): number {
  return (
    Math.abs(a.yaw - b.yaw) +
    Math.abs(a.pitch - b.pitch) +
    0.5 * Math.abs(a.zoom - b.zoom) +
    0.02 * (Math.abs(a.focusX - b.focusX) + Math.abs(a.focusY - b.focusY))
  );
}

const wrap = (x: number) => ((((x + 3 * Math.PI) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)) - Math.PI;

/** The yaw turn that brings a newly spoken topic node toward its place above the graph's centre. */
export function topicIntroTurn(
  nodeId: string,
  node: { sx: number; sy: number },
  center: { sx: number; sy: number },
) {
  const angle = Math.atan2(node.sy - center.sy, node.sx - center.sx);
  let hash = 0;
  for (const char of nodeId) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  const target = -Math.PI / 2 + ((hash % 100) / 100 - 0.5) * 1.2;
  let turn = wrap(wrap(target - angle) * INTRO_YAW_FACTOR);
  if (Math.abs(turn) < INTRO_MIN_TURN) turn = turn < 0 ? -INTRO_MIN_TURN : INTRO_MIN_TURN;
  return turn;
}

export interface CameraInputs {
  deckActive: boolean;
  closeUp: boolean;
  hostThread: boolean;
  backdropPhase: BackdropPhase;
  highlightNodeId: string | null;
  innerWidth: number;
  innerHeight: number;
  /** The topic reveal flight ended (or the canvas cannot fly, so there is nothing to wait for). */
  onRevealFlown?: () => void;
}

/** The inputs before the view reports any: no deck, close-up, host thread, phase or highlight. */
export const RESTING_CAMERA_INPUTS: Readonly<CameraInputs> = {
  deckActive: false,
  closeUp: false,
  hostThread: false,
  backdropPhase: null,
  highlightNodeId: null,
  innerWidth: 1280,
  innerHeight: 800,
};

interface Timers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: Timers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class HomeCameraDirector {
  private inputs: CameraInputs = { ...RESTING_CAMERA_INPUTS };
  private deckTarget: CameraPose | null = null;
  private rememberedPose: CameraPose | null = null;
  private deckTimer: unknown = null;
  private closeUpCanvas: HomeCanvasHandle | null = null;
  private closeUpTimer: unknown = null;
  private hostMoved = false;
  private phaseTimer: unknown = null;
  private phaseCanvas: HomeCanvasHandle | null = null;
  private phaseFlown: BackdropPhase = null;
  /** The canvas without flights whose reveal was reported for the current phase. */
  private revealNoted: HomeCanvasHandle | null = null;
  private revealLate: unknown = null;
  private flownCanvases = new WeakSet<object>();
  private introFocused: string | null = null;

  constructor(
    private readonly canvas: () => HomeCanvasHandle | null,
    private readonly timers: Timers = browserTimers,
  ) {}

  pose(): CameraPose | null {
    return this.canvas()?.getCameraPose?.() ?? null;
  }

  fly(
    pose: CameraPose,
    options: { durationMs: number; ambient?: boolean; hold?: boolean; onComplete?: () => void },
  ) {
    this.canvas()?.flyToCameraPose?.(pose, options);
  }

  update(next: CameraInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (next.deckActive !== previous.deckActive) {
      if (next.deckActive) this.startDeck();
      else this.stopDeck();
    }
    if (next.closeUp !== previous.closeUp) {
      if (next.closeUp) this.startCloseUp();
      else this.stopCloseUp();
    }
    if (next.hostThread !== previous.hostThread) {
      if (next.hostThread) {
        this.fly(hostThreadCameraPose, { durationMs: HOST_THREAD_FLIGHT_MS, ambient: true, hold: true });
        this.hostMoved = !!this.canvas()?.flyToCameraPose;
      } else if (this.hostMoved) {
        this.hostMoved = false;
        this.canvas()?.resetView?.({ durationMs: HOST_THREAD_FLIGHT_MS });
      }
    }
    if (next.backdropPhase !== previous.backdropPhase) this.startPhase();
    if (
      next.backdropPhase === "topic_intro" &&
      next.highlightNodeId &&
      next.highlightNodeId !== this.introFocused
    )
      this.focusTopicIntro(next.highlightNodeId);
  }

  applyAnchor(pose: CameraPose): void {
    this.fly(pose, { durationMs: ANCHOR_FLIGHT_MS });
  }

  dispose(): void {
    for (const timer of [this.deckTimer, this.closeUpTimer, this.phaseTimer])
      if (timer !== null) this.timers.clearInterval(timer);
    this.deckTimer = this.closeUpTimer = this.phaseTimer = null;
    this.clearRevealLate();
  }

  private startDeck(): void {
    this.rememberedPose ??= this.pose();
    const target = deckPoseFor(this.inputs.innerWidth);
    this.deckTarget = target;
    this.fly(target, { durationMs: DECK_FLIGHT_MS });
    if (this.deckTimer !== null) this.timers.clearInterval(this.deckTimer);
    this.deckTimer = this.timers.setInterval(() => {
      const current = this.pose();
      if (current && this.deckTarget && poseDrift(current, this.deckTarget) > DECK_DRIFT_LIMIT)
        this.fly(this.deckTarget, { durationMs: DECK_CORRECTION_MS });
    }, DECK_CHECK_MS);
  }

  private stopDeck(): void {
    if (this.deckTimer !== null) this.timers.clearInterval(this.deckTimer);
    this.deckTimer = null;
    this.deckTarget = null;
    const back = this.rememberedPose;
    this.rememberedPose = null;
    if (back) this.fly(back, { durationMs: DECK_RETURN_MS });
  }

  private startCloseUp(): void {
    const look = () => {
      const canvas = this.canvas();
      if (!canvas || canvas === this.closeUpCanvas || !canvas.flyToCameraPose) return;
      this.closeUpCanvas = canvas;
      canvas.flyToCameraPose(selfReflectionCameraPose, {
        durationMs: SELF_REFLECTION_FLIGHT_MS,
        ambient: true,
        hold: true,
      });
    };
    look();
    if (this.closeUpTimer !== null) this.timers.clearInterval(this.closeUpTimer);
    this.closeUpTimer = this.timers.setInterval(look, PHASE_CHECK_MS);
  }

  private stopCloseUp(): void {
    if (this.closeUpTimer !== null) this.timers.clearInterval(this.closeUpTimer);
    this.closeUpTimer = null;
    const flown = this.closeUpCanvas;
    this.closeUpCanvas = null;
    if (flown && flown === this.canvas()) flown.resetView?.({ durationMs: SELF_REFLECTION_FLIGHT_MS });
  }

  private startPhase(): void {
    if (this.phaseTimer !== null) this.timers.clearInterval(this.phaseTimer);
    this.phaseTimer = null;
    this.revealNoted = null;
    this.introFocused = null;
    this.clearRevealLate();
    if (!this.inputs.backdropPhase) {
      const flown = this.phaseCanvas;
      this.phaseCanvas = null;
      this.phaseFlown = null;
      if (flown && flown === this.canvas()) flown.resetView?.({ durationMs: PHASE_RESET_MS });
      return;
    }
    this.flyPhase();
    this.phaseTimer = this.timers.setInterval(() => this.flyPhase(), PHASE_CHECK_MS);
  }

  private flyPhase(): void {
    const canvas = this.canvas();
    const phase = this.inputs.backdropPhase;
    if (!canvas || !phase) return;
    if (canvas === this.phaseCanvas && phase === this.phaseFlown) return;
    if (!canvas.flyToCameraPose) {
      // A renderer without camera flights shows its topics as they are: the narration waiting for the
      // reveal must not wait for a flight that never comes.
      if (phase === "topic_reveal" && this.revealNoted !== canvas) {
        this.revealNoted = canvas;
        this.inputs.onRevealFlown?.();
      }
      return;
    }
    const same = canvas === this.phaseCanvas;
    const yaw = canvas.getCameraPose?.()?.yaw ?? 0;
    const pose =
      phase === "topic_intro"
        ? { ...topicIntroCameraPose, yaw: same && yaw !== 0 ? yaw : topicIntroCameraPose.yaw }
        : phase === "topic_reveal"
          ? {
              ...topicRevealCameraPose,
              yaw: same ? yaw + REVEAL_YAW_OFFSET : topicRevealCameraPose.yaw,
              focusY: -this.inputs.innerHeight / 2,
            }
          : openingCameraPose;
    const firstFlight = !this.flownCanvases.has(canvas);
    this.flownCanvases.add(canvas);
    const durationMs = firstFlight ? 0 : phase === "topic_reveal" ? REVEAL_FLIGHT_MS : PHASE_FLIGHT_MS;
    const revealFlown = phase === "topic_reveal" ? this.revealReport(durationMs) : undefined;
    canvas.flyToCameraPose(pose, { durationMs, ambient: true, hold: true, onComplete: revealFlown });
    this.phaseCanvas = canvas;
    this.phaseFlown = phase;
  }

  /**
   * The report of a reveal flight, to the run it was started for: at the flight's end, or a little after
   * its planned end when the flight was cut short and never completes. Once either way.
   */
  private revealReport(durationMs: number): (() => void) | undefined {
    const report = this.inputs.onRevealFlown;
    if (!report) return undefined;
    this.clearRevealLate();
    let reported = false;
    let late: unknown = null;
    const once = () => {
      if (reported) return;
      reported = true;
      if (this.revealLate === late) this.clearRevealLate();
      report();
    };
    late = this.revealLate = this.timers.setTimeout(once, durationMs + REVEAL_FLOWN_SLACK_MS);
    return once;
  }

  private clearRevealLate(): void {
    if (this.revealLate !== null) this.timers.clearTimeout(this.revealLate);
    this.revealLate = null;
  }

  private focusTopicIntro(nodeId: string): void {
    const canvas = this.canvas();
    const pose = canvas?.getCameraPose?.();
    const node = canvas?.getNodeScreen?.(nodeId);
    const center = canvas?.getGraphCenterScreen?.();
    if (!canvas?.flyToCameraPose || !pose || !node || !center) return;
    this.introFocused = nodeId;
    canvas.flyToCameraPose(
      { ...topicIntroCameraPose, yaw: pose.yaw + topicIntroTurn(nodeId, node, center) },
      { durationMs: INTRO_FOCUS_MS, ambient: true, hold: true },
    );
  }
}
