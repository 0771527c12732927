// The main window in manual mode: the classic workbench assembled from the shell's state, with its
// session column, chat column (header, thread or empty state, diff overlay, composer), the settings slot
// and the drawer slot.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";
import { ChatHeader } from "../../panels/workbench/ChatHeader.tsx";
import { ChatThread } from "../../panels/workbench/ChatThread.tsx";
import { RightDrawer } from "../../panels/drawer/RightDrawer.tsx";
import { runtimeStatusLabel } from "../../panels/panelViews/index.ts";
import { isDrawerTab, workbenchViewFor } from "../../panels/workbench/drawerViews.tsx";
import { EmptyState } from "../../panels/workbench/EmptyState.tsx";
import { InputComposer, type InputComposerProps } from "../../panels/workbench/InputComposer.tsx";
import { SessionSidebar } from "../../panels/workbench/SessionSidebar.tsx";
import { ToolRail } from "../../panels/workbench/ToolRail.tsx";
import { TopBar } from "../../panels/workbench/TopBar.tsx";
import { COMPACT_SHELL_MAX_WIDTH_PX, WorkbenchLayout } from "../../panels/workbench/WorkbenchLayout.tsx";
import { openLinkQuietly } from "../../services/openInSystemBrowser.ts";
import { buildThreadTurns, collectToolDiffs, DiffOverlay } from "../../scenes/threads/index.ts";
import type { ConversationOperations } from "../conversation/conversationOperations.ts";
import { automatedTurnRunning } from "../conversation/composerSubmit.ts";
import { SelectCommandPopover } from "../conversation/SelectCommandPopover.tsx";
import { RESIZING_PANELS_BODY_CLASS } from "../effects/windowEffects.ts";
import { isBackgroundTaskStatus } from "../../records/sessionRecords.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import { utilityViewProps, workspaceRootOf } from "./utilityViewProps.ts";
import { runUpdateAction, WorkbenchViewShellContext } from "./settingsViews.tsx";
import "./drawerViewSet.ts";
import type { WorkbenchVoiceInputs } from "./useWorkbenchVoiceInputs.ts";
import { sameVoiceBesidesMeter, useVoiceSelector, type VoiceStore } from "../state/voiceStore.ts";
import type { VoiceState } from "../../voice/voiceTypes.ts";
import {
  continueSession,
  listSavedSessions,
  loadSession,
  openBrowserPane,
  openProjectFiles,
  selectWorkspace,
  setPermissionMode,
  stopCurrentTurn,
} from "./workbenchOperations.ts";
import "../../panels/workbench/workbench.css";
import type { RightTab } from "../../records/rightDrawerTypes.ts";
import { textOrEmpty } from "../../services/eventValues.ts";

/**
 * What the workbench needs from its owner. Tab changes go through setActiveRightTab; the component
 * reads the active tab from the layout but doesn't write it there itself.
 */
export interface WorkbenchBodyProps {
  shell: ShellContext;
  operations: ConversationOperations;
  assistantName: string;
  setActiveRightTab: (tab: RightTab) => void;
  voiceInputs: WorkbenchVoiceInputs;
}

/** The top bar keeps clear of the tool rail; the compact shell has none. */
const TOP_BAR_INSET_PX = 88;
/**
 * Used below COMPACT_SHELL_MAX_WIDTH_PX, where the bar can reach nearly to the window's edge.
 */
const TOP_BAR_INSET_COMPACT_PX = 16;

/** Keeps a scroller pinned to its end while new content arrives, unless the user scrolled up. */
function usePinnedToEnd(dependency: unknown) {
  const scroller = useRef<HTMLDivElement>(null);
  // Starts as true, so the first content is shown from its end. It is a ref and not state because
  // a scroll event should not cause a render.
  const pinned = useRef(true);
  // A layout effect runs before the browser paints, so new content doesn't first appear at the old
  // scroll position. It runs again only when the dependency changes.
  useLayoutEffect(() => {
    const element = scroller.current;
    // Relies on the answer from the last scroll event, taken before the new content arrived.
    // Measuring the distance here instead would include the added height, and a long addition
    // would look as if the user had scrolled up.
    if (element && pinned.current) element.scrollTop = element.scrollHeight;
  }, [dependency]);
  const onScroll = () => {
    const element = scroller.current;
    // Less than 48 px from the end counts as being at the end. With a scroll height of 2000 and a
    // client height of 600, a scrollTop of 1360 leaves 40 and stays pinned, while 1350 leaves 50
    // and lets go. Scrolling back down pins it again.
    if (element) pinned.current = element.scrollHeight - element.scrollTop - element.clientHeight < 48;
  };
  return { scroller, onScroll };
}

