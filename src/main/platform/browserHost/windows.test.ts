import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserHostWindow, type WindowHost } from "./windows.ts";
import type { PageConnection } from "./pageServer.ts";

function fakeHost(intervalMs: number, unresponsiveAfterMs: number): WindowHost {
  return {
    registerWindow: () => "http://127.0.0.1:1/__qm/launch",
    forgetWindow: () => {},
    pathForFile: () => "/index.html",
    origin: () => "http://127.0.0.1:1",
    opener: () => async () => ({ close() {} }),
    reconnectGraceMs: () => 0,
    loadTimeoutMs: () => 0,
    dispatchInvoke: async () => null,
    dispatchSend: () => {},
    onRefusal: () => {},
    onUnavailable: () => {},
    menuShortcuts: () => [],
    runMenuShortcut: () => {},
    heartbeat: () => ({ intervalMs, unresponsiveAfterMs }),
    pageProcessId: () => 4242,
    windowClosed: () => {},
  };
}

function connect(window: BrowserHostWindow) {
  const sent: unknown[] = [];
  const connection: PageConnection = {
    windowId: window.id,
    send: (text) => sent.push(JSON.parse(text)),
    close() {},
  };
  const receiver = window.attachConnection(connection);
  const pings = () => sent.filter((frame) => (frame as { k: string }).k === "ping").length;
  const answer = () => receiver.onMessage(JSON.stringify({ k: "pong", n: 1 }));
  return { receiver, pings, answer };
}

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe("page heartbeat", () => {
  it("a page that stops answering is unresponsive once, and responsive at its next answer", async () => {
    const window = new BrowserHostWindow(1, {}, fakeHost(100, 350));
    const signals: string[] = [];
    window.on("unresponsive", () => signals.push(`unresponsive@${Date.now()}`));
    window.on("responsive", () => signals.push(`responsive@${Date.now()}`));
    const page = connect(window);
    expect(page.pings()).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    page.answer();
    // Unanswered since the ping at 200 ms: not yet 350 ms at 500 ms, past it at 600 ms.
    await vi.advanceTimersByTimeAsync(300);
    expect(signals).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(signals).toEqual(["unresponsive@600"]);
    page.answer();
    page.answer();
    expect(signals).toEqual(["unresponsive@600", "responsive@900"]);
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
    expect(first.pings()).toBe(1);
    const second = connect(window);
    await vi.advanceTimersByTimeAsync(300);
    expect(signals).toEqual(["unresponsive"]);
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
