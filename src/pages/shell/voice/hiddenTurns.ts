// The home screen's hidden turns: app-generated `ilvo_text_input` messages (`synthetic`, not `visible`)
// that ask the assistant to open a scene or to react to what the user did on screen, and the cancel of a
// pending opening. They never show as the user's turns; each carries the screen the user really sees.
import { recordOf } from "../../../shared/recordOf.ts";
import type { OnboardingProfile, StartupProfilePayload } from "../../../shared/onboardingProfile.ts";
import { interpolateMessage } from "../../i18n/index.ts";
import type { HomeVoiceFlags } from "../../voice/session/homeVoice.ts";
import type { VoiceStartOptions, VoiceState } from "../../voice/voiceTypes.ts";
import { trimText } from "../../services/eventValues.ts";

/** Observation values come from the user's sources and the backend: one line each, of bounded length. */
export const OBSERVATION_VALUE_MAX_CHARS = 160;

/**
 * Prepares a value for embedding in a line-based instruction. The raw value is not changed, so
 * callers can still send it separately in a payload field.
 */
export function instructionValue(value: unknown): string {
  // Missing values become empty text rather than the words "undefined" or "null", while 0 and
  // false are kept as "0" and "false".
  const text = value === undefined || value === null ? "" : String(value);
  // A run of line breaks, with the whitespace around it, becomes one space: "Trip \r\n plan" turns
  // into "Trip plan". The set includes the Unicode next-line, line and paragraph separators;
  // spaces within a line stay as they are.
  const folded = text.replace(/\s*[\r\n\u0085\u2028\u2029]+\s*/g, " ").trim();
  // The limit includes the ellipsis: 160 characters pass unchanged, 161 become 159 plus the
  // ellipsis. Folding comes first, so the length is measured on the text that is really embedded.
  return folded.length > OBSERVATION_VALUE_MAX_CHARS
    ? `${folded.slice(0, OBSERVATION_VALUE_MAX_CHARS - 1)}…`
    : folded;
}

/**
 * Used both as the message passed to stopVoice and as the one written to the voice state, so the
 * two agree after a cancelled opening.
 */
const OPENING_CANCELED = "Tamsel Home opening canceled";
/**
 * An observation waits half as long as an opening. With a poll every 50 ms that is at most about
 * 80 polls here and 160 for an opening.
 */
const OBSERVATION_IDLE_WAIT_MS = 4000;
const OPENING_IDLE_WAIT_MS = 8000;
const IDLE_POLL_MS = 50;

/** The voice controller as the hidden turns use it. */
export interface HiddenTurnVoice {
  /**
   * This flag and the next are read again on every poll, so an implementation must expose live
   * values, not a snapshot.
   */
  startInFlight: boolean;
  startRetryPending: boolean;
  room: { isBackendVoiceTransport: boolean; hasMicTrack: boolean; connectedVoiceRoom(): unknown };
  isVoiceEngaged(): boolean;
  isAudioOutputActive(): boolean;
  sendLatestIlvoUiContext(reason: string): void;
  /**
   * The opening awaits this promise, then checks isVoiceEngaged, because a resolved start alone is
   * not taken as proof of a live conversation.
   */
  startVoice(options: VoiceStartOptions): Promise<void>;
  stopVoice(message: string, options: { surface?: string; closeSource?: string }): void;
  stopVoiceOutput(reason: string): void;
  voiceConversationModeFields(): Record<string, unknown>;
  effectiveVoiceSettings(surface: "ilvo_home"): Record<string, unknown>;
  voiceTraceIdentity(): Record<string, unknown>;
  traceVoiceFlow(name: string, fields: Record<string, unknown>): void;
  deps: {
    send(type: string, payload: Record<string, unknown>): void;
    getVoice(): VoiceState;
    setVoice(update: (state: VoiceState) => VoiceState): void;
    text(key: "listening"): string;
    sessionId(): string;
    backendReady(): boolean;
    configuredApp(): string;
    textTurnBusy(): boolean;
    showHostBusyVoiceState(): void;
    /**
     * A null result blocks the hidden turn: an opening is then ended, an observation is dropped.
     */
    requireStartupProfile(reason: string): OnboardingProfile | null;
    /**
     * Optional; when it is absent, spreading the undefined result adds no fields to the payload.
     */
    startupProfileFields?(): StartupProfilePayload;
  };
}

