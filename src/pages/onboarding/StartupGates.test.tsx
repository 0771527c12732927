// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopAccountStatus } from "../../shared/account.ts";
import type { OnboardingProfile } from "../../shared/onboardingProfile.ts";
import { StartupGates } from "./StartupGates.tsx";
import {
  answerInventory,
  createFakeBridge,
  installFakeBridge,
  inventoryPayload,
  removeFakeBridge,
  type FakeBridge,
} from "./testing/fakeBridge.ts";
import { renderWithI18n } from "./testing/renderWithI18n.tsx";
import { useAccountAndProfile, type AccountAndProfile } from "./useAccountAndProfile.ts";
import { deferred } from "../testing/deferred.ts";

/**
 * A complete profile. Tests that return it from getProfile go past the onboarding questions and
 * start at sign-in, or further on when the account is authenticated too.
 */
const PROFILE: OnboardingProfile = { userName: "Ann", locale: "en", assistantGender: "male", completedAt: 1 };
let bridge: FakeBridge;
/**
 * The hook result of the latest render. Tests use it to call account and profile methods directly,
 * without going through the screens.
 */
let controller: AccountAndProfile;
let capture: ReturnType<typeof vi.fn<(event: unknown) => void>>;
let gateReports: Array<Record<string, unknown>>;

/**
 * Collects the account hooks in the order they run. A test may add its own entries, as the
 * sign-out test does for the host call.
 */
let hookCalls: string[];

/**
 * Joins the real account hook to the gates, with a placeholder as the home view. It assigns
 * controller on each render, so tests must read controller again after an update instead of
 * keeping an old copy.
 */
function Harness({ mode, ready }: { mode: string; ready: boolean }) {
  controller = useAccountAndProfile({
    beforeAccountChange: (kind) => hookCalls.push(`before:${kind}`),
    closeVoiceForAccountChange: () => hookCalls.push("closeVoice"),
    stopVoiceForAccountChange: (kind) => hookCalls.push(`stopVoice:${kind}`),
  });
  return (
    <StartupGates mode={mode} ready={ready} accountProfile={controller} onOpenFeedback={() => {}}>
      <p>home placeholder</p>
    </StartupGates>
  );
}

function mount(mode = "auto", ready = true) {
  renderWithI18n(<Harness mode={mode} ready={ready} />);
}

/**
 * An empty async act: promise callbacks already queued run and their state updates are applied
 * before the next assertion. It does not advance timers.
 */
const flush = () => act(async () => {});
/**
 * Gives null instead of throwing when the home view is absent, so it can be asserted either way.
 */
const home = () => screen.queryByText("home placeholder");
const eventNames = () => capture.mock.calls.map(([event]) => (event as { name: string }).name);

beforeEach(() => {
  Object.defineProperty(window, "matchMedia", {
    configurable: true,
    value: (query: string) => ({ matches: query.includes("reduce"), media: query }),
  });
  hookCalls = [];
  bridge = createFakeBridge();
  capture = vi.fn<(event: unknown) => void>();
  gateReports = [];
  // The analytics functions are replaced before anything is mounted, so the reports made during
  // the first render are recorded too.
  bridge.analytics.capture = capture;
  bridge.analytics.reportStartupGate = (report) => gateReports.push(report as Record<string, unknown>);
  installFakeBridge(bridge);
});

// Unmounts first, while the bridge is still installed for effect cleanups. Real timers are
// restored here so that a failing timer test does not leave fake ones to the next test.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
});

