// The source-topic run control as the main component holds it: one for the page's life, wired to the
// shell's slots, the voice session, the bridge and the home view.
import { useEffect, useState, type RefObject } from "react";
import { isStartupProfileComplete } from "../../../shared/onboardingProfile.ts";
import type { BackendRequest } from "../../../shared/backendProtocol.ts";
import { captureAnalyticsEvent } from "../../services/analytics/index.ts";
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { readFeatureIntroRecord, writeFeatureIntroRecord } from "./featureIntroRecord.ts";
import { releaseOnboardingCheck } from "./onboardingCheck.ts";
import type { RunControlDeps, RunControlLimits, RunVoice } from "./runControlTypes.ts";
import { SourceTopicRun } from "./sourceTopicRun.ts";

/** A test setting: shorter limits of the run and the tour, as a JSON record of numbers in page storage. */
export const RUN_LIMITS_STORAGE_KEY = "quillmere.gui.sourceTopicRunLimits.v1";

/**
 * Reads page storage at the call, and `createShellRunDeps` calls it once, so a changed setting
 * counts only when the dependencies are built again. Entries that are not numbers or are negative
 * drop out one by one: `{"a": 500, "b": -1, "c": "9"}` yields `{a: 500}`. Zero is kept, and key
 * names are not checked against the limits type.
 */
function storedLimits(): Partial<RunControlLimits> {
  // The `try` spans the storage access as well as the parse, because a browser may throw on
  // reading `localStorage` itself. Either failure ends in an empty record.
  try {
    const text = globalThis.localStorage?.getItem(RUN_LIMITS_STORAGE_KEY);
    const parsed: unknown = text ? JSON.parse(text) : null;
    // `JSON.parse` can also return null, a number or a string. Null needs its own test since its
    // `typeof` is "object".
    if (!parsed || typeof parsed !== "object") return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(([, value]) => typeof value === "number" && value >= 0),
    ) as Partial<RunControlLimits>;
  } catch {
    return {};
  }
}

/**
 * Takes a getter instead of a context, so each call looks up the newest shell and its present
 * controller. While no controller exists, commands sent to it do nothing and queries answer false
 * or 0.
 */
function runVoice(shell: () => ShellContext): RunVoice {
  const controller = () => shell().voice.controller.current;
  // Clears the wish and any pending auto-start, and also blocks a later auto-start. The muted flag
  // is left as it was.
  const turnHomeVoiceOff = () => {
    const voice = shell().voice;
    voice.homeVoiceWanted.current = false;
    voice.homeAutoStart.current.pending = false;
    voice.homeAutoStart.current.blocked = true;
  };
  return {
    stopLocalPlayback: () => controller()?.player.stopLocalPlayback(),
    stopVoice: (message, options) => shell().voice.operations.current.stopVoice(message, options),
    commitClosedVoiceState: (message) =>
      controller()?.commitClosedVoiceState(message, { clearSubtitle: true }),
    sendLatestIlvoUiContext: (reason) => controller()?.sendLatestIlvoUiContext(reason),
    // The muted flag sits in a reference, and writing that renders nothing by itself. The raised
    // revision is what lets the view show the change.
    setHomeVoiceMuted: (muted) => {
      const voice = shell().voice;
      voice.homeVoiceMuted.current = muted;
      voice.homeVoiceRevision.set((revision) => revision + 1);
    },
    turnHomeVoiceOff,
    // The voice stops first, then the conversation returns to normal mode without an onboarding
    // session, and home voice goes off last. Without a controller only the middle step is skipped.
    prepareForOnboarding: () => {
      shell().voice.operations.current.stopVoice("Starting source topic onboarding");
      const session = controller();
      if (session) {
        session.conversation.conversationMode = "normal";
        session.conversation.voiceOnboardingSessionId = null;
      }
      turnHomeVoiceOff();
    },
    isVoiceCaptureLive: () => controller()?.isVoiceCaptureLive() ?? false,
    playbackActiveSources: () => controller()?.player.activeSourceCount ?? 0,
    playbackSettling: () => controller()?.player.settleArmed ?? false,
    // Derived from the same count as `playbackActiveSources`: 0 sources gives false, 2 gives true.
    playbackScheduledAhead: () => (controller()?.player.activeSourceCount ?? 0) > 0,
    traceVoiceFlow: (name, fields) => controller()?.traceVoiceFlow(name, fields),
  };
}

/**
 * Everything here is looked up through `shell()` at call time, so one object can serve the run
 * across renders. The exception is `limits`, which is fixed when the object is built.
 */