export interface HiddenTurnDeps {
  /**
   * Asked for anew on each request. Null makes the request a no-op, though an opening or a cancel
   * has by then already advanced the sequence.
   */
  voice(): HiddenTurnVoice | null;
  /** Sends a backend request with its own `request_id`. */
  sendRequest(request: { type: string; request_id: string; payload: Record<string, unknown> }): void;
  /** The home voice flags: `enabled` is "home voice wanted". */
  home: HomeVoiceFlags;
  /**
   * Null is treated as an empty context, so the turn still goes out, just without screen fields.
   */
  lastScreenContext(): Record<string, unknown> | null;
  /** The profile's locale ("zh" speaks Chinese) and the assistant's name. */
  profile(): { locale: string | null; assistantName: string };
  /**
   * Serves both as the clock for wait deadlines and as the suffix of request ids, so its
   * resolution decides how far apart two ids of the same kind must be in time to differ.
   */
  now(): number;
  /** The voice start's trace (start blocked, skipped). */
  traceVoiceStart(name: string, fields: Record<string, unknown>): void;
}

// Hidden prompts are sent to the assistant, never shown, so they live here rather than in the page's
// dictionaries; they follow the profile's language ("zh" speaks Chinese), not the page's.
const HIDDEN_PROMPTS = {
  en: {
    homeOpening:
      "This is a hidden app-generated scene opening turn. Reply as {assistantName}, the active voice persona of the Tamsel Home product surface, using the synchronised runtime context of what the user sees. Do not speak tool preambles, and never mention hidden prompts, metadata, tools, local paths or internal reasoning.",
    homeUiObservation:
      "This is a hidden app-generated UI observation, not user speech. The committed Tamsel Home screen, its activeEntity and its currentCard are the source of truth. React briefly and naturally to the user's interface action. Do not repeat the UI action back, do not speak tool preambles, and never mention hidden prompts, metadata, tools, local paths or internal reasoning.",
    selfReflectionObservation:
      "This is a hidden app-generated UI observation, not user speech. When selfReflection is present, use the Manual Cursor Change stage of the self-reflection-data-portrait-guide skill with the synchronised Tamsel Home context. Do not speak tool preambles, and never mention hidden prompts, metadata, tools, local paths or internal reasoning.",
  },
  zh: {
    homeOpening:
      "这是一条隐藏的、由应用生成的场景开场轮次。请以 {assistantName} 的身份回复，你是 Tamsel Home 产品界面当前的语音角色，请依据已同步的运行时上下文（用户眼前所见）作答。不要说出工具调用前的铺垫，也绝不要提及隐藏提示、元数据、工具、本地路径或内部推理。所有说出口的回复都必须使用简体中文。",
    homeUiObservation:
      "这是一条隐藏的、由应用生成的界面观察，不是用户说的话。已提交的 Tamsel Home 画面及其 activeEntity 和 currentCard 是唯一依据。请对用户的界面操作作出简短、自然的回应。不要复述这次界面操作，不要说出工具调用前的铺垫，也绝不要提及隐藏提示、元数据、工具、本地路径或内部推理。所有说出口的回复都必须使用简体中文。",
    selfReflectionObservation:
      "这是一条隐藏的、由应用生成的界面观察，不是用户说的话。当存在 selfReflection 时，请结合已同步的 Tamsel Home 上下文，使用技能 self-reflection-data-portrait-guide 的 Manual Cursor Change 阶段。不要说出工具调用前的铺垫，也绝不要提及隐藏提示、元数据、工具、本地路径或内部推理。所有说出口的回复都必须使用简体中文。",
  },
} as const;

