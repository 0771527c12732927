// The pages' bottom input bar: the text box with its attachments, a plus menu for files and the goal and
// plan modes, removable mode chips, the swarm toggle, the voice and conversation toggles, the runtime
// menus, the busy line with stop, and the voice debug controls. What a send means is the caller's: the bar
// hands over its mode with the text and shows a goal once the caller took it.
import {
  Bug,
  Download,
  FileUp,
  Flag,
  FolderUp,
  ListChecks,
  Loader2,
  MessageSquare,
  Mic,
  MicOff,
  Plus,
  Settings2,
  Users,
  X,
} from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";
import type { PromptAttachment } from "../attachments/promptAttachments.ts";
import type { RuntimeControls } from "../modelControls.ts";
import { PromptComposer } from "./PromptComposer.tsx";
import { RuntimeMenus, type RuntimeMenuId } from "./RuntimeMenus.tsx";
import "./bottomInputBar.css";

/**
 * "chat" is the resting mode and shows no chip. A taken goal falls back to it, while "plan" stays
 * on from message to message until the user removes it.
 */
export type ComposerMode = "chat" | "goal" | "plan";

/**
 * What one send hands to the caller. For a goal, `attachments` is empty and `swarm` is false,
 * whatever the text box holds or the toggle shows.
 */
export interface ComposerSubmission {
  mode: ComposerMode;
  /**
   * The text as typed. It is not trimmed here, so "  ship it " arrives with its spaces.
   */
  text: string;
  attachments: PromptAttachment[];
  swarm: boolean;
}

/**
 * The caller owns the swarm, voice, conversation and busy state and passes it in. The bar itself
 * keeps only the mode, the open menu and the goal notice. Several controls depend on their
 * callback: without `onSetSwarmEnabled`, `onToggleVoice` or `onToggleText` the matching toggle is
 * not drawn.
 */
export interface BottomInputBarProps {
  /**
   * Leads the test ids of the bar and of the `PromptComposer` inside it: "home" gives "home-plus"
   * here and "home-send" there.
   */
  testIdPrefix: string;
  /** Keeps the typed draft while the bar is not mounted (see `PromptComposer`). */
  draftKey?: string;
  /** The dock's form: one row of controls under the text box. */
  compact?: boolean;
  assistantName: string;
  /** The voice toggle; absent where the bar has no voice. */
  onToggleVoice?: () => void;
  /**
   * Sets the voice toggle's icon, label and pressed state; pressed means not muted.
   */
  muted: boolean;
  /**
   * Only widens the voice toggle and adds its visible text; the pressed state follows `muted`
   * instead.
   */
  voiceExpanded: boolean;
  /** The conversation toggle and whether the conversation is open. */
  textExpanded: boolean;
  onToggleText?: () => void;
  onFocusText?: () => void;
  /**
   * Shown in chat mode only, since goal and plan modes bring their own hint.
   */
  placeholder: string;
  /** True when the submission was taken; the text box then empties. */
  onSubmitComposer(submission: ComposerSubmission): boolean;
  swarmEnabled: boolean;
  /**
   * Added to the swarm chip after a dot; null or an empty text leaves the plain chip name.
   */
  swarmLabel: string | null;
  onSetSwarmEnabled?: (enabled: boolean) => void;
  onConfigureSwarm?: () => void;
  ready: boolean;
  /**
   * Shows the busy line and lets the composer offer stop. It does not block sending:
   * `onSubmitComposer` is still called and decides by its return value.
   */
  busy: boolean;
  /**
   * While true, the composer gets no `onStop`, so its stop button goes away and a stop cannot be
   * asked for twice.
   */
  stopping: boolean;
  onStop?: () => void;
  busyLabel: string;
  runtimeControls: RuntimeControls | null;
  /**
   * Undefined hides the whole debug group, whereas false still draws it with just the on/off
   * switch. The report and export buttons need true and their own callbacks.
   */
  voiceDebugMode?: boolean;
  onToggleVoiceDebugMode?: () => void;
  onSubmitVoiceDebugFeedback?: () => void;
  onExportVoiceDebugEvidence?: () => void;
  /** Filled with the file adder, so a drop zone around the bar can hand it files. */
  fileAdderRef?: { current: ((files: File[]) => void) | null };
  inputAgentTarget?: string;
}