describe("StartupGates", () => {
  it("takes a new user from loading through onboarding, sign-in and context onboarding to home", async () => {
    // Both account answers are held back, so the test decides when each gate opens and can look at
    // the screen in between.
    const status = deferred<DesktopAccountStatus>();
    const login = deferred<DesktopAccountStatus>();
    const stored: OnboardingProfile[] = [];
    bridge.account.getStatus = () => status.promise;
    bridge.account.login = () => login.promise;
    bridge.onboarding.setProfile = async (profile) => {
      stored.push(profile);
      return { ok: true };
    };
    // Only the save is answered, with "saved". No build progress or completion follows, so the way
    // to home must not depend on a finished build.
    answerInventory(bridge, inventoryPayload([{ id: "a" }]), (request) => {
      if (request.type === "context_source_selection_save") {
        bridge.emit({
          type: "context_source_selection_status",
          request_id: request.request_id,
          payload: { status: "saved" },
        });
      }
    });

    mount();
    await flush();
    // The account status is still unresolved here, which is what holds the loading screen.
    expect(screen.getByRole("status").textContent).toBe("Loading");
    await act(async () => status.resolve({ authenticated: false }));
    expect(screen.getByRole("region", { name: "Startup onboarding" })).toBeTruthy();

    fireEvent.click(document.querySelector('[data-language="en"]')!);
    await act(async () => vi.waitFor(() => document.querySelector('[data-gender="female"]')));
    fireEvent.click(document.querySelector('[data-gender="female"]')!);
    // getByRole throws until the name field exists, and that makes waitFor try again until the
    // step has changed.
    const field = await vi.waitFor(() => screen.getByRole("textbox"));
    fireEvent.change(field, { target: { value: "Ann" } });
    fireEvent.keyDown(field, { key: "Enter" });
    await act(async () => vi.waitFor(() => expect(stored).toHaveLength(1)));
    expect(stored[0]).toMatchObject({ userName: "Ann", locale: "en", assistantGender: "female" });
    // Compares the key list exactly, so an extra field in the stored profile fails the test, and
    // so does a changed order. completedAt is there although the user never enters it.
    expect(Object.keys(stored[0])).toEqual(["userName", "locale", "assistantGender", "completedAt"]);

    expect(screen.getByRole("heading").textContent).toBe("Welcome, Ann.");
    fireEvent.click(document.querySelector('[data-provider="google"]')!);
    await act(async () => login.resolve({ authenticated: true, provider: "google" }));

    expect(screen.getByRole("region", { name: "Context data sources" })).toBeTruthy();
    // Home is already mounted while the context sources region is shown. Finishing that step
    // removes the region and leaves home in place.
    expect(home()).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Start with the last 30 days" }));
    expect(screen.queryByRole("region", { name: "Context data sources" })).toBeNull();
    expect(home()).toBeTruthy();
    // The sign-in screen renders more than once while login is pending, yet its view may be
    // counted only once.
    expect(eventNames().filter((name) => name === "desktop_login_viewed")).toHaveLength(1);
    // The first report shows the wait for the account and the last one the open gate. Reports
    // between them are not fixed by this test.
    expect(gateReports[0]).toMatchObject({ gateReason: "desktop_account_pending", loading: true });
    expect(gateReports.at(-1)).toMatchObject({
      gateReason: "interactive",
      loading: false,
      accountAuthenticated: true,
    });
  });

  it("shows the classic workbench at once, whatever the account", async () => {
    // A promise that never settles keeps the account unknown for the whole test. With ready false
    // as well, only the "manual" mode can explain why home is visible.
    bridge.account.getStatus = () => new Promise(() => {});
    mount("manual", false);
    await flush();
    expect(home()).toBeTruthy();
    // The exact class name is compared, so a gate modifier added to the shell would fail the test.
    expect(document.querySelector(".app-shell")?.className).toBe("app-shell");
  });

  it("shows a degraded backend's failure with a retry instead of loading forever", async () => {
    // Account and profile are both settled here, leaving the backend, with ready false, as the
    // only thing that can hold the gate.
    bridge.account.getStatus = async () => ({ authenticated: true });
    bridge.onboarding.getProfile = async () => PROFILE;
    const restart = vi.fn(async () => ({}));
    bridge.backend.restart = restart;
    mount("auto", false);
    await flush();
    expect(screen.getByRole("status").textContent).toBe("Loading");
    act(() => bridge.emit({ type: "backend_lifecycle", backend_state: "degraded", backend_epoch: "e1" }));
    expect(screen.getByRole("alert").textContent).toContain("could not start its assistant runtime");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(restart).toHaveBeenCalledOnce();
    // Lets the restart promise settle before the new backend reports, so the next change on screen
    // comes from the lifecycle event alone.
    await flush();
    // A new epoch that is starting replaces the failure of "e1", and the screen goes back to
    // loading instead of keeping the old alert.
    act(() => bridge.emit({ type: "backend_lifecycle", backend_state: "starting", backend_epoch: "e2" }));
    expect(screen.getByRole("status").textContent).toBe("Loading");
  });

  it("reports the gate every 5 s while it holds, with the timer's lateness", async () => {
    // Must come before mount, or the reporting timer would be created on the real clock and
    // advancing the fake one would not fire it.
    vi.useFakeTimers();
    bridge.account.getStatus = () => new Promise(() => {});
    mount();
    await act(async () => {});
    // Mounting already sends reports, so the test counts from here: exactly one more is due after
    // 5,000 ms.
    const before = gateReports.length;
    await act(async () => vi.advanceTimersByTime(5_000));
    expect(gateReports.length).toBe(before + 1);
    // The fake clock fires the timer exactly on time, so the measured lateness is 0.
    expect(gateReports.at(-1)).toMatchObject({ gateReason: "desktop_account_pending", eventLoopLagMs: 0 });
  });
});