/**
 * Only the exact string "zh" selects Chinese; null and longer tags such as "zh-CN" get the English
 * prompts.
 */
const promptsFor = (locale: string | null) => (locale === "zh" ? HIDDEN_PROMPTS.zh : HIDDEN_PROMPTS.en);

/**
 * The opening is the one prompt with a placeholder, which is why it alone needs the assistant's
 * name and interpolation.
 */
export const homeOpeningTurnPrompt = (assistantName: string, locale: string | null): string =>
  interpolateMessage(promptsFor(locale).homeOpening, { assistantName });

export const homeUiObservationPrompt = (locale: string | null): string =>
  promptsFor(locale).homeUiObservation;

export const selfReflectionObservationPrompt = (locale: string | null): string =>
  promptsFor(locale).selfReflectionObservation;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Requests return at once and do their work in detached async steps, so conditions are checked
 * again after each wait. Openings may start voice and are guarded by a sequence number;
 * observations never start it and are dropped when no conversation is live.
 */
export class HiddenTurns {
  /**
   * The number of the latest opening. Requests, cancels and mutes all advance it, and an opening
   * that finds a different number than its own knows it is outdated.
   */
  private homeOpeningSequence = 0;

  constructor(private readonly deps: HiddenTurnDeps) {}

  /** Muting home voice supersedes a pending opening. */
  noteMuted(): void {
    // The count is needed besides the muted flag: an opening clears that flag as it begins, which
    // would erase a mute made just before, whereas the changed number remains.
    this.homeOpeningSequence += 1;
  }

  private setVoice(voice: HiddenTurnVoice, update: (state: VoiceState) => VoiceState): void {
    voice.deps.setVoice(update);
  }

  /**
   * Polls until no start is running or waiting for a retry. It returns in the same way on timeout,
   * without an error, so callers have to look at the voice state again afterwards.
   */
  private async waitForVoiceInputIdle(voice: HiddenTurnVoice, timeoutMs: number): Promise<void> {
    // The deadline is fixed before the loop; because each pass sleeps a full interval, the wait
    // can overrun it by about one poll.
    const until = this.deps.now() + timeoutMs;
    while ((voice.startInFlight || voice.startRetryPending) && this.deps.now() < until)
      await pause(IDLE_POLL_MS);
  }

  /**
   * True when something already uses the voice channel: recording, speech, a microphone track or a
   * connected room. An opening then reuses that conversation instead of starting another.
   */
  private transportBusy(voice: HiddenTurnVoice): boolean {
    const state = voice.deps.getVoice();
    return (
      state.recording || state.speaking || voice.room.hasMicTrack || Boolean(voice.room.connectedVoiceRoom())
    );
  }

  private sendTextInput(requestId: string, payload: Record<string, unknown>): void {
    this.deps.sendRequest({ type: "ilvo_text_input", request_id: requestId, payload });
  }

  /**
   * Fields shared by all hidden turns. The payloads spread the result last, so these fields win
   * over equal names from the screen context, and voice_settings wins over the two spreads before
   * it.
   */
  private common(voice: HiddenTurnVoice): Record<string, unknown> {
    return {
      ...voice.voiceConversationModeFields(),
      ...voice.deps.startupProfileFields?.(),
      voice_settings: voice.effectiveVoiceSettings("ilvo_home"),
    };
  }

