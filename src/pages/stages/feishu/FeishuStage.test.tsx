// @vitest-environment jsdom
// The messenger stage on a fake clock against a fake web view and a fake backend: when a run counts and
// reads, what leaving keeps and ends, the keys and the click shield.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendEventOrLifecycle, BackendRequest } from "../../../shared/backendProtocol.ts";
import { I18nContext } from "../../i18n/i18nContext.ts";
import { i18nValue } from "../../testing/i18nValue.ts";
import { fakeStageWebViews } from "../testing/fakeStageWebViews.ts";
import { clickShieldScript } from "../clickShield.ts";
import { FeishuStage } from "./FeishuStage.tsx";
import { feishuViewLayers } from "./feishuViewLayers.ts";
import {
  feishuConversationNameScript,
  feishuFindUnreadScript,
  feishuMessengerReadyScript,
  feishuReadMessagesScript,
  feishuSendScript,
} from "./feishuScripts.ts";
import { installFilledBridge, removeBridgeMock } from "../../testing/bridgeMock.ts";

const PREFIX = "__fixtureProps$";
const wrap = (node: ReactNode) => <I18nContext.Provider value={i18nValue("en")}>{node}</I18nContext.Provider>;
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

interface FakePage {
  unread: number;
  ready: unknown;
  messages: string;
  scripts: string[];
}

function installFakeHost(page: FakePage) {
  const backendListeners = new Set<(event: BackendEventOrLifecycle) => void>();
  const sent: BackendRequest[] = [];
  const opened: number[] = [];
  const views = fakeStageWebViews((script) => {
    page.scripts.push(script);
    if (script === feishuMessengerReadyScript(PREFIX)) return page.ready;
    if (script === feishuFindUnreadScript(PREFIX)) return page.unread;
    if (script === feishuReadMessagesScript) return page.messages;
    if (script === feishuConversationNameScript) return "Ann";
    if (script === feishuSendScript) return "BUTTON_LABELED a=Send t=";
    if (script.includes("insertText")) return "OK el@640,600 text_len=40";
    const index = /const index = (-?\d+);/.exec(script);
    if (index) {
      opened.push(Number(index[1]));
      return page.unread;
    }
    throw new Error("unknown script");
  });
  const backend = {
    send: vi.fn((request: BackendRequest) => void sent.push(request)),
    onEvent: (listener: (event: BackendEventOrLifecycle) => void) => {
      backendListeners.add(listener);
      return () => backendListeners.delete(listener);
    },
  };
  installFilledBridge({ stageWebViews: views.stageWebViews, backend });
  const domReady = () => act(() => views.emit("dom-ready", "view-1"));
  const answer = (reply: string) =>
    act(() =>
      backendListeners.forEach((listener) =>
        listener({ type: "feishu_reply_result", request_id: sent.at(-1)?.request_id, payload: { reply } }),
      ),
    );
  return { stageWebViews: views.stageWebViews, sent, opened, backendListeners, domReady, answer };
}

function stage(active: boolean, onClose = vi.fn()) {
  return wrap(
    <FeishuStage
      active={active}
      onClose={onClose}
      messengerUrl="https://messenger.example/next/messenger"
      propsPrefix={PREFIX}
      random={() => 0}
    />,
  );
}

const section = () => screen.getByRole("dialog", { hidden: true });
const finds = (page: FakePage) =>
  page.scripts.filter((script) => script === feishuFindUnreadScript(PREFIX)).length;
const conversation = JSON.stringify([{ role: "user", content: "Does Friday at ten work for you?" }]);

let page: FakePage;
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  page = { unread: 0, ready: false, messages: "[]", scripts: [] };
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  removeBridgeMock();
  vi.restoreAllMocks();
});

