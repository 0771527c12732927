// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendRequest } from "../../shared/backendProtocol.ts";
import { ContextOnboardingScreen } from "./ContextOnboardingScreen.tsx";
import {
  answerInventory,
  createFakeBridge,
  installFakeBridge,
  inventoryPayload,
  removeFakeBridge,
  type FakeBridge,
} from "./testing/fakeBridge.ts";
import { renderWithI18n } from "./testing/renderWithI18n.tsx";
import { renderWithI18n as renderWithLocale } from "../testing/renderWithI18n.tsx";

/**
 * Drives the onboarding screen against a fake bridge that records what the screen sends and emits
 * what the backend would answer. A test either prepares the inventory answer before mounting,
 * because the screen asks for it as soon as it mounts, or leaves the request open and answers it
 * by its request id. Clicks then lead to save requests, which are answered the same way. The mock
 * handlers show which way the screen ended. The bridge is made afresh for each test, so request
 * counts start at zero.
 */
let bridge: FakeBridge;

beforeEach(() => {
  bridge = createFakeBridge();
  installFakeBridge(bridge);
});

afterEach(() => {
  // Unmounts first, so the screen's unsubscribe and cancel calls run while the fake bridge is
  // still installed.
  cleanup();
  removeFakeBridge();
  // Undoes the fake timers of the timeout test even when that test fails halfway.
  vi.useRealTimers();
});

/**
 * Renders with a mock for each way out and returns the mocks. onChosen is left out, which the
 * screen allows.
 */
function mount(userName = "Ann") {
  const handlers = {
    onComplete: vi.fn(),
    onSkip: vi.fn(),
    onNoSessionsFallback: vi.fn(),
    onStartWithSessions: vi.fn(),
  };
  renderWithI18n(<ContextOnboardingScreen userName={userName} {...handlers} />);
  return handlers;
}

/**
 * Filters the record anew on each call, so a test can count again after a later event.
 */
const inventoryRequests = () => bridge.sent.filter((request) => request.type === "context_source_inventory");
const saveRequests = () => bridge.sent.filter((request) => request.type === "context_source_selection_save");
/**
 * Echoes the id of the given request, so the answer belongs to that save and not to an earlier
 * one. The act wrapper lets React apply the resulting state before the next assertion.
 */
const answerSave = (request: BackendRequest, payload: Record<string, unknown>) =>
  act(() =>
    bridge.emit({ type: "context_source_selection_status", request_id: request.request_id, payload }),
  );

