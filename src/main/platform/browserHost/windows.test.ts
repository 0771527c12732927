/*
 * Runs BrowserHostWindow against a fake host and fake page connections, with no browser or server.
 * The tests cover the heartbeat, the admission of a second connection, the window-state changes
 * and a window that ends while its browser is opening. Most run on a fake clock and move it by
 * exact steps, so the order of advancing time, answering and checking is part of each test. The
 * last group needs real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserHostWindow, CONNECTION_TAKEOVER_PING_TIMEOUT_MS, type WindowHost } from "./windows.ts";
import { frameTextString, type PageConnection } from "./pageServer.ts";

function fakeHost(intervalMs: number, unresponsiveAfterMs: number, refusals: string[] = []): WindowHost {
  return {
    registerWindow: () => "http://127.0.0.1:1/__qm/launch",
    forgetWindow: () => {},
    pathForFile: () => "/index.html",
    origin: () => "http://127.0.0.1:1",
    // The opened window has no setWindowState, so the host has no hold on its state unless a test
    // replaces this opener.
    opener: () => async () => ({ close() {} }),
    reconnectGraceMs: () => 0,
    loadTimeoutMs: () => 0,
    dispatchInvoke: async () => null,
    dispatchSend: () => {},
    onRefusal: (reason) => void refusals.push(reason),
    onUnavailable: () => {},
    menuShortcuts: () => [],
    runMenuShortcut: () => {},
    heartbeat: () => ({ intervalMs, unresponsiveAfterMs }),
    pageProcessId: () => 4242,
    windowClosed: () => {},
  };
}

/**
 * Attaches a fake page and records each frame sent to it as a parsed object. The closed flag turns
 * true only when the window closes the connection, not when a test calls receiver.onClose() to
 * play a page that went away.
 */
function connect(window: BrowserHostWindow) {
  const sent: unknown[] = [];
  let closed = false;
  const connection: PageConnection = {
    windowId: window.id,
    send: (text) => sent.push(JSON.parse(frameTextString(text))),
    close: () => void (closed = true),
  };
  const receiver = window.attachConnection(connection);
  const pings = () => sent.filter((frame) => (frame as { k: string }).k === "ping").length;
  // The pong carries 1 whichever ping came last, and the tests expect it to count all the same.
  const answer = () => receiver.onMessage(JSON.stringify({ k: "pong", n: 1 }));
  return { receiver, pings, answer, closed: () => closed };
}

// The clock starts at 0, so Date.now() in the recorded signals reads as milliseconds since the
// start of the test.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe("page heartbeat", () => {
  it("a page that stops answering is unresponsive once, and responsive at its next answer", async () => {
    const window = new BrowserHostWindow(1, {}, fakeHost(100, 350));
    const signals: string[] = [];
    window.on("unresponsive", () => signals.push(`unresponsive@${Date.now()}`));
    window.on("responsive", () => signals.push(`responsive@${Date.now()}`));
    const page = connect(window);
    // The first ping goes out on attaching, not after the first interval.
    expect(page.pings()).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    page.answer();
    // Unanswered since the ping at 200 ms: not yet 350 ms at 500 ms, past it at 600 ms.
    await vi.advanceTimersByTimeAsync(300);
    expect(signals).toEqual([]);
    // The clock goes from 400 to 900 ms. The window turns unresponsive at 600, and the silent
    // checks from 700 to 900 must not signal it again.
    await vi.advanceTimersByTimeAsync(500);
    expect(signals).toEqual(["unresponsive@600"]);
    page.answer();
    // A second answer while already responsive adds no signal.
    page.answer();
    expect(signals).toEqual(["unresponsive@600", "responsive@900"]);
    // Pings at 0, 100 and so on up to 900 ms make ten: silence does not stop them.
    expect(page.pings()).toBe(10);
    expect(window.webContents.getOSProcessId()).toBe(4242);
  });

  it("stops with the connection and the window; an answer of an old connection counts for nothing", async () => {
    const window = new BrowserHostWindow(2, {}, fakeHost(100, 250));
    const signals: string[] = [];
    window.on("unresponsive", () => signals.push("unresponsive"));
    window.on("responsive", () => signals.push("responsive"));
    const first = connect(window);
    first.receiver.onClose();
    await vi.advanceTimersByTimeAsync(1_000);
    // Only the ping sent on attaching; a timer still running would have added ten in this second.
    expect(first.pings()).toBe(1);
    const second = connect(window);
    // The second page attached at 1000 ms and was pinged then. At 1300 it has been silent for 300
    // ms, past the limit of 250.
    await vi.advanceTimersByTimeAsync(300);
    expect(signals).toEqual(["unresponsive"]);
    // The first receiver belongs to a closed connection, so its pong must not make the window
    // responsive.
    first.answer();
    expect(signals).toEqual(["unresponsive"]);
    second.answer();
    expect(signals).toEqual(["unresponsive", "responsive"]);
    window.destroy();
    const before = second.pings();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(second.pings()).toBe(before);
    expect(window.webContents.getOSProcessId()).toBe(0);
  });
});