describe("the messenger stage's runs", () => {
  it("makes the view on the first activation and counts and reads on the page's DOM-ready", async () => {
    const host = installFakeHost(page);
    const view = render(stage(false));
    await tick(0);
    expect(host.stageWebViews.create).not.toHaveBeenCalled();
    view.rerender(stage(true));
    await tick(0);
    expect(host.stageWebViews.create).toHaveBeenCalledWith({
      partition: "persist:feishu",
      url: "https://messenger.example/next/messenger",
      userAgent: expect.stringContaining("Macintosh; Intel Mac OS X 10_15_7"),
      httpReferrer: undefined,
      allowPopups: true,
    });
    expect(section().dataset.revealed).toBe("false");
    // The view is a surface above the page: it loads off the window until the stage is revealed.
    expect(host.stageWebViews.setAttached.mock.calls).toEqual([["view-1", false]]);
    await host.domReady();
    expect(section().dataset.revealed).toBe("true");
    expect(host.stageWebViews.setAttached).toHaveBeenLastCalledWith("view-1", true);
    // Veils over the messenger from the first check; the shield only once it answers ready.
    expect(page.scripts).toContain(clickShieldScript(feishuViewLayers(false)));
    expect(page.scripts).not.toContain(clickShieldScript(feishuViewLayers(true)));
    await tick(3999);
    expect(finds(page)).toBe(0);
    await tick(1);
    expect(finds(page)).toBe(1);
    // The reading pass at 5.5 s, the second count at 8 s.
    await tick(1500);
    expect(finds(page)).toBe(2);
    await tick(2500);
    expect(finds(page)).toBe(3);
    expect(section().dataset.phase).toBe("idle");
  });

  it("reveals a page that never reports ready after 10 s, without starting a pass", async () => {
    installFakeHost(page);
    render(stage(true));
    await tick(9999);
    expect(section().dataset.revealed).toBe("false");
    await tick(1);
    expect(section().dataset.revealed).toBe("true");
    await tick(20_000);
    expect(finds(page)).toBe(0);
  });

  it("takes the view off the window when left, keeps it, and starts sooner on the loaded page", async () => {
    const host = installFakeHost(page);
    const view = render(stage(true));
    await tick(0);
    await host.domReady();
    view.rerender(stage(false));
    await tick(0);
    expect(host.stageWebViews.setAttached).toHaveBeenLastCalledWith("view-1", false);
    expect(host.stageWebViews.destroy).not.toHaveBeenCalled();
    expect(section().getAttribute("aria-hidden")).toBe("true");
    // Nothing of the left run goes on.
    await tick(20_000);
    expect(finds(page)).toBe(0);

    page.unread = 2;
    view.rerender(stage(true));
    await tick(0);
    expect(host.stageWebViews.setAttached).toHaveBeenLastCalledWith("view-1", true);
    expect(host.stageWebViews.create).toHaveBeenCalledTimes(1);
    await tick(400);
    expect(finds(page)).toBe(1);
    expect(screen.getByText("1 / 2")).toBeTruthy();
    await tick(800);
    expect(finds(page)).toBe(2);
  });

  it("previews the reply while typing it, and types nothing once left during the request", async () => {
    const host = installFakeHost(page);
    page.unread = 1;
    page.messages = conversation;
    const view = render(stage(true));
    await tick(0);
    await host.domReady();
    // The pass at 5.5 s, then the open (700 ms) and read (600 ms) waits.
    await tick(5500 + 700 + 600);
    expect(host.sent).toHaveLength(1);
    expect(host.sent[0]).toMatchObject({
      type: "feishu_reply",
      payload: {
        messages: [{ role: "user", content: "Does Friday at ten work for you?" }],
        conversation_name: "Ann",
      },
    });
    expect(screen.getByRole("status").textContent).toBe("AI is thinking…");
    await host.answer("Sure, Friday at ten works well for me ok");
    expect(screen.getByRole("status").textContent).toBe('"Sure, Friday at te…"');
    await tick(350 + 500);
    expect(
      page.scripts.filter((script) => script.includes("Sure, Friday at ten works well for me ok")),
    ).toHaveLength(1);
    expect(page.scripts).toContain(feishuSendScript);

    // A second run, left while the backend is thinking.
    view.rerender(stage(false));
    await tick(0);
    page.scripts = [];
    view.rerender(stage(true));
    await tick(1200 + 700 + 600);
    expect(host.sent).toHaveLength(2);
    view.rerender(stage(false));
    await tick(150);
    expect(host.backendListeners.size).toBe(0);
    await tick(20_000);
    expect(page.scripts.some((script) => script.includes("insertText"))).toBe(false);
    expect(page.scripts).not.toContain(feishuSendScript);
  });
});

describe("the messenger stage's controls", () => {
  it("closes on Escape and steps through unread rows with the arrows, not while typing in a field", async () => {
    const host = installFakeHost(page);
    page.unread = 3;
    const onClose = vi.fn();
    render(
      <>
        {stage(true, onClose)}
        <input aria-label="elsewhere" />
      </>,
    );
    await tick(0);
    await host.domReady();
    await tick(4000);
    expect(screen.getByText("1 / 3")).toBeTruthy();
    fireEvent.keyDown(document, { key: "ArrowLeft" });
    await tick(0);
    expect(host.opened).toEqual([-1]);
    expect(screen.getByText("1 / 3")).toBeTruthy();
    fireEvent.keyDown(document, { key: "ArrowRight" });
    await tick(0);
    expect(screen.getByText("2 / 3")).toBeTruthy();
    fireEvent.keyDown(screen.getByLabelText("elsewhere"), { key: "ArrowRight" });
    await tick(0);
    expect(screen.getByText("2 / 3")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Next unread", hidden: true }));
    await tick(0);
    expect(screen.getByText("3 / 3")).toBeTruthy();
    expect(
      (screen.getByRole("button", { name: "Next unread", hidden: true }) as HTMLButtonElement).disabled,
    ).toBe(true);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("shields the messenger's navigation in its own page exactly while it answers ready, and never once left", async () => {
    const host = installFakeHost(page);
    const view = render(stage(true));
    await tick(0);
    const shielded = () => section().dataset.shieldVisible === "true";
    const lastLayers = () =>
      page.scripts.filter((script) => script.includes("tamsel-stage-click-shield")).at(-1);
    expect(shielded()).toBe(false);
    page.ready = true;
    await host.domReady();
    await tick(0);
    expect(shielded()).toBe(true);
    expect(lastLayers()).toBe(clickShieldScript(feishuViewLayers(true)));
    page.ready = "yes";
    await tick(1200);
    expect(shielded()).toBe(false);
    expect(lastLayers()).toBe(clickShieldScript(feishuViewLayers(false)));
    page.ready = true;
    await tick(1200);
    expect(shielded()).toBe(true);
    expect(page.scripts.at(-1)).toBe(clickShieldScript(feishuViewLayers(true)));
    view.rerender(stage(false));
    await tick(0);
    expect(shielded()).toBe(false);
    expect(lastLayers()).toBe(clickShieldScript(null));
    const checks = page.scripts.length;
    await tick(5000);
    expect(page.scripts.length).toBe(checks);
  });
});