export function createShellRunDeps(shell: () => ShellContext): RunControlDeps {
  return {
    now: () => Date.now(),
    send: (request) => {
      const bridge = getShellBridge();
      // Without a bridge the send throws instead of dropping the request silently, so a caller has
      // to expect an exception.
      if (!bridge) throw new Error("The page has no host to send to.");
      bridge.backend.send(request as BackendRequest);
    },
    homeView: () => shell().homeViewHandle.current,
    // Reads the slot's reference, not its rendered value, so a callback between two renders does
    // not work from an old graph.
    graph: () => shell().graph.sourceTopicGraph.ref.current,
    voice: runVoice(shell),
    sourceTopicTypewriterSubtitle: () => shell().voice.sourceTopicTypewriterSubtitle.ref.current,
    updateSourceTopicTypewriterSubtitle: (update) =>
      shell().voice.updateSourceTopicTypewriterSubtitle(update),
    cancelSubtitleTimestampStreams: () =>
      shell().voice.narration.current?.timestamps.cancelSubtitleTimestampStreams(),
    sourceTopicOnboarding: () => shell().graph.sourceTopicOnboarding.ref.current,
    setSourceTopicOnboarding: (update) => shell().graph.setSourceTopicOnboarding(update),
    releaseOnboardingCheck: () => releaseOnboardingCheck(shell().startup),
    // Pending means that either an attempt is recorded in the reference or the state flag is
    // raised; both have to be clear before this answers false.
    onboardingCheckPending: () =>
      shell().startup.onboardingCheckAttempt.current !== null || shell().startup.onboardingCheckPending.value,
    profileComplete: () => isStartupProfileComplete(shell().accountProfile.current.startupOnboardingProfile),
    featureIntroRecord: readFeatureIntroRecord,
    storeFeatureIntroRecord: writeFeatureIntroRecord,
    ensureAutoMode: () => {
      // `setMode` also writes the mode to storage, so it is called only when the mode really
      // changes.
      if (shell().layout.mode.ref.current !== "auto") shell().layout.setMode("auto");
    },
    captureAnalytics: (name, properties) =>
      captureAnalyticsEvent(name as Parameters<typeof captureAnalyticsEvent>[0], properties),
    // Where there is no `document`, the page counts as visible.
    documentHidden: () => typeof document !== "undefined" && document.visibilityState === "hidden",
    // The second frame is requested from inside the first, which gives the browser a chance to
    // paint in between. No frame handle is returned, so a caller cannot cancel the callback.
    afterTwoFrames: (callback) => requestAnimationFrame(() => requestAnimationFrame(callback)),
    // The run is a mutable object outside React's state. Raising the revision makes the component
    // render and read it again.
    onChange: () => shell().graph.runRevision.set((revision) => revision + 1),
    limits: storedLimits(),
  };
}

/** Creates the run control once; it follows the graph and the window to raise the ready signal. */
export function useSourceTopicRun(shellRef: RefObject<ShellContext>): SourceTopicRun {
  // The state initializer keeps the same run across renders. The getter reads `shellRef.current`
  // at each use, so the reference has to be filled before this hook is called.
  const [run] = useState(() => {
    const created = new SourceTopicRun(createShellRunDeps(() => shellRef.current!));
    created.onPrepareRun = () => shellRef.current?.voice.narration.current?.prepareRun();
    return created;
  });
  // Assigned during render, so the run can be reached through the graph slots before any effect
  // has run.
  shellRef.current!.graph.run.current = run;
  useEffect(() => () => run.dispose(), [run]);

  const graph = shellRef.current!.graph.sourceTopicGraph.value;
  useEffect(() => run.tryFireHomepageTourReady("graph_updated"), [run, graph]);
  // An intro a restart cut off comes back once the map is there and the start-up checks are over.
  const checkPending = shellRef.current!.startup.onboardingCheckPending.value;
  const profile = shellRef.current!.accountProfile.current.startupOnboardingProfile;
  // A plain field of the run, so a change is noticed only at the next render, where it then
  // triggers the effect below.
  const liveOnboarding = run.liveOnboarding;
  useEffect(() => {
    run.resumeFeatureIntro("page_start");
  }, [run, graph, checkPending, profile, liveOnboarding]);
  // Returning to the window can raise both events, so `tryFireHomepageTourReady` may be called
  // twice for one return. Removal in the cleanup depends on passing the same `visible` function.
  useEffect(() => {
    const visible = () => {
      if (document.visibilityState !== "hidden") run.tryFireHomepageTourReady("window_visible");
    };
    document.addEventListener("visibilitychange", visible);
    window.addEventListener("focus", visible);
    return () => {
      document.removeEventListener("visibilitychange", visible);
      window.removeEventListener("focus", visible);
    };
  }, [run]);
  return run;
}