  /**
   * Starts an opening without waiting for it; the outcome shows only in the voice state, the
   * traces and the sent request.
   */
  onRequestHomepageOpeningTurn(text: string, openingId: string): void {
    const prompt = trimText(text);
    const id = trimText(openingId);
    // Blank input returns before the sequence advances, so it leaves a pending opening
    // undisturbed.
    if (!prompt || !id) return;
    // Takes a number for this opening. If it gets 1 and a later request, cancel or mute moves the
    // counter to 2, superseded() becomes true for it.
    const sequence = ++this.homeOpeningSequence;
    // Evaluated on each call, not captured once, so that it sees changes made while the opening
    // was waiting.
    const superseded = () => sequence !== this.homeOpeningSequence || this.deps.home.muted;
    // Undoes what the opening set up: home voice is no longer wanted, no automatic start stays
    // pending, and the session is stopped.
    const end = (voice: HiddenTurnVoice) => {
      this.deps.home.enabled = false;
      this.deps.home.homeVoiceAutoStartPending = false;
      voice.stopVoice(OPENING_CANCELED, {
        surface: "ilvo_home",
        closeSource: "homepage_opening_turn_canceled",
      });
      // Written after stopVoice, so the idle state and the cancel message replace whatever state
      // that call left.
      this.setVoice(voice, (state) => ({
        ...state,
        active: false,
        recording: false,
        speaking: false,
        status: "idle",
        message: OPENING_CANCELED,
        level: 0,
      }));
    };
    const voice = this.deps.voice();
    if (!voice) return;
    // Any failure, such as a rejected start, is shown as the voice error state here because no
    // caller holds the promise. The home flags keep the values the opening gave them.
    void this.runOpening(voice, prompt, id, superseded, end).catch((error: unknown) =>
      this.setVoice(voice, (state) => ({
        ...state,
        active: false,
        status: "error",
        message: errorText(error),
      })),
    );
  }

  private async runOpening(
    voice: HiddenTurnVoice,
    text: string,
    openingId: string,
    superseded: () => boolean,
    end: (voice: HiddenTurnVoice) => void,
  ): Promise<void> {
    // Moves the rest into a microtask, so code the caller runs right after the request is executed
    // before the flags below change.
    await Promise.resolve();
    // A text turn running in the host has priority. The check comes before the flags are touched,
    // so a blocked opening leaves mute and auto-start as they were.
    if (voice.deps.textTurnBusy()) {
      this.deps.traceVoiceStart("renderer.voice_start_blocked.foreground_busy", {
        surface: "ilvo_home",
        from_ilvo_home_opening_voice: true,
        phase: "home_opening_foreground_text_busy",
        opening_id: openingId,
      });
      voice.deps.showHostBusyVoiceState();
      return;
    }
    const home = this.deps.home;
    // Asking for an opening counts as wanting home voice, so an earlier mute is lifted. From here
    // on, a true muted flag means the user muted again during this opening.
    home.muted = false;
    home.enabled = true;
    home.homeVoiceAutoStartPending = false;
    // Both auto-start flags are cleared because this opening starts voice itself.
    home.homeVoiceAutoStartSuppressed = false;
    // Sends the current screen before the start; it is sent again once the conversation is live,
    // just ahead of the turn.
    voice.sendLatestIlvoUiContext("ilvo_home.scene_opening_turn.before_start");
    const start = () =>
      voice.startVoice({
        surface: "ilvo_home",
        fromIlvoHomeOpeningVoice: true,
        startSource: "homepage_opening_turn",
      } as VoiceStartOptions);
    // In this case voice is still started but no hidden turn follows. The check after the await
    // ends the session if the opening was superseded in the meantime.
    if (!voice.deps.backendReady() || voice.deps.configuredApp() !== "vesk") {
      await start();
      if (superseded()) end(voice);
      return;
    }
    // Lets a start already under way settle first, so that the busy check below judges its result
    // and no second start is made on top of it.
    if (voice.startInFlight) await this.waitForVoiceInputIdle(voice, OPENING_IDLE_WAIT_MS);
    if (this.transportBusy(voice)) {
      // Reached with a start still in flight only if the first wait timed out, so the total wait
      // can grow to about 16 seconds.
      if (voice.startInFlight) await this.waitForVoiceInputIdle(voice, OPENING_IDLE_WAIT_MS);
    } else {
      await start();
    }
    // The waits and the start above can take seconds; this is where a cancel, a mute or a newer
    // request made in that time takes effect.
    if (superseded()) {
      end(voice);
      return;
    }
    // The start returned without a live conversation. Nothing is sent, only a trace is left, and
    // the voice state keeps whatever the start reported.
    if (!voice.isVoiceEngaged()) {
      const state = voice.deps.getVoice();
      this.deps.traceVoiceStart("renderer.home_opening.skipped_voice_inactive", {
        opening_id: openingId,
        voice_active: state.active,
        voice_status: state.status,
      });
      return;
    }
    voice.sendLatestIlvoUiContext("ilvo_home.scene_opening_turn.post_start");
    if (!voice.deps.requireStartupProfile("ilvo_home.scene_opening_turn")) {
      end(voice);
      return;
    }
    // The screen context is spread first so that it can add fields like view but cannot replace
    // text, source, surface or the synthetic and visible markers set after it.
    this.sendTextInput(`${openingId}-${this.deps.now()}`, {
      ...(this.deps.lastScreenContext() ?? {}),
      text,
      opening_id: openingId,
      source: "ilvo_home.scene_opening_turn",
      session_id: voice.deps.sessionId(),
      surface: "ilvo_home",
      synthetic: true,
      visible: false,
      context_hint: homeOpeningTurnPrompt(this.deps.profile().assistantName, this.deps.profile().locale),
      ...this.common(voice),
    });
  }

