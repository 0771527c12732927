// The home view's inputs for tests: nothing ready, every callback a mock; a test overrides what it needs.
import { vi } from "vitest";
import { INITIAL_HOMEPAGE_REFRESH_INDICATORS } from "../../records/sceneTypes.ts";
import { i18nValue } from "../../testing/i18nValue.ts";
import { HomeViewModel } from "../view/homeViewModel.ts";
import type { AutoDiscoveryViewProps } from "../view/homeViewProps.ts";
import type { RuntimeControls } from "../../scenes/modelControls.ts";

/** Runtime controls of a runtime that knows one model and no options yet. */
export function testRuntimeControls(overrides: Partial<RuntimeControls> = {}): RuntimeControls {
  // Overrides are spread last, so a given field wins over its default, even when it is given as
  // undefined. The mocks are made anew on each call, so call counts do not carry over between
  // tests.
  return {
    permissionMode: "default",
    model: "gpt-5",
    modelLaneProfile: "",
    modelOptions: [],
    modelOptionsLoading: true,
    modelSwitching: false,
    effort: "medium",
    thinkingMode: "",
    ready: false,
    onApplyCommand: vi.fn(),
    onRequestCommand: vi.fn(),
    ...overrides,
  };
}

/**
 * Merges one level deep: an override of `runtimeControls` replaces the whole object. To change one
 * control, pass the result of `testRuntimeControls` with that field overridden.
 */
export function homeViewTestProps(overrides: Partial<AutoDiscoveryViewProps> = {}): AutoDiscoveryViewProps {
  // Some mocks answer as well as record: a host message is accepted, a new session is refused with
  // a message, and the task lane returns false. A test of the opposite case must override them.
  return {
    homeViewHandle: { current: null },
    assistantDisplayName: "Tamsel",
    realSessions: [],
    realSessionsReady: false,
    sessionStatuses: [],
    runtimeControls: testRuntimeControls(),
    updateState: null,
    workspaceRoot: null,
    onRefreshWorkspaceFiles: vi.fn(),
    sourceConnectorPresets: [],
    sources: [],
    onConnectSourcePreset: vi.fn(),
    onReconnectSource: vi.fn(),
    sourceTopicGraph: null,
    sourceTopicSearchResult: null,
    sourceTopicTasks: [],
    sourceTopicRunId: null,
    sourceTopicLiveOnboarding: false,
    sourceTopicOnboardingActive: false,
    sourceTopicTaskWalkthroughReady: false,
    sourceTopicHomepageTourActive: false,
    sourceTopicOpeningPending: false,
    onSourceTopicHomepageTourInterrupt: vi.fn(),
    onInterruptHomepageTour: vi.fn(),
    selfReflectionArtifact: null,
    homepageRefreshIndicators: INITIAL_HOMEPAGE_REFRESH_INDICATORS,
    onHomepageRefreshSeen: vi.fn(),
    onRunSourceTopicTaskLane: vi.fn(() => false),
    nextMoveAnsweredWithNoCards: false,
    voice: null,
    voiceMuted: false,
    voiceOnboardingActive: false,
    onVoiceMutedChange: vi.fn(),
    onVoiceContextChange: vi.fn(),
    hostSessionId: null,
    hostBusy: false,
    onSubmitHostMessage: vi.fn(() => ({ accepted: true })),
    onRequestHomepageUiObservationTurn: vi.fn(),
    onRequestSelfReflectionCursorObservationTurn: vi.fn(),
    onCreateSessionWithPrompt: vi.fn(() => ({ accepted: false, message: "vesk is not ready." })),
    onSubmitSourceTopicTaskFeedback: vi.fn(),
    onLoadSessionThread: vi.fn(),
    onFetchInterestVideos: vi.fn(),
    onOpenUrl: vi.fn(async () => undefined),
    onUtilityPanelChange: vi.fn(),
    ...overrides,
  };
}

/** A public build's home view model over these inputs, speaking English. */
export function homeViewTestModel(props: AutoDiscoveryViewProps): HomeViewModel {
  // The constructor takes just the audience; the translator and inputs are assigned next, so the
  // model is ready for use once this function returns.
  const model = new HomeViewModel("public");
  model.t = i18nValue("en").t;
  // The caller's own object is handed over, so a test can keep its mocks and check them after
  // acting on the model.
  model.props = props;
  return model;
}
