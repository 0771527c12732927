// A shell context without React, for tests of the dispatcher and its branches. Every slot's setter writes
// its reference and its `value` at once and records the calls.
import { createOwnerVoiceIdentity } from "../../voice/session/ownerVoice.ts";
import { vi } from "vitest";
import type { SetStateAction } from "react";
import { createNarrationSubtitleState } from "../../voice/narrationSubtitle.ts";
import { INITIAL_VOICE_STATE } from "../../voice/voiceTypes.ts";
import { createVoiceStore } from "../state/voiceStore.ts";
import {
  initialAutomationSnapshot,
  reduceAutomationSnapshot,
  AUTOMATION_EVENT_TYPES,
} from "../stores/automationSnapshot.ts";
import {
  initialRuntimeStatus,
  initialUpdateState,
  reduceRuntimeStatus,
  RUNTIME_STATUS_EVENT_TYPES,
} from "../stores/runtimeStatus.ts";
import {
  initialSourcesSnapshot,
  reduceSourcesSnapshot,
  SOURCES_EVENT_TYPES,
} from "../stores/sourcesSnapshot.ts";
import {
  currentWorkspaceFolder,
  initialWorkspaceSnapshot,
  reduceWorkspaceSnapshot,
  WORKSPACE_EVENT_TYPES,
} from "../stores/workspaceSnapshot.ts";
import type { BackendEvent } from "../../../shared/backendProtocol.ts";
import { DEFAULT_DESKTOP_CONFIG } from "../../records/defaultDesktopConfig.ts";
import { createPassiveOwnerEnrollment, INERT_VOICE_OPERATIONS } from "../state/voiceRefs.ts";
import type { ShellContext } from "../state/shellContext.ts";
import type { MirroredSlot, ReadSlot, StateSlot, SyncSetter } from "../state/slots.ts";
import type { GeneratedTurnBuffers } from "../state/hostConversationState.ts";
import { discardAll, type SelectPopoverState } from "../state/selectCommandState.ts";
import {
  failPendingItems,
  flushGatheredDeltas,
  partitionPendingSubmits,
  type PendingSessionDelta,
  type SessionThreads,
} from "../state/sessionState.ts";
import type { ThreadTurn } from "../../scenes/threads/threadTypes.ts";
import type { CanvasGraphState } from "../../graph/graphTypes.ts";
import type { TeamModeSnapshot, ThreadGoal } from "../../panels/team/teamTypes.ts";
import type { NarrationRecord } from "../state/teamModeState.ts";
import { createSourceTopicOnboardingState } from "../../scenes/onboarding/sourceTopicOnboardingState.ts";
import { INITIAL_HOMEPAGE_REFRESH_INDICATORS } from "../../records/sceneTypes.ts";

/** A slot written only through its named setter, as `useSyncSetter` makes it. */
function fakeSyncSetter<T, S extends string, W extends string>(
  initial: T,
  slotName: S,
  setterName: W,
): Record<S, ReadSlot<T>> & Record<W, SyncSetter<T>> {
  // The object stored under `slotName` is the whole fake slot, so one write through the named
  // setter is recorded twice: by that setter's mock and by the slot's own `set` mock.
  const slot = fakeSlot(initial);
  const setter = vi.fn((next: SetStateAction<T>) => {
    slot.set(next);
    // Read after the write, so the caller gets the settled value even when it passed an updater:
    // on a slot holding 1, `(n) => n + 1` returns 2.
    return slot.ref.current;
  });
  // Keys computed from string variables lose their literal names in the inferred type, so the cast
  // is what lets callers reach the two entries by name.
  return { [slotName]: slot, [setterName]: setter } as Record<S, ReadSlot<T>> & Record<W, SyncSetter<T>>;
}

/**
 * `value` and `ref.current` start as the same object and `initial` is not copied. A default shared
 * between contexts must therefore be replaced through `set`; changing it in place would leak into
 * the next context.
 */