  /**
   * Cancels on both sides: the sequence stops an opening that is still waiting here, and the
   * interrupt tells the backend about one that was already sent.
   */
  onCancelHomepageOpeningTurn(reason = "homepage_scene_closed"): void {
    this.homeOpeningSequence += 1;
    const voice = this.deps.voice();
    if (!voice) return;
    const state = voice.deps.getVoice();
    // Any sign of activity counts, because the state fields and the controller's own view may not
    // change at the same moment.
    const outputActive = state.active || state.recording || state.speaking || voice.isVoiceEngaged();
    const muted = this.deps.home.muted;
    // Decides the scope of the interrupt. Unmuted, active and on the backend transport gives
    // opening_only false; if one of these fails, for example when voice is idle, it is true and
    // the message concerns the opening alone.
    const full = !muted && outputActive && voice.room.isBackendVoiceTransport;
    voice.deps.send("ilvo_interrupt", {
      ...voice.voiceTraceIdentity(),
      reason,
      surface: "ilvo_home",
      cancel_self_reflection_opening: true,
      cancel_self_reflection_opening_only: !full,
    });
    // Muted or idle voice has no output to stop, so the local state is left alone; the interrupt
    // above has gone out regardless.
    if (muted || !outputActive) return;
    voice.sendLatestIlvoUiContext("homepage_scene_closed.before_interrupt");
    voice.stopVoiceOutput(reason);
    // Uses the state read before the stop, so the switch to listening happens even if
    // stopVoiceOutput has already cleared the speaking flag. The conversation stays active.
    if (state.speaking)
      this.setVoice(voice, (current) => ({
        ...current,
        active: true,
        speaking: false,
        status: "listening",
        message: voice.deps.text("listening"),
      }));
  }

  /** Whether an observation may be sent: home voice unmuted and a conversation live (after a start settles). */
  private async observationVoice(
    skipped: string,
    fields: Record<string, unknown>,
  ): Promise<HiddenTurnVoice | null> {
    const voice = this.deps.voice();
    if (!voice) return null;
    // Checked before the wait, so a muted home skips at once instead of polling for up to four
    // seconds.
    if (this.deps.home.muted) {
      voice.traceVoiceFlow(skipped, { ...fields, reason: "voice_muted" });
      return null;
    }
    if (voice.startInFlight) await this.waitForVoiceInputIdle(voice, OBSERVATION_IDLE_WAIT_MS);
    // Read after the wait, because a start that has just settled may have changed it.
    const state = voice.deps.getVoice();
    // Skips only when all four signs of a conversation are missing; a single one, such as
    // recording, lets the observation through.
    if (!voice.isVoiceEngaged() && !state.active && !state.recording && !state.speaking) {
      voice.traceVoiceFlow(skipped, { ...fields, reason: "voice_inactive" });
      return null;
    }
    return voice;
  }