describe("ContextOnboardingScreen", () => {
  // The label is expected in English in both languages, because the screen writes it as a fixed
  // text and not through a translation key.
  it.each(["en", "zh-CN"] as const)("keeps its root label in %s", (locale) => {
    answerInventory(bridge, inventoryPayload([{ id: "a" }]));
    renderWithLocale(
      <ContextOnboardingScreen
        userName="Ann"
        onComplete={vi.fn()}
        onSkip={vi.fn()}
        onNoSessionsFallback={vi.fn()}
      />,
      locale,
    );
    expect(screen.getByRole("region", { name: "Context data sources" })).toBeTruthy();
  });

  // Two separate reasons end the screen without a click: a saved session that still exists, or an
  // onboarding the backend reports as completed.
  it.each([
    ["a saved selection is resumed", inventoryPayload([{ id: "a" }], { selection: { session_ids: ["a"] } })],
    [
      "the backend's onboarding is already done",
      inventoryPayload([{ id: "a" }], { onboarding_completed: true, selection_saved: true }),
    ],
  ])("completes at once when %s", (_name, payload) => {
    answerInventory(bridge, payload);
    const { onComplete, onStartWithSessions } = mount();
    expect(onComplete).toHaveBeenCalledOnce();
    // Nothing was started by the user here: the selection was made before.
    expect(onStartWithSessions).not.toHaveBeenCalled();
  });

  it("asks again when every saved session vanished", () => {
    // The saved id "gone" is not among the local sessions, of which there is just "b", so there is
    // nothing to resume and the question is shown.
    answerInventory(bridge, inventoryPayload([{ id: "b" }], { selection: { session_ids: ["gone"] } }));
    const { onComplete } = mount();
    expect(onComplete).not.toHaveBeenCalled();
    expect(screen.getByRole("heading").textContent).toBe("Ann, what may I learn from?");
    expect(
      screen.getByText("I found 1 agent sessions on this computer. Nothing is read until you say so."),
    ).toBeTruthy();
  });

  it("offers no recent start when every session is older than 30 days", () => {
    // At 45 days the session is found but lies outside the 30-day window. The screen therefore
    // shows the view for found sessions, with the recent start disabled.
    answerInventory(bridge, inventoryPayload([{ id: "old", ageDays: 45 }]));
    // A name of blanks counts as no name, which the heading below confirms.
    mount(" ");
    expect(screen.getByRole("heading").textContent).toBe("What may I learn from?");
    expect(
      (screen.getByRole("button", { name: "Start with the last 30 days" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect(screen.getByText("Nothing from the last 30 days yet. Pick the sessions yourself.")).toBeTruthy();
  });

  it("falls back to files only after a manual scan that finds nothing", () => {
    answerInventory(bridge, inventoryPayload([]));
    const { onNoSessionsFallback, onSkip, onStartWithSessions } = mount();
    // The load on mount found nothing as well, but it was not a manual scan, so the user still
    // gets the chance to scan again.
    expect(onNoSessionsFallback).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Scan again" }));
    // The second scan is answered with the same empty inventory, and this time the request came
    // from the button.
    expect(onNoSessionsFallback).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole("button", { name: "Skip for now" }));
    expect(onSkip).toHaveBeenCalledOnce();
    expect(onStartWithSessions).not.toHaveBeenCalled();
  });

  // The first ready is used up even though it causes no load, because the mount's request is still
  // open. After that request is answered, a second ready is ignored for having come second, so the
  // count stays at one.
  it("loads again only on the first ready, and not while the mount's request is open", () => {
    mount();
    expect(inventoryRequests()).toHaveLength(1);
    act(() => bridge.emit({ type: "ready" }));
    expect(inventoryRequests()).toHaveLength(1);
    // Answers the open request by its id. The payload holds no saved selection, so the screen
    // stays up and keeps listening.
    act(() =>
      bridge.emit({
        type: "context_source_inventory",
        request_id: inventoryRequests()[0].request_id,
        payload: inventoryPayload([{ id: "a" }]),
      }),
    );
    act(() => bridge.emit({ type: "ready" }));
    expect(inventoryRequests()).toHaveLength(1);
  });

  it("saves the recent sessions with the agents' future scope, and shows a rejection by its kind", () => {
    answerInventory(
      bridge,
      inventoryPayload([
        { id: "a", agent: "codex" },
        { id: "old", ageDays: 60 },
      ]),
    );
    const { onComplete, onStartWithSessions } = mount();
    fireEvent.click(screen.getByRole("button", { name: "Start with the last 30 days" }));
    expect(screen.getByRole("button", { name: "Saving selection…" })).toBeTruthy();
    // The 60-day-old session is left out of the ids. The future agents are those taken from the
    // inventory, since the user never opened the picker.
    expect(saveRequests()[0].payload).toEqual({
      session_ids: ["a"],
      future_agent_agents: ["codex", "claude"],
    });
    // A rejection is an answer, not a timeout: its error code picks the message shown in the
    // alert.
    answerSave(saveRequests()[0], { status: "rejected", error: "context_source_busy" });
    expect(screen.getByRole("alert").textContent).toBe(
      "Context is being updated. You can edit sessions when it finishes.",
    );
    expect(onStartWithSessions).not.toHaveBeenCalled();
    // The rejection must have released the in-flight guard, or this second click would send
    // nothing and saveRequests()[1] would not exist.
    fireEvent.click(screen.getByRole("button", { name: "Start with the last 30 days" }));
    answerSave(saveRequests()[1], { status: "saved" });
    // Called once in total, which shows that the rejected attempt did not complete the screen.
    expect(onComplete).toHaveBeenCalledOnce();
    expect(onStartWithSessions).toHaveBeenCalledOnce();
  });

  it("lets the user pick sessions by group and refuses an empty choice", () => {
    answerInventory(bridge, inventoryPayload([{ id: "a" }, { id: "b" }, { id: "c", agent: "codex" }]));
    mount();
    fireEvent.click(screen.getByRole("button", { name: "Choose sessions myself" }));
    // Nothing is ticked yet, so Continue must show the alert and send no save request.
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect(screen.getByRole("alert").textContent).toBe("Choose at least one session to continue.");
    expect(saveRequests()).toHaveLength(0);
    // One click on the group box takes both "a" and "b", which carry no agent here and fall under
    // Claude Code.
    fireEvent.click(screen.getByRole("checkbox", { name: "Claude Code" }));
    // The session "c" is ticked on its own, and its box is reached after the group has been
    // opened.
    fireEvent.click(screen.getByRole("button", { name: "Expand Codex sessions" }));
    fireEvent.click(screen.getByRole("checkbox", { name: /Session c/ }));
    expect(screen.getByText("1 of 1 sessions")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    // Uses toMatchObject because the payload also carries the future agents, which are not the
    // subject here.
    expect(saveRequests()[0].payload).toMatchObject({ session_ids: ["a", "b", "c"] });
  });

  it("shows the inventory failure after 30 s without an answer", () => {
    // Has to come before mount, because the request's timeout starts on mount and would otherwise
    // run on the real clock.
    vi.useFakeTimers();
    mount();
    // Until the first answer or failure the screen renders nothing at all, not even its frame.
    expect(document.querySelector(".context-onboarding")).toBeNull();
    // At the timeout the screen counts as loaded with an empty inventory, so the alert appears in
    // the view without sessions, next to the scan button.
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByRole("alert").textContent).toBe(
      "Unable to load local agent sessions. Please try again.",
    );
  });
});