export function fakeSlot<T>(initial: T): MirroredSlot<T> & StateSlot<T> {
  const slot = {
    value: initial,
    ref: { current: initial },
    set: vi.fn((next: SetStateAction<T>) => {
      // An updater receives the reference's current value, so updates in a row build on each
      // other: from 0, two calls of `(n) => n + 1` leave 2. A function can't be stored as a plain
      // value, because it would be called here.
      const resolved = typeof next === "function" ? (next as (value: T) => T)(slot.ref.current) : next;
      // The `ref` object itself stays the same, so code that kept it sees each write. A `value`
      // that was destructured earlier stays as it was; read it from the slot again after a write.
      slot.ref.current = resolved;
      slot.value = resolved;
    }),
  };
  return slot;
}

/** A streamed slot: `publish` copies the working reference into `value`. */
export function fakeStreamedSlot<T>(initial: T) {
  // `set` still writes both places at once, so `publish` matters only after a direct write to the
  // reference: with `ref.current = "ab"` on an empty slot, `value` stays "" until `publish` runs.
  const slot = fakeSlot(initial);
  return Object.assign(slot, {
    publish: vi.fn(() => {
      (slot as { value: T }).value = slot.ref.current;
    }),
  });
}

/**
 * State fields and `handleBackendEvent` sit side by side on one object, so a test reads a field
 * straight from the store after passing it an event, with no snapshot or subscription between.
 */
function fakeStore<S extends object>(
  initial: S,
  types: ReadonlySet<string>,
  reduce: (state: S, event: BackendEvent) => S,
) {
  // The spread makes a shallow copy, so later events write to this store and leave the
  // module-level initial state as it was for the next context. Nested objects are still shared
  // with it.
  const store = {
    ...initial,
    handleBackendEvent: vi.fn((event: BackendEvent) => {
      // An event type outside the set leaves the state alone and returns false, which tells the
      // caller that this store did not take the event. A listed type returns true even if the
      // reducer changed nothing.
      if (!types.has(event.type)) return false;
      // The result is written back into the same object, so references held by tests and other
      // slices stay current. `Object.assign` does not delete: a key the reducer leaves out keeps
      // its old value, so a field is cleared only by returning it with an empty value.
      Object.assign(store, reduce(store, event));
      return true;
    }),
  };
  return store;
}

/**
 * Each call builds its own slots, references and mocks, so tests that each create a context don't
 * see each other's writes or recorded calls. The slices come first and the stores last, because
 * the workspace reducer reads the link slice. A bare `vi.fn()` in here only records:
 * `requestModelOptions`, for instance, leaves the in-flight and queued flags untouched.
 */