describe("account and profile handling", () => {
  it("a second provider cancels the first sign-in, and only the second result is shown", async () => {
    bridge.onboarding.getProfile = async () => PROFILE;
    const first = deferred<DesktopAccountStatus>();
    const second = deferred<DesktopAccountStatus>();
    const order: string[] = [];
    // Each provider gets its own promise, so the two attempts can be answered separately and in a
    // chosen order.
    bridge.account.login = (provider) => {
      order.push(`login:${provider}`);
      return provider === "google" ? first.promise : second.promise;
    };
    bridge.account.cancelLogin = async () => {
      order.push("cancel");
    };
    mount();
    await flush();
    fireEvent.click(document.querySelector('[data-provider="google"]')!);
    fireEvent.click(document.querySelector('[data-provider="github"]')!);
    await flush();
    // The cancel has to stand between the two logins: the second attempt starts only after the
    // first has been told to stop.
    expect(order).toEqual(["login:google", "cancel", "login:github"]);
    // The first attempt answers late, while the second is still waiting. Its message must not
    // appear, and it must not end the busy state of the second provider.
    await act(async () =>
      first.resolve({ authenticated: false, provider: "google", error: "Tamsel desktop sign-in cancelled." }),
    );
    expect(screen.queryByText("Tamsel desktop sign-in cancelled.")).toBeNull();
    expect(document.querySelector('[data-provider="github"]')?.getAttribute("aria-busy")).toBe("true");
    await act(async () =>
      second.resolve({
        authenticated: false,
        provider: "github",
        error: "Provider sign-in was not completed.",
      }),
    );
    expect(screen.getByRole("status").textContent).toBe("Provider sign-in was not completed.");
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
  });

  it("Cancel ends the sign-in in flight: the screen stops waiting and shows the attempt's answer", async () => {
    bridge.onboarding.getProfile = async () => PROFILE;
    const attempt = deferred<DesktopAccountStatus>();
    bridge.account.login = () => attempt.promise;
    const cancel = vi.fn(async () => undefined);
    bridge.account.cancelLogin = cancel;
    mount();
    await flush();
    fireEvent.click(document.querySelector('[data-provider="github"]')!);
    await flush();
    expect(screen.getByRole("status").textContent).toContain("Waiting for the browser sign-in…");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The login promise is still unresolved at this point, so the checks below prove that the
    // screen stops waiting on the click itself and not on the answer.
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Waiting for the browser sign-in…")).toBeNull();
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
    // No newer attempt has replaced this one, so its late answer is still shown, unlike that of
    // the superseded sign-in in the test above.
    await act(async () =>
      attempt.resolve({
        authenticated: false,
        provider: "github",
        error: "Tamsel desktop sign-in cancelled.",
      }),
    );
    expect(screen.getByRole("status").textContent).toBe("Tamsel desktop sign-in cancelled.");
  });

  it("restarts the onboarding screen when the profile cannot be stored, keeping the chosen language", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    bridge.onboarding.setProfile = async () => {
      throw new Error("disk full");
    };
    mount();
    await flush();
    // Completes onboarding through the controller, skipping the screens, so the rejected
    // setProfile is the only thing under test.
    await act(async () =>
      controller.completeStartupOnboarding({ userName: "Li", locale: "zh", assistantGender: "male" }),
    );
    await flush();
    expect(console.error).toHaveBeenCalledWith("[startup-onboarding] failed to persist profile: disk full");
    // The screen is back at its first step, but the document language remains zh-CN: the failed
    // store does not undo the language choice.
    expect(document.querySelector('[data-onboarding-step="language"]')).toBeTruthy();
    expect(document.documentElement.lang).toBe("zh-CN");
  });

  it("stores nothing for an update with a blank name and resets an incomplete profile instead of saving", async () => {
    const setProfile = vi.fn(async () => ({ ok: true as const }));
    bridge.onboarding.setProfile = setProfile;
    bridge.onboarding.getProfile = async () => PROFILE;
    bridge.account.getStatus = async () => ({ authenticated: true });
    mount();
    await flush();
    // A name made of spaces counts as blank. The update is dropped as a whole: nothing is stored
    // and the profile in memory stays equal to PROFILE.
    act(() => controller.updateStartupProfile({ userName: "   " }));
    expect(setProfile).not.toHaveBeenCalled();
    expect(controller.startupOnboardingProfile).toEqual(PROFILE);
    // The language "中文" is stored as locale "zh", while the empty user_identity leaves the name
    // Ann in place. The result is one save that differs from PROFILE in its locale only.
    act(() => controller.applyVoiceOnboardingProfile({ language_preference: "中文", user_identity: "" }));
    await flush();
    expect(setProfile).toHaveBeenCalledWith({ ...PROFILE, locale: "zh" });
    // After the reset the profile is incomplete, so the name "Bo" alone is not enough to store.
    // The call count stays at the 1 from the language change above.
    act(() => controller.resetToStartupOnboarding());
    act(() => controller.updateStartupProfile({ userName: "Bo" }));
    expect(setProfile).toHaveBeenCalledTimes(1);
    // The profile is Chinese by now, and so is the screen; its root keeps its one label.
    expect(document.documentElement.lang).toBe("zh-CN");
    expect(screen.getByRole("region", { name: "Startup onboarding" })).toBeTruthy();
  });

  it("stops voice and the tour before signing out, and passes a failed sign-out on with its message", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    bridge.onboarding.getProfile = async () => PROFILE;
    bridge.account.getStatus = async () => ({ authenticated: true, provider: "github" });
    // Adds its own entry before throwing, which places the host call in the same ordered list as
    // the hooks.
    bridge.account.logout = async () => {
      hookCalls.push("host:logout");
      throw new Error("disk is read-only");
    };
    mount();
    await flush();
    let failure: unknown = null;
    await act(async () => {
      // The rejection is caught and kept, so act finishes normally and the assertions below can
      // look at both the error and the state it left.
      await controller.onLogout().catch((error: unknown) => {
        failure = error;
      });
    });
    // Voice is closed and stopped before the host signs out. The order is the point of this check,
    // so the whole list is compared.
    expect(hookCalls).toEqual(["before:logout", "closeVoice", "stopVoice:logout", "host:logout"]);
    expect((failure as Error | null)?.message).toBe("disk is read-only");
    // The message reaches the caller through the rejection and the screen through accountMessage;
    // both must carry the same text.
    expect(controller.accountMessage).toBe("disk is read-only");
    expect(console.warn).toHaveBeenCalledWith("[desktop-account] logout failed: disk is read-only");
  });

  it("reads the account status again when the interface language changes", async () => {
    const getStatus = vi.fn(async (): Promise<DesktopAccountStatus> => ({ authenticated: false }));
    bridge.account.getStatus = getStatus;
    // The stored locale arrives only after mounting, so the interface changes language while it
    // runs, and that change should trigger another status read.
    bridge.onboarding.getProfile = async () => ({ ...PROFILE, locale: "zh" });
    mount();
    await flush();
    await flush();
    expect(document.documentElement.lang).toBe("zh-CN");
    // A lower bound, since only the further read after the language change matters and not the
    // exact number of reads.
    expect(getStatus.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(screen.getByRole("heading").textContent).toBe("欢迎，Ann。");
  });
});
