// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UiLocale } from "../../i18n/index.ts";
import { I18nContext } from "../../i18n/i18nContext.ts";
import { i18nValue } from "../../testing/i18nValue.ts";
import { DECK_LAYOUT_KEY_V2 } from "../state/deckLayout.ts";
import { deckCounters } from "./deckCounters.ts";
import { HomepageDeck, type HomepageDeckProps } from "./HomepageDeck.tsx";
import type { HomepageDeckSnapshot } from "./deckWidgetRules.ts";

/**
 * These tests mount the whole dashboard in jsdom with the real layout provider and check what the
 * user sees or which callback fires. A props factory supplies an empty deck with mock callbacks,
 * and each test overrides only the data it needs. Timers and the date are faked before each test,
 * so clock ticks and feed rotation happen only when a test advances them. Stored layouts are
 * cleared afterwards, because the provider reads storage when it mounts.
 */
const ORIGIN = "https://img.example";

/**
 * Every call makes fresh mocks, so call records are not shared between tests. A test that checks a
 * callback has to keep the returned object and mount that same one.
 */
function props(overrides: Partial<HomepageDeckProps> = {}): HomepageDeckProps {
  return {
    open: true,
    assistantName: "Tamsel",
    locale: "en",
    sources: [],
    connectorPresets: [],
    sessions: { running: [], done: [] },
    topics: [],
    workspaceFileStats: null,
    interestVideos: [],
    interestVideosGenerating: false,
    interestVideosError: null,
    threadGoal: null,
    snapshot: null,
    imageOrigin: ORIGIN,
    onOpenSources: vi.fn(),
    onConnectSource: vi.fn(),
    onReconnectSource: vi.fn(),
    onOpenTopic: vi.fn(),
    onOpenVideo: vi.fn(),
    ...overrides,
  };
}

/**
 * The locale here sets the translations only. The deck's own locale prop is separate, so a test in
 * another language passes it in both places.
 */
const mount = (value: HomepageDeckProps, locale: UiLocale = "en") =>
  render(
    <I18nContext.Provider value={i18nValue(locale)}>
      <HomepageDeck {...value} />
    </I18nContext.Provider>,
  );