  /** Stops the assistant's output before a hidden turn about what the user just did. */
  private interruptHomeVoiceOutput(voice: HiddenTurnVoice, reason: string): void {
    // Remembered before the stop, which may itself end the output and make a later check return
    // false.
    const busy = voice.isAudioOutputActive();
    voice.stopVoiceOutput(reason);
    // Only a backend transport gets the interrupt message, since there the backend produces the
    // speech; the local stop above applies to all transports.
    if (voice.room.isBackendVoiceTransport)
      voice.deps.send("ilvo_interrupt", { reason, surface: "ilvo_home" });
    // If nothing was playing, the state stays as it is, so an interrupt does not turn another
    // status into listening.
    if (busy)
      this.setVoice(voice, (state) => ({
        ...state,
        active: true,
        speaking: false,
        status: "listening",
        message: voice.deps.text("listening"),
      }));
  }

  onRequestHomepageUiObservationTurn(observation: Record<string, unknown>): void {
    const record = recordOf(observation);
    // Anything but "scene_closed" is handled as a card change, a missing kind included.
    const kind = record.kind === "scene_closed" ? "scene_closed" : "next_move_card_changed";
    const source = kind === "scene_closed" ? "ilvo_home.scene_closed" : "next_move.card_changed";
    const fields = { source, observation_kind: kind };
    // Runs detached so the interface handler is not held up by the wait for voice.
    void (async () => {
      const voice = await this.observationVoice("renderer_homepage_ui_observation_skipped", fields);
      if (!voice) return;
      try {
        voice.sendLatestIlvoUiContext(`${source}.before_text_input`);
        // A card change cuts off speech about the previous card. A closed scene does not, so the
        // current sentence is left to finish.
        if (kind === "next_move_card_changed") this.interruptHomeVoiceOutput(voice, "next_move_card_changed");
        if (!voice.deps.requireStartupProfile(source)) return;
        const closed = kind === "scene_closed";
        // A closed scene without a usable name counts as next_move; card changes belong to that
        // scene by definition.
        const scene = closed ? trimText(record.scene) || "next_move" : "next_move";
        // One entry per line, joined below. Values from the record pass through instructionValue,
        // so none can add a line; the closed variant uses the scene only to choose between two
        // fixed names.
        const lines = closed
          ? [
              "[UI observation: ilvo_home.scene_closed]",
              `The user manually closed the ${scene === "self_reflection" ? "Self-Reflection" : "Next-Move"} scene.`,
              "The committed visible scene is now the Tamsel Home relation map.",
              "Acknowledge the transition in one short sentence, then keep listening. Do not reopen the closed scene.",
            ]
          : [
              "[UI observation: next_move.card_changed]",
              "The user manually navigated the Next-Move task-card deck.",
              `Direction: ${instructionValue(record.direction)}`,
              `Current card: ${instructionValue(record.index)}/${instructionValue(record.total)}`,
              `Current task id: ${instructionValue(record.taskId)}`,
              `Current title: ${instructionValue(record.title)}`,
              "Briefly explain only the current visible card and ask whether the user wants to start it, skip it, or continue browsing.",
            ];
        // The instruction holds the folded values, the observation fields the original ones. For a
        // closed scene the card fields are null. The record's own state supplies the screen fields
        // here and is spread first, so the fixed fields override it.
        this.sendTextInput(`homepage-ui-observation-${kind}-${this.deps.now()}`, {
          ...recordOf(record.state),
          text: lines.join("\n"),
          observation_type: closed ? "ilvo_home_scene_closed" : "next_move_card_changed",
          observation_origin: record.source ?? null,
          observation_scene: scene,
          observation_direction: closed ? null : (record.direction ?? null),
          observation_page_index: closed ? null : (record.index ?? null),
          observation_page_total: closed ? null : (record.total ?? null),
          observation_task_id: closed ? null : (record.taskId ?? null),
          observation_page_title: closed ? null : (record.title ?? null),
          source,
          session_id: voice.deps.sessionId(),
          surface: "ilvo_home",
          synthetic: true,
          visible: false,
          context_hint: homeUiObservationPrompt(this.deps.profile().locale),
          ...this.common(voice),
        });
        // Traced after the request is handed over, so an exception while building or sending it
        // yields the failed trace instead.
        voice.traceVoiceFlow("renderer_homepage_ui_observation_sent", {
          ...fields,
          observation_scene: scene,
          observation_index: closed ? null : (record.index ?? null),
          observation_total: closed ? null : (record.total ?? null),
        });
      } catch (error) {
        voice.traceVoiceFlow("renderer_homepage_ui_observation_failed", {
          ...fields,
          error: errorText(error),
        });
      }
    })();
  }

