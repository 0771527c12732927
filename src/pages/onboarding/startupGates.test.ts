import { describe, expect, it } from "vitest";
import {
  buildStartupGateReport,
  deriveStartupGates,
  isSourceTopicOpeningPending,
  type StartupGateInputs,
} from "./startupGates.ts";

const profile = { userName: "Ann", locale: "en", assistantGender: "male", completedAt: 1 } as const;
const settled: StartupGateInputs = {
  mode: "auto",
  ready: true,
  account: { authenticated: true },
  accountLoaded: true,
  profile,
  profileLoaded: true,
  contextOnboardingCompleted: true,
  contextSourcesSkipped: false,
};

function reportOf(input: StartupGateInputs, sourceTopicOpeningPending = false) {
  const gates = deriveStartupGates(input);
  return buildStartupGateReport({
    showDesktopAccountLoading: gates.accountGatePending,
    showStartupOnboardingLoading: gates.profileLoading,
    sourceTopicOpeningPending,
    accountLoaded: input.accountLoaded,
    accountAuthenticated: input.account?.authenticated === true,
    profileLoaded: input.profileLoaded,
    profileComplete: gates.profileComplete,
    rendererReady: input.ready,
  });
}

describe("start-up gates", () => {
  it.each<[string, Partial<StartupGateInputs>, boolean, string, boolean]>([
    [
      "account status unknown, whatever else holds",
      { accountLoaded: false, ready: false, profileLoaded: false },
      false,
      "desktop_account_pending",
      true,
    ],
    ["profile not read yet", { profileLoaded: false }, false, "onboarding_profile_pending", true],
    ["backend not ready", { ready: false }, false, "backend_ready_pending", true],
    ["source-topic opening still pending", {}, true, "source_topic_opening_pending", true],
    ["everything settled", {}, false, "interactive", false],
  ])("%s", (_name, change, pending, reason, loading) => {
    expect(reportOf({ ...settled, ...change }, pending)).toMatchObject({ gateReason: reason, loading });
  });

  it("an incomplete profile of a signed-out user needs onboarding before sign-in", () => {
    const gates = deriveStartupGates({ ...settled, account: { authenticated: false }, profile: null });
    expect(gates).toMatchObject({ startupOnboardingNeeded: true, loginRequired: false });
    expect(deriveStartupGates({ ...settled, account: { authenticated: false } }).loginRequired).toBe(true);
  });

  it.each<[string, Partial<StartupGateInputs>, boolean]>([
    ["the first start waits for the backend", { ready: false }, true],
    ["a restart after home keeps the view", { ready: false, applicationShown: true }, false],
    [
      "a profile not read yet still waits",
      { ready: false, profileLoaded: false, applicationShown: true },
      true,
    ],
    ["a profile that was reset still waits", { ready: false, profile: null, applicationShown: true }, true],
  ])("%s", (_name, change, loading) => {
    expect(deriveStartupGates({ ...settled, ...change }).profileLoading).toBe(loading);
  });

  it("the classic workbench has no gates", () => {
    const gates = deriveStartupGates({
      ...settled,
      mode: "manual",
      accountLoaded: false,
      ready: false,
      profile: null,
    });
    expect(gates).toMatchObject({
      accountGatePending: false,
      profileLoading: false,
      startupOnboardingNeeded: false,
      loginRequired: false,
    });
  });

  it("rounds the event-loop lag and never reports a negative one", () => {
    expect(reportOf(settled).eventLoopLagMs).toBe(0);
    const flags = {
      ...reportOf(settled),
      showDesktopAccountLoading: true,
      showStartupOnboardingLoading: false,
    };
    expect(buildStartupGateReport(flags, 1200.4).eventLoopLagMs).toBe(1200);
    expect(buildStartupGateReport(flags, -5).eventLoopLagMs).toBe(0);
  });
});

describe("source-topic opening pending", () => {
  // Context onboarding still shows: the check that decides the opening is not sent yet.
  const beforeCheck = { ...settled, contextOnboardingCompleted: false };
  const check = { onboardingCheckPending: false, onboardingCheckSent: false };
  it.each<[string, Partial<StartupGateInputs>, Partial<typeof check>, boolean]>([
    ["context onboarding shows, check not sent", {}, {}, true],
    ["the check is out", { ready: false, mode: "manual" }, { onboardingCheckPending: true }, true],
    ["the check was answered or released", {}, { onboardingCheckSent: true }, false],
    ["context sources skipped", { contextSourcesSkipped: true }, {}, false],
    ["startup onboarding needed", { profile: null }, {}, false],
    ["backend not ready", { ready: false }, {}, false],
    ["account status unknown", { accountLoaded: false }, {}, false],
    ["classic workbench", { mode: "manual" }, {}, false],
  ])("%s", (_name, change, flags, pending) => {
    expect(isSourceTopicOpeningPending({ ...beforeCheck, ...change, ...check, ...flags })).toBe(pending);
  });

  it("keeps the gate report off interactive while context onboarding shows", () => {
    const pending = isSourceTopicOpeningPending({ ...beforeCheck, ...check });
    expect(reportOf(beforeCheck, pending)).toMatchObject({
      gateReason: "source_topic_opening_pending",
      loading: true,
    });
  });
});
