// The bottom dock: the home view's conversation surface. The composer is always there while the dock
// shows; above it, while the host conversation is open, a resizable panel with the conversation, its
// session menus, its scheduled tasks and its errors. Files dragged over the dock attach to the message.
import { ChevronDown, Eraser, Folder, Loader2, Minimize2, Plus, Timer, Upload } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type DragEvent } from "react";
import { useI18n } from "../../i18n/index.ts";
import { shortenLocation } from "../../scenes/browser/browserPaneContext.ts";
import { BottomInputBar } from "../../scenes/composer/BottomInputBar.tsx";
import { isInternalAudience } from "../../services/buildAudience.ts";
import { LeadingLabel } from "../../services/viewPieces/LeadingLabel.tsx";
import { useOutsideClose } from "../state/outsidePress.ts";
import type { HomeViewModel } from "../view/homeViewModel.ts";
import {
  builtinClientOf,
  carriesFiles,
  currentHostCwd,
  dragDepthAfter,
  enabledSessionCrons,
  hostFolderOptions,
  hostSessionLabel,
  isMainSession,
  sameFolder,
  swarmClientLabel,
  type SwarmProbe,
} from "./dockRules.ts";
import { SessionCronRow } from "./SessionCronRow.tsx";
import { SwarmPicker } from "./SwarmPicker.tsx";

/**
 * Draws the dock from the view model. Open menus, the phase, swarm settings and message sending
 * live in `model.dock`, and host data and callbacks come from `model.props`. The component itself
 * keeps only the drag depth and its element refs.
 */