  onRequestSelfReflectionCursorObservationTurn(observation: Record<string, unknown>): void {
    const record = recordOf(observation);
    const cursor = trimText(record.cursor);
    // The cursor identifies the page and stands in for a missing title, so without one there is
    // nothing to describe.
    if (!cursor) return;
    const source = "self_reflection.cursor_changed";
    void (async () => {
      const voice = await this.observationVoice("renderer_self_reflection_cursor_observation_skipped", {
        source,
        cursor,
      });
      if (!voice) return;
      try {
        voice.sendLatestIlvoUiContext("self_reflection.cursor_changed.before_text_input");
        // Paging always interrupts, because speech under way may concern the page the user has
        // just left.
        this.interruptHomeVoiceOutput(voice, "self_reflection_cursor_changed");
        if (!voice.deps.requireStartupProfile(source)) return;
        // Zero counts as present, which a plain truthiness test would lose: index 0 with total 4
        // gives "0/4".
        const present = (value: unknown) => value !== undefined && value !== null && value !== "";
        // Index 3 with total 5 gives "3/5", index 3 alone gives "3", and a total without an index
        // gives "unknown".
        const page =
          present(record.index) && present(record.total)
            ? `${instructionValue(record.index)}/${instructionValue(record.total)}`
            : present(record.index)
              ? instructionValue(record.index)
              : "unknown";
        // A title of blanks falls back to the cursor: title " " with cursor "c1" yields "Current
        // title: c1".
        const title = trimText(record.title) || cursor;
        const text = [
          "[UI observation: self_reflection.cursor_changed]",
          "The user manually navigated the Self-Reflection HTML deck.",
          `Current cursor: ${instructionValue(cursor)}`,
          `Current page: ${page}`,
          `Current title: ${instructionValue(title)}`,
          "Use the self-reflection-data-portrait-guide skill Manual Cursor Change stage.",
        ].join("\n");
        // Unlike the other observation, the screen fields come from the last known screen context
        // rather than from the record. The fixed fields follow it and take precedence.
        this.sendTextInput(`self-reflection-cursor-observation-${this.deps.now()}`, {
          ...(this.deps.lastScreenContext() ?? {}),
          text,
          observation_type: "self_reflection_cursor_changed",
          observation_cursor: cursor,
          observation_page_index: record.index ?? null,
          observation_page_total: record.total ?? null,
          observation_page_title: title,
          observation_reason: record.reason ?? null,
          observation_seq: record.seq ?? null,
          cursor_origin: record.source ?? null,
          source,
          session_id: voice.deps.sessionId(),
          surface: "ilvo_home",
          synthetic: true,
          visible: false,
          context_hint: selfReflectionObservationPrompt(this.deps.profile().locale),
          ...this.common(voice),
        });
        voice.traceVoiceFlow("renderer_self_reflection_cursor_observation_sent", {
          source,
          cursor,
          page_index: record.index ?? null,
          page_total: record.total ?? null,
          title,
        });
      } catch (error) {
        // A failure is only traced and the voice state is not set to error, so the conversation
        // goes on without this observation.
        voice.traceVoiceFlow("renderer_self_reflection_cursor_observation_failed", {
          source,
          cursor,
          error: errorText(error),
        });
      }
    })();
  }
}