beforeEach(() => {
  // Animation frames are not in this list and stay real, so advancing the fake clock does not run
  // the provider's frame callbacks. Its delayed clamp and delayed save do follow the fake clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "Date"] });
  // Sunday 1 March 2026, 09:00 local time.
  vi.setSystemTime(new Date(2026, 2, 1, 9, 0, 0));
  // The deck runs its clock only while it is open and the page counts as focused, so focus is
  // fixed to true here.
  vi.spyOn(document, "hasFocus").mockReturnValue(true);
});
afterEach(() => {
  // Unmounting comes first, while the timers are still fake, so that the components clear their
  // timers on the same clock that created them. Storage is emptied after that, when no mounted
  // deck is left to write to it.
  cleanup();
  localStorage.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Wraps agent entries in the shape of a snapshot's usage part, with scanning off unless a test
 * asks for it.
 */
const usage = (sources: unknown[], scanning = false) => ({ usage: { sources, scanning } });

describe("deck dashboard", () => {
  it("draws a zh-CN month from Monday with six blanks, and the ready calendar's event days open their agenda", () => {
    const snapshot = {
      calendar: {
        status: "ready",
        eventCount: 1,
        eventDates: ["2026-03-09"],
        events: [{ date: "2026-03-09", allDay: true, title: "Launch" }],
        rangeStart: "2026-03-01",
      },
    };
    mount(props({ snapshot, locale: "zh-CN" }), "zh-CN");
    // 1 March 2026 is a Sunday, the last column of a week that starts on Monday, so six empty
    // cells come before it.
    expect(document.querySelectorAll(".deck-month__blank")).toHaveLength(6);
    expect(document.querySelector(".deck-month__head span")?.getAttribute("data-weekday")).toBe("1");
    fireEvent.click(document.querySelector<HTMLElement>(".deck-month__day.has-events")!);
    expect(screen.getByTestId("deck-agenda").textContent).toContain("Launch");
  });

  it("connects the calendar from a not-connected line, and opens Apps for a failed read", () => {
    const value = props({
      connectorPresets: [{ id: "google_calendar", name: "Calendar" }],
      snapshot: { calendar: { status: "unavailable", reason: "not_connected" } },
    });
    // The preset's id, not its display name, must reach the connect callback.
    const view = mount(value);
    fireEvent.click(screen.getByRole("button", { name: "NOT CONNECTED" }));
    expect(value.onConnectSource).toHaveBeenCalledWith("google_calendar");
    // Rerendering with the same props object keeps the same mocks, so the second click is recorded
    // on the callbacks checked below.
    view.rerender(
      <I18nContext.Provider value={i18nValue("en")}>
        <HomepageDeck {...value} snapshot={{ calendar: { status: "error", reason: "read_failed" } }} />
      </I18nContext.Provider>,
    );
    fireEvent.click(screen.getByRole("button", { name: "READ FAILED" }));
    expect(value.onOpenSources).toHaveBeenCalled();
  });

  it("replaces a full-size thumbnail that loads 120 px wide by the medium one, and opens the video", () => {
    const value = props({ interestVideos: [{ videoId: "dQw4w9WgXcQ", title: "Orbits" }] });
    mount(value);
    // A function rather than a stored element, so each check reads the picture that is in the
    // document at that moment.
    const picture = () => screen.getByTestId("deck-feed-picture") as HTMLImageElement;
    expect(picture().src).toBe(`${ORIGIN}/vi/dQw4w9WgXcQ/maxresdefault.jpg`);
    // jsdom does not load the image here, so the width is defined on the element by hand before
    // the load event is fired.
    Object.defineProperty(picture(), "naturalWidth", { configurable: true, value: 120 });
    fireEvent.load(picture());
    expect(picture().src).toBe(`${ORIGIN}/vi/dQw4w9WgXcQ/mqdefault.jpg`);
    expect(picture().getAttribute("referrerpolicy")).toBe("no-referrer");
    fireEvent.click(screen.getByRole("button", { name: "Open Orbits" }));
    expect(value.onOpenVideo).toHaveBeenCalledWith("dQw4w9WgXcQ");
  });

  it("rotates a medium feed every five seconds and never at small size", () => {
    const videos = Array.from({ length: 7 }, (_, index) => ({
      videoId: `video-${index}`,
      title: `V${index}`,
    }));
    mount(props({ interestVideos: videos }));
    const rows = () => [...document.querySelectorAll(".deck-feed__row")].map((row) => row.textContent);
    // The first row is expected to go from V1 to V3 after one interval, a step of two videos.
    expect(rows()[0]).toContain("V1");
    act(() => vi.advanceTimersByTime(5000));
    expect(rows()[0]).toContain("V3");
    // The first deck has to go before the layout is stored, because a mounted provider has already
    // read storage and would not look again. The next mount starts with the small feed.
    cleanup();
    localStorage.setItem(
      DECK_LAYOUT_KEY_V2,
      JSON.stringify({ version: 2, layouts: { regular: {}, compact: {}, sizes: { feed: "small" } } }),
    );
    mount(props({ interestVideos: videos }));
    expect(rows()).toEqual([]);
  });

  it("keeps a focused agent across a snapshot that drops it, and shows scanning only while the assistant is alone", () => {
    const codex = { id: "codex", status: "ready", totalTokens: 1200, days: [] };
    const own = { id: "tamsel", status: "ready", totalTokens: 0, days: [] };
    const value = props({ snapshot: usage([own, codex]) });
    const view = mount(value);
    const rerender = (snapshot: HomepageDeckSnapshot | null) =>
      view.rerender(
        <I18nContext.Provider value={i18nValue("en")}>
          <HomepageDeck {...value} snapshot={snapshot} />
        </I18nContext.Provider>,
      );
    // Limits the search to the group of agent buttons, so text about an agent elsewhere on the
    // deck cannot match.
    const agents = () => within(screen.getByRole("group", { name: "Local agent token sources" }));
    fireEvent.click(agents().getByRole("button", { name: /^Codex/ }));
    expect(screen.getByTestId("deck-heatmap").getAttribute("aria-label")).toMatch(/^Codex: /);
    // The focused agent is missing from this snapshot, so the heatmap falls back to the combined
    // label. The later snapshot brings the agent back, and its label must return without another
    // click.
    rerender(usage([own], true));
    expect(screen.getByTestId("deck-heatmap").getAttribute("aria-label")).toMatch(/local agents/);
    expect(screen.getByText("Scanning local agent usage…")).toBeTruthy();
    rerender(usage([own, codex], true));
    expect(screen.getByTestId("deck-heatmap").getAttribute("aria-label")).toMatch(/^Codex: /);
    // The query variant returns null when nothing matches, where the get variant would throw.
    expect(screen.queryByText("Scanning local agent usage…")).toBeNull();
  });

  it("builds the heatmap once per day, not on every clock tick", () => {
    mount(props({ snapshot: usage([{ id: "tamsel", totalTokens: 3, days: [] }]) }));
    // The counter lives in a module and keeps growing across tests, so the check compares it with
    // its value after mounting, not with a fixed number.
    const before = deckCounters.heatmapBuilds;
    act(() => vi.advanceTimersByTime(5000));
    expect(deckCounters.heatmapBuilds).toBe(before);
    // Shows that the clock really ticked from 09:00:00 to 09:00:05. Without this, an unchanged
    // build count could just mean that no time had passed.
    expect(document.querySelector(".deck-today__clock")?.textContent).toContain("05");
  });
});