export function HostDock({ model }: { model: HomeViewModel }) {
  const { t } = useI18n();
  const dock = model.dock;
  const inputs = model.props;
  const name = model.assistantName;
  // The dock's outer element, filled by the ref callback below and read by the outside-press
  // check.
  const shell = useRef<HTMLElement | null>(null);
  // Wraps the header's action area, menu buttons included, so that a press on any of them does not
  // count as outside.
  const menus = useRef<HTMLDivElement | null>(null);
  // Handed to the composer as `fileAdderRef` and called on drop. While it is null a drop adds
  // nothing.
  const fileAdder = useRef<((files: File[]) => void) | null>(null);
  // A depth and not a flag, because the browser fires enter and leave for each child the pointer
  // crosses. Entering a child from the dock fires enter before leave, so the depth goes 1, 2, 1
  // and the drop hint does not flicker.
  const [dragDepth, setDragDepth] = useState(0);
  const hostOpen = dock.hostOpen;
  const phase = dock.shownPhase;
  const busy = !!inputs.hostBusy;
  const clearing = !!inputs.hostClearing;
  // Disables the session controls while a message runs or the conversation is being cleared, so
  // the session cannot be switched from here in between. The close button and the composer do not
  // use it.
  const locked = busy || clearing;
  // Keeps one function across renders and reads the ref when called, so useOutsideClose sees the
  // current element without getting a new argument each time.
  const getShell = useMemo(() => () => shell.current, []);
  useOutsideClose(hostOpen, getShell, dock.closeOverlay);

  // Listens on the window only while a menu is open. Pressing outside the menus or hitting Escape
  // closes it.
  useEffect(() => {
    if (!dock.menu) return;
    const press = (event: PointerEvent) => {
      // Presses inside the action area are left alone. Otherwise the menu would close on
      // pointerdown and its item would be gone before the click reached it.
      if (!menus.current?.contains(event.target as Node)) dock.closeMenus();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === "Escape") dock.closeMenus();
    };
    // The capture phase sees the press even when a handler further down stops it from bubbling.
    // The removal below must pass the same `true`, or the listener would stay.
    window.addEventListener("pointerdown", press, true);
    window.addEventListener("keydown", key);
    return () => {
      window.removeEventListener("pointerdown", press, true);
      window.removeEventListener("keydown", key);
    };
  }, [dock, dock.menu]);
  // Closes the confirmation once clearing is under way, also when the clearing did not start from
  // its button.
  useEffect(() => {
    if (clearing && dock.menu === "clear") dock.closeMenus();
  }, [clearing, dock]);

  const { sessionId, turns: shownTurns, references, conversationKey } = model.hostThreadView();
  // Sums up in one string what the thread shows. With a visible thread, key "c1" and labels "A"
  // and "B" it is "true:c1:A|B", and a changed label alone is enough to rebuild the thread.
  const threadKey = [
    dock.threadVisible,
    conversationKey,
    references.map((reference) => reference.statusLabel).join("|"),
  ].join(":");
  // Gives the memoised thread a way to the latest model. Callbacks that closed over `model`
  // directly would keep using the one from the render that built the thread.
  const callbacks = useRef({ model });
  // Set on each render, so it is current before any click can read it.
  callbacks.current = { model };
  // Null when the thread is not visible, has no turns or no renderer was given; the panel body
  // then stays empty. A new input to the thread must also be reflected in `threadKey`, or the old
  // view remains on screen.
  const thread = useMemo(
    () =>
      dock.threadVisible && shownTurns.length > 0
        ? (inputs.renderThread?.({
            sessionId,
            fallbackTurns: shownTurns,
            preferFallbackTurns: true,
            hostTaskReferences: references,
            // The model is looked up at click time, not when the thread is built.
            onOpenHostTaskReference: (id: string) => callbacks.current.model.openSessionDetail(id),
            // Sends the text at once as a host message and does not place it in the composer.
            // `void` marks the result as deliberately not awaited.
            onDraft: (text: string) => void callbacks.current.model.dock.submitHostMessage(text),
          }) ?? null)
        : null,
    // The thread is rebuilt only when what it shows changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [threadKey, inputs.renderThread],
  );

  const options = inputs.hostSessionOptions ?? [];
  // If no folder comes out of this, the folder menu is not drawn, even when a select callback
  // exists.
  const cwd = currentHostCwd({
    hostCwdOverride: inputs.hostCwdOverride,
    hostSessionId: inputs.hostSessionId,
    hostSessionOptions: options,
    hostDefaultCwd: inputs.hostDefaultCwd,
    workspaceRoot: inputs.workspaceRoot,
  });
  const folders = hostFolderOptions({
    current: cwd,
    hostDefaultCwd: inputs.hostDefaultCwd,
    hostSessionOptions: options,
    readableFolders: inputs.readableFolders,
  });
  // With none enabled the whole schedule strip is left out, its summary button included.
  const crons = enabledSessionCrons(inputs.sessionCrons);
  // True if at least one of the two pickers can be offered. Each picker checks its own conditions
  // again, as the session list also needs at least one option.
  const sessionArea = !!inputs.onHostSelectCwd || (options.length > 0 && !!inputs.onHostSelectSession);
  // The dock's own error hides a clearing error while both are set. An empty text counts as no
  // error.
  const error = model.dockError || inputs.hostClearError || null;
  // Voice onboarding that runs without the source topic onboarding. The composer then does not
  // show its voice part as expanded.
  const firstRunVoiceOnboarding = !!inputs.voiceOnboardingActive && !inputs.sourceTopicOnboardingActive;
  // Decides whether the composer gets a debug state at all: outside the internal audience it
  // receives undefined, not false.
  const internal = isInternalAudience(model.buildAudience);
  // The backend's detail is used only while busy. An idle dock reads as ready even if an old
  // detail is still set.
  const statusLabel = busy
    ? inputs.hostSessionStatus?.detail || t("autoDiscovery.host.busy")
    : t("autoDiscovery.host.ready");

  // Shared by the three drag events. Drags without files, such as selected text, are left to the
  // browser.
  const onDrag = (event: DragEvent<HTMLElement>, kind: "enter" | "over" | "leave") => {
    if (!carriesFiles(event.dataTransfer)) return;
    // Needed on enter and over alike, since the browser refuses a drop where dragover was not
    // cancelled.
    event.preventDefault();
    // "over" fires again and again while the pointer rests, so it must not change the depth. The
    // updater form counts correctly when several events arrive before a render.
    if (kind !== "over") setDragDepth((depth) => dragDepthAfter(depth, kind));
  };
  const onDrop = (event: DragEvent<HTMLElement>) => {
    // A drop ends the drag without a matching leave, so the depth is reset by hand. It comes
    // before the file check so that the hint also goes after a drop without files.
    setDragDepth(0);
    const files = Array.from(event.dataTransfer?.files ?? []);
    // Without files the browser's own drop handling stays in force, for instance for text dropped
    // into a field.
    if (files.length === 0) return;
    event.preventDefault();
    fileAdder.current?.(files);
  };

  const probe = inputs.swarmCliProbe as SwarmProbe | null | undefined;
  const preferred = probe?.preferredClients ?? [];
  // One client is named as the picker names it, never by its id.
  const builtin = builtinClientOf(probe);
  // The first preferred client, or the built-in one when nothing is preferred.
  const single = preferred[0] || builtin;
  // Null while the swarm is off. Three preferred clients give the label with the count 3; a single
  // one that is the built-in client, or no preference at all, gives the built-in wording; another
  // single client is named by its label.
  const swarmLabel = dock.swarmEnabled
    ? preferred.length > 1
      ? t("autoDiscovery.composer.swarmMultiLabel", { count: preferred.length })
      : single === builtin
        ? t("autoDiscovery.composer.swarmPickerBuiltin")
        : swarmClientLabel(single, probe)
    : null;

  // The panel is drawn while the conversation is open or the phase is not yet "closed", so it
  // stays mounted after `hostOpen` turns false until the phase catches up. The composer row lies
  // outside that condition and keeps its place in both states.
  return (
    <section
      ref={(element) => {
        // One element goes to two holders: the local ref for outside presses and the dock model.
        // React passes null when the section is removed, which clears both.
        shell.current = element;
        dock.dockElement = element;
      }}
      className={[
        "ilvo-dock-shell",
        hostOpen ? "ilvo-dock-shell--open" : "",
        dragDepth > 0 ? "ilvo-dock-shell--dropping" : "",
      ]
        .filter(Boolean)
        .join(" ")}
      aria-label={name}
      data-ilvo-dock-placement="bottom"
      data-ilvo-dock-phase={phase}
      data-testid="home-dock"
      onDragEnter={(event) => onDrag(event, "enter")}
      onDragOver={(event) => onDrag(event, "over")}
      onDragLeave={(event) => onDrag(event, "leave")}
      onDrop={onDrop}
    >
      {dragDepth > 0 ? (
        <div className="ilvo-dock-shell__drop-hint" aria-hidden="true">
          <Upload size={16} aria-hidden /> {t("autoDiscovery.composer.dropHint")}
        </div>
      ) : null}
      {hostOpen || phase !== "closed" ? (
        <>
          <div
            role="separator"
            aria-label={t("autoDiscovery.host.resize")}
            className="ilvo-dock-shell__resize ilvo-dock-shell__resize--top"
            onPointerDown={(event) => dock.startDockResize(event, "height")}
          />
          <div
            role="separator"
            aria-label={t("autoDiscovery.host.resize")}
            className="ilvo-dock-shell__resize ilvo-dock-shell__resize--corner"
            onPointerDown={(event) => dock.startDockResize(event, "both")}
          />
          <div className="ilvo-dock-shell__panel">
            <header className="ilvo-dock-shell__header">
              <div className="ilvo-dock-shell__title">
                <h2>{name}</h2>
                <span className="ilvo-dock-shell__status" data-testid="host-state" data-busy={String(busy)}>
                  {busy ? <Loader2 size={12} className="spin" aria-hidden /> : null}
                  {statusLabel}
                </span>
              </div>
              <div className="ilvo-dock-shell__actions" ref={menus}>
                {sessionArea ? (
                  <div className="ilvo-dock-shell__session">
                    {inputs.onHostSelectCwd && cwd ? (
                      <div className="ilvo-dock-menu ilvo-dock-menu--folder">
                        <button
                          type="button"
                          title={t("autoDiscovery.host.cwd", { cwd })}
                          aria-expanded={dock.menu === "folder"}
                          disabled={locked}
                          onClick={() => dock.toggleMenu("folder")}
                        >
                          <LeadingLabel label={t("autoDiscovery.host.cwdPicker")} />
                          <Folder size={13} aria-hidden /> {shortenLocation(cwd, 44)}{" "}
                          <ChevronDown size={12} aria-hidden />
                        </button>
                        {dock.menu === "folder" ? (
                          <div className="ilvo-dock-menu__list" role="menu">
                            <strong>{t("autoDiscovery.host.cwdPickerTitle")}</strong>
                            {folders.map((folder) => (
                              <button
                                key={folder}
                                type="button"
                                role="menuitem"
                                title={folder}
                                data-active={sameFolder(folder, cwd) ? "true" : "false"}
                                onClick={() => {
                                  // The menu closes first, so it is gone whatever the folder
                                  // change leads to.
                                  dock.closeMenus();
                                  inputs.onHostSelectCwd?.(folder);
                                }}
                              >
                                {shortenLocation(folder, 58)}
                              </button>
                            ))}
                            <button
                              type="button"
                              role="menuitem"
                              onClick={() => void dock.chooseWorkingFolder()}
                            >
                              {t("autoDiscovery.host.cwdChooseFolder")}
                            </button>
                            <small>{t("autoDiscovery.host.cwdPickerHint")}</small>
                          </div>
                        ) : null}
                      </div>
                    ) : null}
                    {options.length > 0 && inputs.onHostSelectSession ? (
                      <div className="ilvo-dock-menu">
                        <button
                          type="button"
                          title={t("autoDiscovery.host.sessionPicker")}
                          aria-expanded={dock.menu === "session"}
                          disabled={locked}
                          data-testid="host-session-picker"
                          onClick={() => dock.toggleMenu("session")}
                        >
                          <LeadingLabel label={t("autoDiscovery.host.sessionPicker")} />
                          {hostSessionLabel(inputs.hostSessionId, options, {
                            main: t("autoDiscovery.host.sessionMain"),
                            fresh: t("autoDiscovery.host.sessionFresh"),
                          })}
                          <ChevronDown size={12} aria-hidden />
                        </button>
                        {dock.menu === "session" ? (
                          <div className="ilvo-dock-menu__list" role="menu">
                            <button
                              type="button"
                              role="menuitem"
                              data-active={isMainSession(inputs.hostSessionId) ? "true" : "false"}
                              onClick={() => {
                                dock.closeMenus();
                                // Null stands for the main session, which has a fixed entry above
                                // the listed ones and no option id here.
                                inputs.onHostSelectSession?.(null);
                              }}
                            >
                              {t("autoDiscovery.host.sessionMain")}
                            </button>
                            {options.map((option) => (
                              <button
                                key={option.id}
                                type="button"
                                role="menuitem"
                                data-active={option.id === inputs.hostSessionId ? "true" : "false"}
                                onClick={() => {
                                  // Closes the list before switching; the option's id is passed on
                                  // unchanged and also decides which entry is marked active.
                                  dock.closeMenus();
                                  inputs.onHostSelectSession?.(option.id);
                                }}
                              >
                                {option.label}
                              </button>
                            ))}
                          </div>
                        ) : null}
                      </div>
                    ) : null}
                  </div>
                ) : null}
                {inputs.onHostNewSession ? (
                  <button
                    type="button"
                    title={t("autoDiscovery.host.newSession")}
                    aria-label={t("autoDiscovery.host.newSession")}
                    data-testid="host-new-session"
                    disabled={locked}
                    onClick={() => {
                      // Another menu may still be open when this button is pressed, because
                      // presses inside the action area do not close it.
                      dock.closeMenus();
                      inputs.onHostNewSession?.();
                    }}
                  >
                    <Plus size={14} aria-hidden />
                  </button>
                ) : null}
                <button
                  type="button"
                  title={t("autoDiscovery.host.compact")}
                  aria-label={t("autoDiscovery.host.compact")}
                  disabled={locked}
                  onClick={() => void dock.submitHostMessage("/compact")}
                >
                  <Minimize2 size={14} aria-hidden />
                </button>
                <div className="ilvo-dock-menu">
                  <button
                    type="button"
                    title={t("autoDiscovery.host.clearConversation")}
                    aria-label={t("autoDiscovery.host.clearConversation")}
                    aria-expanded={dock.menu === "clear"}
                    data-testid="host-clear"
                    disabled={locked}
                    onClick={() => dock.toggleMenu("clear")}
                  >
                    {clearing ? (
                      <Loader2 size={14} className="spin" aria-hidden />
                    ) : (
                      <Eraser size={14} aria-hidden />
                    )}
                  </button>
                  {dock.menu === "clear" ? (
                    <ClearConfirm
                      onCancel={dock.closeMenus}
                      onClear={() => {
                        // Closing here takes the confirmation away at once, without waiting for
                        // `clearing` to turn true. That also prevents a second press on the same
                        // button.
                        dock.closeMenus();
                        inputs.onHostClearConversation?.();
                      }}
                    />
                  ) : null}
                </div>
                <button
                  type="button"
                  className="ilvo-dock-shell__close"
                  aria-label={t("common.actions.close")}
                  data-agent-action-target="overlay_close"
                  onClick={dock.closeOverlay}
                >
                  ×
                </button>
              </div>
            </header>
            {crons.length > 0 ? (
              <div className="ilvo-dock-shell__crons" data-expanded={dock.cronExpanded ? "true" : "false"}>
                <button
                  type="button"
                  aria-expanded={dock.cronExpanded}
                  title={t("autoDiscovery.host.cron.summaryTitle")}
                  onClick={dock.toggleCrons}
                >
                  <Timer size={13} aria-hidden />{" "}
                  {t("autoDiscovery.host.cron.summary", { count: crons.length })}
                  <ChevronDown size={12} aria-hidden />
                </button>
                {dock.cronExpanded
                  ? crons.map((entry) => (
                      <SessionCronRow key={entry.id} entry={entry} onCancel={inputs.onCancelSessionCron} />
                    ))
                  : null}
              </div>
            ) : null}
            <div
              className="ilvo-dock-shell__body"
              data-thread-mounted={dock.threadVisible ? "true" : "false"}
              ref={model.dockBodyRef}
            >
              {thread ? (
                <div className="cto-manual-thread turn-list" ref={model.dockTurnListRef}>
                  {thread}
                </div>
              ) : null}
            </div>
            {error ? (
              <p className="ilvo-dock-shell__error" role="status" data-testid="host-dock-error">
                {error}
              </p>
            ) : null}
          </div>
        </>
      ) : null}
      <div className="ilvo-dock-shell__row">
        {dock.swarmSetupOpen ? <SwarmPicker model={model} /> : null}
        <BottomInputBar
          compact
          testIdPrefix="host"
          draftKey="home-dock"
          assistantName={name}
          onToggleVoice={model.toggleBottomVoice}
          muted={inputs.voiceMuted}
          voiceExpanded={!!inputs.voice && !inputs.voiceMuted && !firstRunVoiceOnboarding}
          textExpanded={hostOpen}
          onToggleText={dock.toggleHostThread}
          onFocusText={dock.openHostThread}
          placeholder={t("autoDiscovery.host.replyPlaceholder", { assistantName: name })}
          onSubmitComposer={dock.submitComposer}
          swarmEnabled={dock.swarmEnabled}
          swarmLabel={swarmLabel}
          onSetSwarmEnabled={dock.setSwarmEnabled}
          onConfigureSwarm={dock.openSwarmSetup}
          ready={inputs.runtimeControls.ready}
          busy={busy}
          stopping={!!inputs.hostStopping}
          onStop={inputs.onStopHostMessage}
          busyLabel={inputs.hostSessionStatus?.detail || t("autoDiscovery.host.busy")}
          runtimeControls={inputs.runtimeControls}
          voiceDebugMode={internal ? !!inputs.voiceDebugMode : undefined}
          onToggleVoiceDebugMode={inputs.onToggleVoiceDebugMode}
          onSubmitVoiceDebugFeedback={inputs.onSubmitVoiceDebugFeedback}
          onExportVoiceDebugEvidence={inputs.onExportVoiceDebugEvidence}
          fileAdderRef={fileAdder}
          inputAgentTarget="ilvo_home_text_input"
        />
      </div>
    </section>
  );
}