/**
 * Defined outside the component so that the selector is the same function on every render.
 */
const wholeRecord = (state: VoiceState) => state;

/**
 * The composer with the voice record: only it follows the record, and only when more than the levels and
 * diagnostics changed; the meter and the diagnostics line follow those themselves.
 */
function VoiceComposer({ store, ...props }: Omit<InputComposerProps, "voice"> & { store: VoiceStore }) {
  // Levels and diagnostics in this value can be out of date, since a change in those alone causes
  // no render here. What needs them up to date has to read them through live.
  const voice = useVoiceSelector(store, wholeRecord, sameVoiceBesidesMeter);
  // Kept for as long as the store is the same, so the composer gets a stable object and has no
  // reason to subscribe anew on each render. Its current() reads the ref when called and so gives
  // the latest record.
  const live = useMemo(() => ({ current: () => store.ref.current, subscribe: store.subscribe }), [store]);
  return <InputComposer {...props} voice={voice} live={live} />;
}

/**
 * Reads the shell's state, derives the turns, diffs and busy label from it, and places the results
 * in the layout's slots. The main slot holds either the settings view or the chat column. User
 * actions go back out through the operations, the workbench functions and setActiveRightTab, so
 * little state is kept here: whether the diff overlay is open and the scroll pinning.
 */