describe("a second connection with the window's secret", () => {
  it.each([
    ["refused while the page answers the ping", "answer", "refused"],
    ["let in when the page's connection closes before it answers", "close", "admitted"],
    ["let in when the page stays silent", "silence", "admitted"],
  ] as const)("is %s", async (_what, page, outcome) => {
    const refusals: string[] = [];
    // No heartbeat of its own: the only ping is the one the admission sends.
    const window = new BrowserHostWindow(3, {}, fakeHost(0, 0, refusals));
    const first = connect(window);
    // Not awaited yet: the decision depends on what the first page does next, and the ping has
    // already gone out by the time the call returns.
    const admission = window.admitConnection();
    expect(first.pings()).toBe(1);
    if (page === "answer") first.answer();
    if (page === "close") first.receiver.onClose();
    if (page === "silence") {
      // At 2999 ms nothing is decided. The last millisecond completes the 3000, and the answer
      // after it comes too late to change the outcome.
      await vi.advanceTimersByTimeAsync(CONNECTION_TAKEOVER_PING_TIMEOUT_MS - 1);
      expect(refusals).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      first.answer();
    }
    const decision = await admission;
    // A string is the reason for a refusal; null lets the connection in.
    if (outcome === "refused") {
      expect(decision).toBe(
        "window 3 already has a page connection, which answers; a second one is not let in",
      );
      expect(first.closed()).toBe(false);
      return;
    }
    expect(decision).toBeNull();
    // Replacing a silent connection is reported through onRefusal although the newcomer is
    // admitted. A page that closed by itself leaves nothing to report.
    expect(refusals).toEqual(
      page === "silence"
        ? [
            "the page connection of window 3 did not answer a ping within 3000 ms; a new connection replaces it",
          ]
        : [],
    );
    connect(window);
    // Once the new page is attached, the silent connection has been closed by the window; one that
    // ended by itself is not closed again.
    expect(first.closed()).toBe(page === "silence");
  });

  it("is let in at once after the page's own connection closed, as on a reload", async () => {
    const window = new BrowserHostWindow(4, {}, fakeHost(0, 0));
    const first = connect(window);
    first.receiver.onClose();
    await expect(window.admitConnection()).resolves.toBeNull();
    // With no connection left there is nothing to ping, so the decision needs no advance of the
    // clock.
    expect(first.pings()).toBe(0);
  });
});