/**
 * Asks before the conversation is cleared. It is mounted only while the clear menu is open and
 * sits inside the menus' element, so its own buttons do not count as an outside press, and Escape
 * closes it through the window listener.
 */
function ClearConfirm(props: { onCancel(): void; onClear(): void }) {
  const { t } = useI18n();
  const clear = useRef<HTMLButtonElement | null>(null);
  // Focuses the clearing button each time the confirmation opens, so Enter confirms and Escape
  // cancels without the mouse. The empty list keeps later renders from pulling focus back off the
  // cancel button.
  useEffect(() => clear.current?.focus(), []);
  return (
    <div
      className="ilvo-dock-menu__list ilvo-dock-clear"
      role="alertdialog"
      aria-label={t("autoDiscovery.host.clearConversationConfirm")}
    >
      <strong>{t("autoDiscovery.host.clearConversationConfirm")}</strong>
      <p>{t("autoDiscovery.host.clearConversationDetail")}</p>
      <div>
        <button type="button" onClick={props.onCancel}>
          {t("autoDiscovery.host.clearConversationCancel")}
        </button>
        <button type="button" ref={clear} className="is-destructive" onClick={props.onClear}>
          {t("autoDiscovery.host.clearConversationAction")}
        </button>
      </div>
    </div>
  );
}