export function createFakeShellContext(): ShellContext {
  // As in the shell: a write to the threads first takes the streamed text gathered before it.
  const threads = fakeSlot<SessionThreads>({});
  // The flush below and the sessions slice hold this same reference, so a delta that the
  // dispatcher gathers through the slice is the one the flush finds.
  const pendingSessionDeltas = { current: new Map<string, PendingSessionDelta>() };
  // The plain setter has to be kept before `threads.set` is replaced. A flush that wrote through
  // the replacement would call the flush again from inside itself.
  const writeThreads = threads.set;
  const flushSessionDeltas = vi.fn(() => flushGatheredDeltas(writeThreads, pendingSessionDeltas));
  // Tests that look at the slot's `set` see this outer mock, so they count the writes made by
  // callers and not the extra ones a flush makes through the plain setter.
  threads.set = vi.fn((next: SetStateAction<SessionThreads>) => {
    // Flushing first keeps arrival order. An updater passed as `next` then works on threads that
    // already hold the gathered text; flushed afterwards, older text would land on top of the
    // newer write.
    flushSessionDeltas();
    // A plain value replaces the whole record, including what the flush has just written; only an
    // updater can carry that text on.
    writeThreads(next);
  });
  // The methods inside refer to `shell` itself, which works because they run only after this
  // constant is assigned. They look up `.current` at call time, so a test may swap a map before
  // calling them. `t` hands back the key for all but one text, so expectations elsewhere compare
  // keys.
  const shell = {
    t: (key: string): string =>
      key === "autoDiscovery.overlay.couldNotSendFollowUp" ? "Could not send follow-up." : key,
    link: {
      config: fakeSlot(DEFAULT_DESKTOP_CONFIG),
      configGeneration: { current: 0 },
      dispatcherRef: { current: () => undefined },
      ready: fakeSlot(false),
      status: fakeSlot<Record<string, unknown>>({}),
      tasks: fakeSlot<unknown[]>([]),
      mcpServers: fakeSlot<unknown[]>([]),
      commands: fakeSlot<string[]>([]),
      swarmTeammates: fakeSlot<Record<string, unknown>[]>([]),
      swarmNotifications: fakeSlot<Record<string, unknown>[]>([]),
      busy: fakeSlot(false),
      busyLabel: fakeSlot(""),
      shownEpoch: fakeSlot<string | null>(null),
      lifecycleState: fakeSlot<string | null>(null),
      lastEventAt: { current: 0 },
      silentSeconds: fakeSlot<number | null>(null),
    },
    epoch: {
      backendEpoch: { current: null as string | null },
      seenEventIds: { current: new Set<string>() },
      ledgerRevision: { current: 0 },
      replaceSessionsOnNextSnapshot: { current: false },
    },
    sessions: {
      realSessions: fakeSlot<unknown[]>([]),
      realSessionsReady: fakeSlot(false),
      sessionStatuses: fakeSlot<unknown[]>([]),
      currentSessionId: fakeSlot("active"),
      sessionCrons: fakeSlot<unknown[]>([]),
      ledgerEvents: fakeSlot<Record<string, unknown>[]>([]),
      sessionThreadTurnsBySessionId: threads,
      pendingSessionDeltas,
      flushSessionDeltas,
      pendingSubmits: { current: new Map() },
      threadItemCounter: { current: 0 },
      streamingAssistantItemIds: { current: new Map() },
      sessionInventoryReportKey: { current: "" },
      todoMarkdownBySessionId: fakeSlot<Record<string, string>>({}),
      todoMarkdown: fakeSlot(""),
      failAllPendingSubmits: vi.fn((message: string) => {
        const { kept, unaccepted } = partitionPendingSubmits(shell.sessions.pendingSubmits.current);
        // The unaccepted submits leave the pending map before the threads are written, so a second
        // call partitions only what was kept and does not fail the same submits again.
        shell.sessions.pendingSubmits.current = kept;
        // This goes through the flushing setter, so text gathered so far is in the threads before
        // their pending items are marked as failed. The write happens even when nothing was
        // unaccepted.
        shell.sessions.sessionThreadTurnsBySessionId.set((threads) =>
          failPendingItems(threads, unaccepted, message),
        );
      }),
    },
    selects: {
      pendingSelectCommands: { current: new Map() },
      selectGeneration: { current: 0 },
      activeLocalSelect: { current: null },
      selectPopoverRequest: fakeSlot<SelectPopoverState | null>(null),
      selectPopoverAnchor: fakeSlot<Element | null>(null),
      modelOptions: fakeSlot<unknown[]>([]),
      modelOptionsRequestInFlight: { current: false },
      modelOptionsRequestQueued: { current: false },
      modelOptionsLoadedMarker: { current: "" },
      modelSwitching: fakeSlot(false),
      markModelSwitching: vi.fn(),
      clearModelSwitching: vi.fn(),
      requestModelOptions: vi.fn(),
      discardPendingSelectCommands: vi.fn(() => {
        // The reference takes whatever `discardAll` returns, so read `.current` again after this
        // call instead of holding on to the earlier map.
        shell.selects.pendingSelectCommands.current = discardAll(shell.selects.pendingSelectCommands.current);
      }),
    },
    startup: {
      onboardingCheckPending: fakeSlot(false),
      onboardingCheckRetryCount: fakeSlot(0),
      onboardingCheckAttempt: { current: null },
      onboardingCheckSent: { current: false },
      onboardingCheckTimer: { current: null },
      backgroundRefreshSyncSent: { current: false },
      resetOnboardingCheck: vi.fn(),
    },
    contextScope: {
      contextScopeEditorOpen: fakeSlot(false),
      contextScopeBuildState: fakeSlot<"idle" | "building" | "failed">("idle"),
      contextRefreshStatus: fakeSlot<Record<string, unknown> | null>(null),
    },
    host: {
      hostSessionId: fakeSlot<string | null>(null),
      adoptedForegroundSessionId: fakeSlot<string | null>(null),
      hostCwdOverrides: fakeSlot<Record<string, string>>({}),
      hostBusy: fakeSlot(false),
      hostStopping: fakeSlot(false),
      hostClearing: fakeSlot(false),
      hostClearRequestId: { current: "" },
      hostClearError: fakeSlot<string | null>(null),
      awaitingHostEcho: { current: false },
      ownHostLines: { current: [] as string[] },
      hostTurns: fakeSlot<ThreadTurn[]>([]),
      hostStreamingText: fakeStreamedSlot(""),
      hostGeneratedTurns: fakeStreamedSlot<GeneratedTurnBuffers>({}),
      streamingFrameHandle: { current: null as number | null },
    },
    layout: {
      mode: fakeSlot<"auto" | "manual">("auto"),
      setMode: vi.fn(),
      activeRightTab: fakeSlot("context"),
      filesViewResetKey: fakeSlot(0),
      panelWidths: fakeSlot({ left: 272, right: 388 }),
      windowWidth: fakeSlot(1280),
      panelDrag: { current: null },
      browsers: fakeSlot<unknown[]>([]),
      feedbackOpen: fakeSlot(false),
      gatewaySetupNonce: fakeSlot(0),
      uiActionCounter: fakeSlot(0),
    },
    voice: {
      voice: createVoiceStore(INITIAL_VOICE_STATE),
      voiceGeneration: { current: 0 },
      homeVoiceMuted: { current: false },
      homeVoiceWanted: { current: false },
      lastScreenContext: { current: null },
      operations: { current: INERT_VOICE_OPERATIONS },
      scheduledAudioTimers: { current: new Set<ReturnType<typeof setTimeout>>() },
      ...fakeSyncSetter(
        createNarrationSubtitleState(),
        "sourceTopicTypewriterSubtitle",
        "updateSourceTopicTypewriterSubtitle",
      ),
      controller: { current: null },
      home: { current: null },
      onboarding: { current: null },
      voiceIdentity: fakeSlot(createOwnerVoiceIdentity()),
      deepTalkSample: { current: createPassiveOwnerEnrollment() },
      ownerSampleCounter: { current: 0 },
      narration: { current: null },
      hiddenTurns: { current: null },
      homeAutoStart: { current: { pending: false, blocked: false } },
      homeVoiceRevision: fakeSlot(0),
    },
    workbench: {
      draft: fakeSlot(""),
      composerEchoPending: { current: false },
      ownComposerLines: { current: [] as string[] },
      shellTranscript: fakeSlot<ThreadTurn[]>([]),
      assistantBuffer: fakeStreamedSlot(""),
      composerQueue: { current: [] },
      composerQueueLength: fakeSlot(0),
      composerQueueKey: { current: null as string | null },
      autoDiscoveryPromptListener: { current: null },
      autoDiscoveryPromptQueue: { current: [] },
      annotationsByTurn: fakeSlot<Record<string, unknown[]>>({}),
      followUpAnnotationIds: { current: [] },
      modalRequest: fakeSlot<Record<string, unknown> | null>(null),
    },
    graph: {
      sourceTopicGraph: fakeSlot<CanvasGraphState | null>(null),
      sourceTopicStatus: fakeSlot<Record<string, unknown>>({ status: "idle" }),
      ...fakeSyncSetter(
        createSourceTopicOnboardingState(),
        "sourceTopicOnboarding",
        "setSourceTopicOnboarding",
      ),
      sourceTopicTasks: fakeSlot<unknown[]>([]),
      nextMoveRunning: fakeSlot(false),
      nextMoveError: fakeSlot<string | null>(null),
      selfReflectionGenerating: fakeSlot(false),
      backgroundRefreshIndicators: fakeSlot(INITIAL_HOMEPAGE_REFRESH_INDICATORS),
      sourceTopicSearchResult: fakeSlot<Record<string, unknown> | null>(null),
      run: { current: null },
      sourceTopicRunRequested: { current: false },
      runRevision: fakeSlot(0),
    },
    team: {
      teamModeSnapshot: fakeSlot<TeamModeSnapshot | null>(null),
      swarmCliProbe: fakeSlot<Record<string, unknown> | null>(null),
      teamCapabilities: fakeSlot<Record<string, unknown> | null>(null),
      threadGoal: fakeSlot<ThreadGoal | null>(null),
      homepageDeckSnapshot: fakeSlot<Record<string, unknown> | null>(null),
      radio: {
        interestVideos: fakeSlot<Record<string, unknown>[]>([]),
        interestVideosGenerating: fakeSlot(false),
        interestVideosError: fakeSlot<string | null>(null),
        interestVideosLoaded: { current: false },
        interestVideosAppendNext: { current: false },
        narrationByVideoId: fakeSlot<Readonly<Record<string, NarrationRecord>>>({}),
        narrationRequested: { current: new Set<string>() },
      },
    },
    refreshArtifactConfig: vi.fn(),
    stores: {} as ShellContext["stores"],
    homeViewHandle: { current: null },
    accountProfile: {
      current: {
        resetToStartupOnboarding: vi.fn(),
        setContextOnboardingCompleted: vi.fn(),
        startupOnboardingProfile: null,
        applyVoiceOnboardingProfile: vi.fn(),
        updateStartupProfile: vi.fn(),
      },
    },
    // As on a platform without the macOS permissions: every purpose passes at once.
    permissions: {
      current: {
        refreshSystemPermissions: vi.fn(async () => null),
        openSystemPermissionGuide: vi.fn(async () => {}),
        ensureSystemPermissions: vi.fn(async () => true),
        openSystemPermissionSettings: vi.fn(async () => {}),
        requestSystemMicrophonePermission: vi.fn(async () => {}),
        syncSystemMicrophonePermissionAfterCapture: vi.fn(async () => {}),
        recheckSystemPermissions: vi.fn(async () => {}),
        closeSystemPermissionModal: vi.fn(),
        retrySystemPermissionAction: vi.fn(async () => {}),
      },
    },
  };

  const runtime = fakeStore(initialRuntimeStatus, RUNTIME_STATUS_EVENT_TYPES, reduceRuntimeStatus);
  // The folder is worked out anew for each event from the link slice's references. A test that
  // depends on it must set the status or config before handing over the workspace event, since a
  // later change does not redo the reduction.
  const workspaces = fakeStore(initialWorkspaceSnapshot, WORKSPACE_EVENT_TYPES, (state, event) =>
    reduceWorkspaceSnapshot(
      state,
      event,
      currentWorkspaceFolder(shell.link.status.ref.current, shell.link.config.ref.current),
    ),
  );
  // `Object.assign` extends the very object that `handleBackendEvent` closes over. Spreading a
  // store into a new object would leave its fields frozen at their initial values, because events
  // would go on updating the old one. The added setters and refreshers only record: calling
  // `setUpdateState` does not change `updateState`.
  shell.stores = {
    runtime: Object.assign(runtime, {
      updateState: initialUpdateState,
      setUpdateState: vi.fn(),
      refreshVeskStatus: vi.fn(),
    }),
    automations: Object.assign(
      fakeStore(initialAutomationSnapshot, AUTOMATION_EVENT_TYPES, reduceAutomationSnapshot),
      {
        refreshAutomations: vi.fn(),
      },
    ),
    workspaces: Object.assign(workspaces, {
      setWorkspaceFilesLoading: vi.fn(),
      setReadableFoldersLoading: vi.fn(),
      setActiveWorkspaceId: vi.fn(),
      refreshWorkspaces: vi.fn(),
      refreshWorkspaceFiles: vi.fn(),
      refreshReadableFolders: vi.fn(),
      updateReadableFolders: vi.fn(),
      onRefreshWorkspaceFiles: vi.fn(),
    }),
    sources: Object.assign(fakeStore(initialSourcesSnapshot, SOURCES_EVENT_TYPES, reduceSourcesSnapshot), {
      setSourceAuthDialog: vi.fn(),
      refreshSources: vi.fn(),
    }),
  };
  // Going through `unknown` turns off the check of this literal against `ShellContext`. A slot
  // added to or renamed in that type raises no error here and shows up only when a test reads it,
  // so keep the two in step by hand.
  return shell as unknown as ShellContext;
}