export function WorkbenchBody({
  shell,
  operations,
  assistantName,
  setActiveRightTab,
  voiceInputs,
}: WorkbenchBodyProps) {
  const { t } = useI18n();
  // The voice record itself is not read in this component: the composer gets the store, so the
  // frequent meter updates don't render the whole workbench.
  const { link, layout, sessions, workbench, voice, selects } = shell;
  // Kept here and not in the chat column, so an overlay left open is there again after a visit to
  // the settings.
  const [diffsOpen, setDiffsOpen] = useState(false);
  const config = link.config.value;
  const status = link.status.value;
  const activeRightTab = layout.activeRightTab.value;
  // Strictly less: a window of exactly the limit still gets the full layout.
  const isCompactShell = layout.windowWidth.value < COMPACT_SHELL_MAX_WIDTH_PX;
  const settingsMode = activeRightTab === "settings";
  const showDiagnostics = config.showIlvoDiagnostics;

  // Rebuilt when the transcript is a different object, so a transcript changed in place would not
  // show. Typing in the composer also renders this component, and the memo spares it the rebuild.
  const turns = useMemo(
    () => buildThreadTurns(workbench.shellTranscript.value),
    [workbench.shellTranscript.value],
  );
  // Follows from turns, whose identity is stable between transcript changes, so the diffs are
  // collected again only along with them.
  const diffs = useMemo(() => collectToolDiffs(turns), [turns]);
  const assistantBuffer = workbench.assistantBuffer.value;
  // The key changes with a new turn or more streamed text: 3 turns and a buffer of 120 characters
  // give "3:120", and five more characters give "3:125", which scrolls a pinned list. The colon
  // keeps pairs such as 1 and 23 apart from 12 and 3. Lengths are enough for this; the text itself
  // is not compared.
  const { scroller, onScroll } = usePinnedToEnd(`${turns.length}:${assistantBuffer.length}`);

  // The first background task that is running, if there is one. The status is compared in lower
  // case and a missing one counts as empty, so it never matches. The header takes its background
  // label from this entry's detail, or else from its summary.
  const background = sessions.sessionStatuses.value.find(
    (entry) => isBackgroundTaskStatus(entry) && String(entry.status ?? "").toLowerCase() === "running",
  );
  // The directory reported by the backend's status wins; until there is one, the configured
  // directory is shown.
  const cwd = textOrEmpty(status.cwd) || config.cwd;
  // Weighs the foreground turn, the backend's readiness, an automated turn and a background task
  // together for the top bar. The chat header gets the plain busy flag and the background task
  // separately, so the two can show different things.
  const topBusy = runtimeStatusLabel(
    link.busy.value,
    link.ready.value,
    automatedTurnRunning(
      link.busy.value,
      sessions.currentSessionId.value,
      sessions.sessionStatuses.value,
      sessions.realSessions.value,
    ),
    Boolean(background),
  );
  // These three are shared by the empty state, the composer and the sidebar, so the same action
  // does the same thing wherever it is started.
  const openBrowser = () => openBrowserPane(shell, setActiveRightTab);
  const openAutomation = () => setActiveRightTab("automation");
  const openFiles = () => openProjectFiles(shell, setActiveRightTab);

  // Memoized because React renders a context's consumers again when its value is a new object,
  // which a literal in the provider would be on every render.
  const viewShell = useMemo(() => ({ shell, operations }), [shell, operations]);
  // Looked up by tab name and possibly absent, in which case the main slot stays empty in settings
  // mode.
  const SettingsView = workbenchViewFor("settings");
  let main: ReactNode;
  // Settings take the place of the whole chat column, so the thread and the composer are
  // unmounted. The draft survives because it is held in the workbench state, and closing the
  // settings returns to the "context" tab.
  if (settingsMode) {
    main = SettingsView ? <SettingsView tab="settings" onClose={() => setActiveRightTab("context")} /> : null;
  } else {
    // The buffer counts as well: a reply that is already streaming before the first turn exists
    // must show the thread and not the empty state.
    const empty = turns.length === 0 && !assistantBuffer;
    main = (
      <main className="chat-panel" data-testid="chat-panel">
        <ChatHeader
          cwd={cwd}
          app={config.app}
          tasks={link.tasks.value}
          busy={link.busy.value}
          busyLabel={link.busyLabel.value}
          backgroundBusy={Boolean(background)}
          backgroundLabel={textOrEmpty(background?.detail) || textOrEmpty(background?.summary)}
          diffCount={diffs.count}
          onOpenDiffs={() => setDiffsOpen(true)}
          onStop={() => stopCurrentTurn(shell)}
        />
        <div className="turn-list" ref={scroller} onScroll={onScroll} data-testid="turn-list">
          {empty ? (
            <EmptyState
              config={{ cwd, app: config.app, workspacePath: workspaceRootOf(shell) }}
              onPrompt={operations.followUpWithText}
              onOpenBrowser={openBrowser}
              onOpenAutomation={openAutomation}
              onOpenFiles={openFiles}
            />
          ) : (
            <ChatThread
              groupedTurns={turns}
              assistantBuffer={assistantBuffer}
              currentSessionId={sessions.currentSessionId.value}
              annotationsByTurn={workbench.annotationsByTurn.value}
              showDiagnostics={showDiagnostics}
              onAddAnnotation={operations.addTurnAnnotation}
              onRemoveAnnotation={operations.removeTurnAnnotation}
              onFollowUp={operations.followUpWithText}
              onFollowUpAnnotation={operations.followUpAnnotation}
              onOpenUrl={openLinkQuietly}
            />
          )}
        </div>
        {diffsOpen ? <DiffOverlay diffBundle={diffs} onClose={() => setDiffsOpen(false)} /> : null}
        <VoiceComposer
          store={voice.voice}
          {...voiceInputs}
          value={workbench.draft.value}
          onChange={operations.setDraft}
          onSubmit={(text, attachments) => operations.submitComposerDraft(text, attachments)}
          busy={link.busy.value}
          ready={link.ready.value}
          permissionMode={textOrEmpty(status.permission_mode)}
          commands={link.commands.value}
          assistantName={assistantName}
          showDiagnostics={showDiagnostics}
          onToggleVoice={() => voice.operations.current.toggleManualTaskVoice()}
          onExitVoice={() =>
            voice.operations.current.stopVoice("Tamsel voice off", {
              surface: "manual_task",
              closeSource: "return_keyboard",
            })
          }
          onMode={setPermissionMode}
          onOpenBrowser={openBrowser}
        />
      </main>
    );
  }

  // The provider encloses both the main slot and the drawer, so a view in either place can reach
  // the shell and the operations. The drawer is keyed by its tab, which means that switching tabs
  // mounts a new one and drops the old one's local state.
  return (
    <WorkbenchViewShellContext.Provider value={viewShell}>
      <TopBar
        ready={link.ready.value}
        busy={topBusy.busy}
        busyLabel={topBusy.busy ? t(topBusy.labelKey) : undefined}
        model={textOrEmpty(status.model) || undefined}
        provider={textOrEmpty(status.provider) || undefined}
        permissionMode={textOrEmpty(status.permission_mode) || undefined}
        updateState={shell.stores.runtime.updateState}
        onCheckUpdates={() => runUpdateAction("check")}
        onSelectCommand={operations.onSelectCommand}
        mode={layout.mode.value}
        onModeChange={layout.setMode}
        rightInset={isCompactShell ? TOP_BAR_INSET_COMPACT_PX : TOP_BAR_INSET_PX}
      />
      <WorkbenchLayout
        compact={isCompactShell}
        settingsMode={settingsMode}
        leftPanelWidth={layout.panelWidths.value.left}
        onResizeStart={(event) => {
          // Keeps the browser from starting its own action for the press, such as selecting text,
          // while the panel is dragged.
          event.preventDefault();
          // Notes where the drag began. The widths are copied, so that this starting point stays
          // the same when the panel widths change during the drag. It goes into a ref and causes
          // no render by itself.
          layout.panelDrag.current = {
            side: "left",
            startX: event.clientX,
            start: { ...layout.panelWidths.value },
          };
          // Marks the whole document as resizing, since the pointer leaves the narrow handle
          // during a drag. The class is only added here, so ending the drag has to remove it.
          document.body.classList.add(RESIZING_PANELS_BODY_CLASS);
        }}
        sidebar={
          <SessionSidebar
            config={{ cwd }}
            commands={link.commands.value}
            sessions={sessions.realSessions.value}
            sessionStatuses={sessions.sessionStatuses.value}
            currentSessionId={sessions.currentSessionId.value}
            activeRightTab={activeRightTab}
            onNewSession={operations.startNewSession}
            onResumeSession={loadSession}
            onContinueSession={continueSession}
            onListSessions={listSavedSessions}
            onOpenAutomation={openAutomation}
            onOpenBrowser={openBrowser}
            onOpenFiles={openFiles}
            workspaces={shell.stores.workspaces.workspaces}
            activeWorkspaceId={shell.stores.workspaces.activeWorkspaceId}
            onRefreshWorkspaces={shell.stores.workspaces.refreshWorkspaces}
            onSelectWorkspace={(workspace) => void selectWorkspace(shell, workspace)}
          />
        }
        main={main}
        toolRail={<ToolRail app={config.app} active={activeRightTab} onActiveChange={setActiveRightTab} />}
        drawer={
          isDrawerTab(activeRightTab) ? (
            <RightDrawer
              key={activeRightTab}
              {...utilityViewProps(shell, operations)}
              active={activeRightTab}
              onActiveChange={setActiveRightTab}
              onClose={() => setActiveRightTab("context")}
              bridge={getShellBridge()}
            />
          ) : null
        }
      />
      {selects.selectPopoverRequest.value ? (
        <SelectCommandPopover
          request={selects.selectPopoverRequest.value}
          anchor={selects.selectPopoverAnchor.value}
          onChoose={(command, value) => {
            // A choice is applied and then closes the popover, while onClose closes it without
            // applying anything.
            operations.onApplyCommand(command, value);
            operations.closeSelectPopover();
          }}
          onClose={operations.closeSelectPopover}
        />
      ) : null}
    </WorkbenchViewShellContext.Provider>
  );
}