describe("minimising, restoring and hiding a window", () => {
  /** A window opened by an opener that holds the window's state (an app window) or not (a headless page). */
  async function openedWindow(holdsState: boolean, setState?: (state: string) => Promise<void>) {
    const states: string[] = [];
    const unavailable: string[] = [];
    const refusals: string[] = [];
    const host: WindowHost = {
      ...fakeHost(0, 0, refusals),
      onUnavailable: (surface) => void unavailable.push(surface),
      opener: () => async () => ({
        close() {},
        ...(holdsState
          ? {
              setWindowState: async (state: "minimized" | "normal") => {
                // Logged before and after the wait, so a test can tell whether one change began
                // before the previous one ended.
                states.push(`${state} asked`);
                await setState?.(state);
                states.push(state);
              },
            }
          : {}),
      }),
    };
    const window = new BrowserHostWindow(5, {}, host);
    void window.loadURL("http://127.0.0.1:1/index.html").catch(() => {});
    // Advancing by 0 ms lets the opener's promise settle. Until then the window has no opened
    // browser, and minimize() or hide() would be recorded as unavailable.
    await vi.advanceTimersByTimeAsync(0);
    const events: string[] = [];
    // The state is read inside the listener, which shows that the flags change before the event
    // goes out.
    for (const name of ["show", "hide", "minimize", "restore"] as const)
      window.on(name, () => events.push(`${name} visible=${window.isVisible()} min=${window.isMinimized()}`));
    return { window, states, events, unavailable, refusals };
  }

  it.each([
    {
      name: "minimise, then restore",
      steps: (window: BrowserHostWindow) => [window.minimize(), window.restore()],
      states: ["minimized", "normal"],
      events: ["minimize visible=false min=true", "restore visible=true min=false"],
    },
    {
      name: "hide, then show",
      // A host hide minimises the browser window, yet isMinimized() stays false because only
      // minimize() sets that flag.
      steps: (window: BrowserHostWindow) => [window.hide(), window.show()],
      states: ["minimized", "normal"],
      events: ["hide visible=false min=false", "show visible=true min=false"],
    },
    {
      name: "a restore of a window the host did not minimise",
      // restore() returns early because the host minimised nothing, and show() finds the window
      // visible already, so neither asks for a state nor emits an event.
      steps: (window: BrowserHostWindow) => [window.restore(), window.show()],
      states: [],
      events: [],
    },
    {
      name: "a hidden window stays down when its minimising ends",
      // The hide asks for a second minimise but emits nothing, as the window is already out of
      // sight. The restore then clears the minimised flag without asking for "normal", because the
      // window is still hidden. Only the show brings it back.
      steps: (window: BrowserHostWindow) => [
        window.minimize(),
        window.hide(),
        window.restore(),
        window.show(),
      ],
      states: ["minimized", "minimized", "normal"],
      events: [
        "minimize visible=false min=true",
        "restore visible=false min=false",
        "show visible=true min=false",
      ],
    },
  ])("an app window: $name", async ({ steps, states, events }) => {
    const opened = await openedWindow(true);
    steps(opened.window);
    await vi.advanceTimersByTimeAsync(0);
    expect(opened.states.filter((state) => !state.endsWith("asked"))).toEqual(states);
    expect(opened.events).toEqual(events);
  });

  it("sends the state changes to the browser one after another, and logs one that fails", async () => {
    const opened = await openedWindow(true, async (state) => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (state === "normal") throw new Error("the pipe closed");
    });
    opened.window.hide();
    opened.window.show();
    // The minimise runs from 0 to 50 ms and the restore from 50 to 100, where it throws, so 200 ms
    // covers both.
    await vi.advanceTimersByTimeAsync(200);
    // "minimized" comes before "normal asked", so the changes did not overlap. The final "normal"
    // is absent because that change failed.
    expect(opened.states).toEqual(["minimized asked", "minimized", "normal asked"]);
    expect(opened.refusals).toEqual(["window 5 could not be restored: the pipe closed"]);
  });

  it("a window whose opener has no hold on it stays as it is and says so", async () => {
    const opened = await openedWindow(false);
    opened.window.hide();
    opened.window.minimize();
    // Both calls find no setWindowState and return before setting a flag, so the window stays
    // visible and no event is emitted.
    expect(opened.unavailable).toEqual(["window.hide", "window.minimize"]);
    expect([opened.window.isVisible(), opened.window.isMinimized(), opened.events]).toEqual([
      true,
      false,
      [],
    ]);
  });
});

describe("a window closed while its browser is still opening", () => {
  // Node reports an unhandled rejection only after a real turn of its event loop.
  beforeEach(() => vi.useRealTimers());

  it.each([
    ["destroyed by the host", (window: BrowserHostWindow) => window.destroy()],
    ["closed", (window: BrowserHostWindow) => window.close()],
  ])(
    "%s: the load rejects once awaited, never unhandled, and the late browser is closed",
    async (_name, end) => {
      // Holds the resolver of the opener's promise, so the test decides when the browser arrives.
      let finishOpening: (opened: { close(): void }) => void = () => {};
      const close = vi.fn();
      const window = new BrowserHostWindow(
        1,
        {},
        {
          ...fakeHost(0, 0),
          opener: () => () => new Promise((resolve) => (finishOpening = resolve)),
        },
      );
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown) => unhandled.push(reason);
      process.on("unhandledRejection", onUnhandled);
      try {
        // Left without a handler on purpose while the window ends; awaiting it here would hide an
        // unhandled rejection.
        const loading = window.loadFile("/index.html");
        end(window);
        // One real turn of the event loop gives Node the chance to report a rejection nobody
        // handled.
        await new Promise((resolve) => setImmediate(resolve));
        // The browser arrives after the window has ended and must be closed exactly once, or it
        // would stay open with no window to own it.
        finishOpening({ close });
        await expect(loading).rejects.toThrow("The window closed before its page finished loading.");
        expect(unhandled).toEqual([]);
        expect(close).toHaveBeenCalledTimes(1);
      } finally {
        // The listener sits on the process itself, so it is removed even when an expectation
        // fails.
        process.off("unhandledRejection", onUnhandled);
      }
    },
  );
});