/**
 * One value for the plus menu and the runtime menus together, so at most one is open and opening
 * another replaces it.
 */
type OpenMenu = "plus" | RuntimeMenuId | null;

/** Closes the open menu on a press outside the bar's menus or on Escape, before anything else hears it. */
function useMenuClose(open: OpenMenu, area: { current: HTMLElement | null }, close: () => void) {
  // The caller passes a new `close` function on each render. Reading it through this ref lets the
  // listeners call the newest one without being removed and added again each time.
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    const press = (event: PointerEvent) => {
      const target = event.target as Element | null;
      // A press inside a `data-menu` wrapper is left to the menu's own click handler. Closing here
      // on the open menu's button would let the click that follows see a closed menu and open it
      // again. The text box is in the bar but in no such wrapper, so pressing it closes the menu.
      if (target && area.current?.contains(target) && target.closest("[data-menu]")) return;
      latest.current();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      // Stopped in the capture phase, the key does not travel on to the focused element, so one
      // Escape closes the menu and does nothing further down the page.
      event.stopPropagation();
      latest.current();
    };
    // The listeners exist only while a menu is open. The `true` asks for the capture phase, and
    // the removal below must pass it too, or the listener would not be found and would stay on the
    // document.
    document.addEventListener("pointerdown", press, true);
    document.addEventListener("keydown", key, true);
    return () => {
      document.removeEventListener("pointerdown", press, true);
      document.removeEventListener("keydown", key, true);
    };
  }, [open, area]);
}

/**
 * Draws the label, then any extra control such as the swarm's configure button, then the remove
 * button. That button holds just an icon, so `removeLabel` gives it its spoken name and tooltip.
 */
function Chip(props: { label: ReactNode; removeLabel: string; onRemove(): void; children?: ReactNode }) {
  return (
    <span className="bottom-input-bar__chip">
      {props.label}
      {props.children}
      <button type="button" aria-label={props.removeLabel} title={props.removeLabel} onClick={props.onRemove}>
        <X size={11} aria-hidden />
      </button>
    </span>
  );
}

/**
 * Wraps a `PromptComposer`, which holds the text and attachments and calls `submit` below. The bar
 * adds the mode and swarm flag, passes the result to the caller and returns the caller's answer,
 * by which the composer empties or keeps its contents.
 */
export function BottomInputBar(props: BottomInputBarProps) {
  const { t } = useI18n();
  const name = props.assistantName;
  // Lives as long as the mounted bar: after a remount the mode is "chat" again, even when
  // `draftKey` brings the typed text back.
  const [mode, setMode] = useState<ComposerMode>("chat");
  const [menu, setMenu] = useState<OpenMenu>(null);
  // The goal the caller last took, for the notice above the text box. Null hides it; typing or
  // another submit clears or replaces it.
  const [goalSet, setGoalSet] = useState<string | null>(null);
  const area = useRef<HTMLDivElement>(null);
  const files = useRef<HTMLInputElement>(null);
  const folders = useRef<HTMLInputElement | null>(null);
  // Stands in when the caller passes no `fileAdderRef`. The composer fills whichever ref it gets
  // while rendering, so the pickers and an outside drop zone add files by the same path and under
  // the same attachment limit.
  const ownAdder = useRef<((files: File[]) => void) | null>(null);
  const adder = props.fileAdderRef ?? ownAdder;
  // The pickers are reset after each choice, so the same file or folder can be chosen again.
  const addChosen = (event: { target: HTMLInputElement }) => {
    // Copied into an array before the input is cleared, because clearing its value also empties
    // its file list.
    const chosen = Array.from(event.target.files ?? []);
    event.target.value = "";
    if (chosen.length > 0) adder.current?.(chosen);
  };
  useMenuClose(menu, area, () => setMenu(null));

  const placeholder =
    mode === "goal"
      ? t("autoDiscovery.composer.goalPlaceholder", { assistantName: name })
      : mode === "plan"
        ? t("autoDiscovery.composer.planPlaceholder")
        : props.placeholder;

  // The return value matters: true makes the composer drop its text and attachments, false leaves
  // both in place, and the mode stays as it was too.
  const submit = (text: string, attachments: PromptAttachment[]) => {
    // A goal is set on its own: it takes no attachments and no swarm.
    const taken = props.onSubmitComposer(
      mode === "goal"
        ? { mode, text, attachments: [], swarm: false }
        : { mode, text, attachments, swarm: props.swarmEnabled },
    );
    // Trimmed for the notice only. A refused goal or a send in another mode sets null, so an older
    // notice does not linger. The notice outlives the emptying of the text box because the
    // composer, owning its draft here, clears it without calling `onChange`, which would reset
    // this state.
    setGoalSet(taken && mode === "goal" ? text.trim() : null);
    // Without this the next message would go out as another goal. A refused goal keeps its mode so
    // that it can be sent again.
    if (taken && mode === "goal") setMode("chat");
    return taken;
  };
  const chooseMode = (next: ComposerMode) => {
    setMenu(null);
    setMode(next);
  };
  // Picking the checked mode turns it off: from "plan", choosing goal gives "goal", and choosing
  // goal once more gives "chat". The two modes exclude each other because `mode` holds a single
  // value.
  const modeItem = (item: Exclude<ComposerMode, "chat">, icon: ReactNode) => (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={mode === item}
      data-mode={item}
      onClick={() => chooseMode(mode === item ? "chat" : item)}
    >
      {icon}
      <span className="bottom-input-bar__choice">
        <span>
          {t(item === "goal" ? "autoDiscovery.composer.goalChip" : "autoDiscovery.composer.planChip")}
        </span>
        <small>
          {item === "goal"
            ? t("autoDiscovery.composer.goalHint", { assistantName: name })
            : t("autoDiscovery.composer.planHint")}
        </small>
      </span>
    </button>
  );

  // Needs both the mode value and its toggle callback; a `voiceDebugMode` of false still counts as
  // present.
  const debug = props.voiceDebugMode !== undefined && !!props.onToggleVoiceDebugMode;
  // Handed to the composer, which draws these controls in its own row before stop and send.
  const actions = (
    <>
      <div className="bottom-input-bar__menu" data-menu="plus">
        <button
          type="button"
          className="bottom-input-bar__icon"
          aria-label={t("autoDiscovery.composer.plusMenu")}
          title={t("autoDiscovery.composer.plusMenu")}
          aria-haspopup="menu"
          aria-expanded={menu === "plus"}
          data-testid={`${props.testIdPrefix}-plus`}
          onClick={() => setMenu(menu === "plus" ? null : "plus")}
        >
          <Plus size={14} aria-hidden />
        </button>
        {menu === "plus" ? (
          <div
            className="bottom-input-bar__list"
            role="menu"
            aria-label={t("autoDiscovery.composer.plusMenu")}
          >
            <strong>{t("autoDiscovery.composer.sectionAdd")}</strong>
            <div className="bottom-input-bar__pick">
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  setMenu(null);
                  // The hidden input sits beside the menu list, not in it. It stays mounted when
                  // the menu closes, so its change event still reaches `addChosen` once the user
                  // has picked.
                  files.current?.click();
                }}
              >
                <FileUp size={13} aria-hidden /> {t("autoDiscovery.composer.filesAndFolders")}
              </button>
              <button
                type="button"
                role="menuitem"
                className="bottom-input-bar__pick-folder"
                aria-label={t("voice.input.folder")}
                title={t("voice.input.folder")}
                data-testid={`${props.testIdPrefix}-plus-folder`}
                onClick={() => {
                  setMenu(null);
                  // Same path as for files, through the folder input; `addChosen` then gets the
                  // folder's files as one flat list.
                  folders.current?.click();
                }}
              >
                <FolderUp size={13} aria-hidden />
              </button>
            </div>
            {modeItem("goal", <Flag size={13} aria-hidden />)}
            {modeItem("plan", <ListChecks size={13} aria-hidden />)}
          </div>
        ) : null}
        <input
          ref={files}
          type="file"
          multiple
          hidden
          data-testid={`${props.testIdPrefix}-plus-files`}
          onChange={addChosen}
        />
        <input
          ref={(element) => {
            // This inline ref is a new function on each render, so React calls the old one with
            // null and the new one with the element. Hence the optional call below; setting the
            // attribute again changes nothing.
            folders.current = element;
            // Chromium's directory picker: the whole folder's files, each with its path inside it.
            element?.setAttribute("webkitdirectory", "");
          }}
          type="file"
          multiple
          hidden
          data-testid={`${props.testIdPrefix}-plus-folders`}
          onChange={addChosen}
        />
      </div>
      {props.onSetSwarmEnabled ? (
        <button
          type="button"
          className="bottom-input-bar__toggle"
          aria-pressed={props.swarmEnabled}
          title={t("autoDiscovery.composer.swarmHint")}
          data-agent-focus-target="homepage_guided_tour_control"
          data-agent-focus-target-id="swarm_toggle"
          onClick={() => props.onSetSwarmEnabled?.(!props.swarmEnabled)}
        >
          <Users size={13} aria-hidden /> {t("autoDiscovery.composer.swarmChip")}
        </button>
      ) : null}
      {props.onToggleVoice ? (
        <button
          type="button"
          className={`bottom-input-bar__toggle${props.voiceExpanded ? " is-expanded" : ""}`}
          aria-pressed={!props.muted}
          aria-label={t(props.muted ? "autoDiscovery.voice.open" : "autoDiscovery.voice.mute")}
          title={t(props.muted ? "autoDiscovery.voice.open" : "autoDiscovery.voice.mute")}
          data-agent-action-target="homepage_action_voice_toggle"
          data-agent-action-targets="homepage_action_voice_toggle ilvo_home_voice_stage_open"
          data-testid={`${props.testIdPrefix}-voice-toggle`}
          onClick={props.onToggleVoice}
        >
          {props.muted ? <MicOff size={14} aria-hidden /> : <Mic size={14} aria-hidden />}
          {props.voiceExpanded ? <span>{t("autoDiscovery.voice.muteAction")}</span> : null}
        </button>
      ) : null}
      {props.onToggleText ? (
        <button
          type="button"
          className="bottom-input-bar__icon"
          aria-expanded={props.textExpanded}
          aria-label={t("autoDiscovery.controls.focusText", { assistantName: name })}
          title={t("autoDiscovery.controls.focusText", { assistantName: name })}
          data-agent-action-target="homepage_action_text_toggle"
          onClick={props.onToggleText}
        >
          <MessageSquare size={14} aria-hidden />
        </button>
      ) : null}
      {props.runtimeControls ? (
        <RuntimeMenus
          controls={props.runtimeControls}
          open={menu === "plus" ? null : menu}
          onOpenChange={setMenu}
        />
      ) : null}
      {debug ? (
        <div className="bottom-input-bar__debug" role="group" aria-label={t("voice.debug.short")}>
          <button
            type="button"
            className="bottom-input-bar__icon"
            aria-pressed={!!props.voiceDebugMode}
            aria-label={t(
              props.voiceDebugMode ? "autoDiscovery.devMode.turnOff" : "autoDiscovery.devMode.turnOn",
            )}
            title={t(props.voiceDebugMode ? "autoDiscovery.devMode.turnOff" : "autoDiscovery.devMode.turnOn")}
            onClick={props.onToggleVoiceDebugMode}
          >
            <Settings2 size={14} aria-hidden />
          </button>
          {props.voiceDebugMode && props.onSubmitVoiceDebugFeedback ? (
            <button
              type="button"
              className="bottom-input-bar__icon"
              aria-label={t("voice.debug.reportIssue")}
              title={t("voice.debug.reportIssue")}
              onClick={props.onSubmitVoiceDebugFeedback}
            >
              <Bug size={14} aria-hidden />
            </button>
          ) : null}
          {props.voiceDebugMode && props.onExportVoiceDebugEvidence ? (
            <button
              type="button"
              className="bottom-input-bar__icon"
              aria-label={t("voice.debug.exportEvidence", { assistantName: name })}
              title={t("voice.debug.exportEvidence", { assistantName: name })}
              onClick={props.onExportVoiceDebugEvidence}
            >
              <Download size={14} aria-hidden />
            </button>
          ) : null}
        </div>
      ) : null}
    </>
  );

  // Keeps an empty chip group out of the page: plan mode with swarm on gives two chips, chat mode
  // with swarm off gives no row.
  const chips = mode !== "chat" || props.swarmEnabled;
  // `area` must wrap all the menus, since `useMenuClose` treats a press outside it as a reason to
  // close. The composer gets no `value`, so it owns the draft and can keep it under `draftKey`.
  // Its attach button is off because the plus menu opens the pickers.
  return (
    <div
      ref={area}
      className={`bottom-input-bar${props.compact ? " bottom-input-bar--compact" : ""}`}
      data-testid={`${props.testIdPrefix}-input-bar`}
      data-composer-mode={mode}
    >
      {props.busy ? (
        <p className="bottom-input-bar__busy" role="status" data-testid={`${props.testIdPrefix}-busy`}>
          <Loader2 size={12} className="bottom-input-bar__spin" aria-hidden /> {props.busyLabel}
        </p>
      ) : null}
      {goalSet ? (
        <p className="bottom-input-bar__notice" role="status" data-testid={`${props.testIdPrefix}-goal-set`}>
          <Flag size={12} aria-hidden /> {t("autoDiscovery.composer.goalSubmitted", { objective: goalSet })}
        </p>
      ) : null}
      {chips ? (
        <div className="bottom-input-bar__chips" role="group" aria-label={t("autoDiscovery.composer.chips")}>
          {mode !== "chat" ? (
            <Chip
              label={t(
                mode === "goal" ? "autoDiscovery.composer.goalChip" : "autoDiscovery.composer.planChip",
              )}
              removeLabel={t("autoDiscovery.composer.removeMode")}
              onRemove={() => setMode("chat")}
            />
          ) : null}
          {props.swarmEnabled ? (
            <Chip
              label={
                props.swarmLabel
                  ? `${t("autoDiscovery.composer.swarmChip")} · ${props.swarmLabel}`
                  : t("autoDiscovery.composer.swarmChip")
              }
              removeLabel={t("autoDiscovery.composer.removeSwarm")}
              onRemove={() => props.onSetSwarmEnabled?.(false)}
            >
              {props.onConfigureSwarm ? (
                <button
                  type="button"
                  className="bottom-input-bar__chip-action"
                  onClick={props.onConfigureSwarm}
                >
                  {t("autoDiscovery.composer.swarmConfigure")}
                </button>
              ) : null}
            </Chip>
          ) : null}
        </div>
      ) : null}
      <PromptComposer
        testIdPrefix={props.testIdPrefix}
        draftKey={props.draftKey}
        className="bottom-input-bar__composer"
        fileAdderRef={adder}
        inputAgentTarget={props.inputAgentTarget}
        onFocus={props.onFocusText}
        onChange={() => setGoalSet(null)}
        placeholder={placeholder}
        busy={props.busy}
        onStop={props.stopping ? undefined : props.onStop}
        stopLabel={t("autoDiscovery.host.stop")}
        attachButton={false}
        actions={actions}
        onSubmit={submit}
      />
    </div>
  );
}
