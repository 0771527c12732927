// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BrowserPaneState } from "../../../shared/browserPane.ts";
import { I18nProvider } from "../../i18n/index.ts";
import { deferred } from "../../testing/deferred.ts";
import { BrowserUtilityPanel, type BrowserUtilityPanelProps } from "./BrowserUtilityPanel.tsx";
import { normalizePanelAddress } from "./browserPanelAddress.ts";
import { installBridgeMock, removeBridgeMock } from "../../testing/bridgeMock.ts";

/**
 * One set of stubs shared by all tests, each resolving at once. Calls pile up on them across tests
 * unless they are cleared.
 */
const pane = {
  create: vi.fn(async () => ({})),
  navigate: vi.fn(async () => {}),
  goBack: vi.fn(async () => {}),
  goForward: vi.fn(async () => {}),
  reload: vi.fn(async () => {}),
  focus: vi.fn(async () => {}),
  hide: vi.fn(async () => {}),
  destroy: vi.fn(async () => {}),
  setBounds: vi.fn(async () => {}),
};

const view = (id: string, patch: Partial<BrowserPaneState> = {}): BrowserPaneState => ({
  id,
  sessionId: "s",
  url: `https://${id}.example/`,
  title: `Page ${id}`,
  loading: false,
  visible: true,
  canGoBack: false,
  canGoForward: false,
  agentControl: true,
  automationEndpoint: null,
  devtoolsTargetUrl: null,
  automationManifest: null,
  ...patch,
});

/**
 * Returns the props as well as the render result, so a test can rerender the same panel with a few
 * props changed and inspect the callbacks it was given.
 */
function renderPanel(overrides: Partial<BrowserUtilityPanelProps> = {}) {
  const props: BrowserUtilityPanelProps = {
    browsers: [],
    currentSessionId: "",
    onClose: vi.fn(),
    onOpenAdvanced: vi.fn(),
    ...overrides,
  };
  const result = render(
    <I18nProvider>
      <BrowserUtilityPanel {...props} />
    </I18nProvider>,
  );
  return { props, result };
}

const byId = (id: string) => document.querySelector<HTMLButtonElement>(`[data-analytics-id="${id}"]`)!;

beforeEach(() => {
  // `mockClear` forgets the recorded calls but keeps the implementations, so the stubs still
  // return promises in the next test.
  for (const operation of Object.values(pane)) operation.mockClear();
  installBridgeMock({ browserPane: pane as never });
});
afterEach(() => {
  cleanup();
  removeBridgeMock();
});

describe("panel address", () => {
  it.each([
    ["", "https://example.com/"],
    ["   ", "https://example.com/"],
    ["example.org", "https://example.org"],
    ["  HTTP://a.example/x ", "HTTP://a.example/x"],
    ["127.0.0.1:8080", "https://127.0.0.1:8080"],
    ["about:blank", "https://about:blank"],
    ["mailto:a@b.c", "https://mailto:a@b.c"],
    ["file:///tmp/a", "file:///tmp/a"],
  ])("%j is sent as %j", (typed, sent) => {
    expect(normalizePanelAddress(typed)).toBe(sent);
  });
});

describe("Browser panel", () => {
  it("without views: the view controls are disabled, Go and Enter open a view, no bounds are sent", async () => {
    renderPanel();
    for (const id of [
      "utility_browser_back",
      "utility_browser_forward",
      "utility_browser_reload",
      "utility_browser_focus",
      "utility_browser_hide",
      "utility_browser_destroy",
    ])
      expect(byId(id).disabled, id).toBe(true);
    expect(screen.getByTestId("browser-panel-title").textContent).toBe("No browser pane open");
    expect(screen.getByTestId("browser-panel-empty").textContent).toContain(
      "Open a browser to view pages without leaving Tamsel.",
    );
    // Go is pressed before anything is typed, so the first view opens at the default address. The
    // typed "example.org" then serves both the submit and the empty-state button, which is why it
    // appears twice below.
    await act(async () => fireEvent.click(byId("utility_browser_navigate")));
    const input = byId("utility_browser_url_input") as unknown as HTMLInputElement;
    fireEvent.change(input, { target: { value: "example.org" } });
    await act(async () => fireEvent.submit(input.form!));
    await act(async () => fireEvent.click(byId("utility_browser_open_empty")));
    // With an empty `currentSessionId` the panel passes "active" as the session.
    expect(pane.create.mock.calls).toEqual([
      ["active", "https://example.com/"],
      ["active", "https://example.org"],
      ["active", "https://example.org"],
    ]);
    expect(pane.setBounds).not.toHaveBeenCalled();
  });

  it("with two hidden views focuses the first, lists both as tabs and keeps the view's bounds", async () => {
    // The async `act` lets effects and the promises they start settle before the calls are
    // counted.
    await act(async () => {
      renderPanel({ browsers: [view("a", { visible: false }), view("b", { visible: false, title: "" })] });
    });
    expect(pane.focus.mock.calls).toEqual([["a"]]);
    const tabs = screen.getAllByRole("tab");
    // The second view has an empty title, so its tab shows the address instead.
    expect(tabs.map((tab) => tab.textContent)).toEqual(["Page a", "https://b.example/"]);
    expect(tabs[0].getAttribute("aria-selected")).toBe("true");
    // jsdom does no layout, so every measured rectangle is zero; what matters is that the bounds
    // go to view "a".
    expect(pane.setBounds).toHaveBeenCalledWith("a", { x: 0, y: 0, width: 0, height: 0 });
    // Taken after mounting, so the check does not depend on how often the bounds were sent by
    // then, only that one resize sends them once more.
    const sent = pane.setBounds.mock.calls.length;
    await act(async () => window.dispatchEvent(new Event("resize")));
    expect(pane.setBounds.mock.calls.length).toBe(sent + 1);
  });

  it("navigates the active view with https in front of a bare host, and follows its address", async () => {
    const { props, result } = renderPanel({
      browsers: [view("a", { canGoBack: true })],
      currentSessionId: "chat-1",
    });
    // The helper is typed for buttons, so the input needs a cast through `unknown`.
    const input = byId("utility_browser_url_input") as unknown as HTMLInputElement;
    expect(input.value).toBe("https://a.example/");
    fireEvent.change(input, { target: { value: "news.example/today" } });
    // A dispatched keydown does not make jsdom submit the form, so the submit is fired separately.
    await act(async () => fireEvent.keyDown(input, { key: "Enter" }));
    await act(async () => fireEvent.submit(input.form!));
    expect(pane.navigate).toHaveBeenCalledWith("a", "https://news.example/today");
    await act(async () => fireEvent.click(byId("utility_browser_back")));
    expect(pane.goBack).toHaveBeenCalledWith("a");
    expect(byId("utility_browser_forward").disabled).toBe(true);
    // Same component in the same tree, so its state survives. The typed "news.example/today" must
    // still give way to the view's new address.
    result.rerender(
      <I18nProvider>
        <BrowserUtilityPanel {...props} browsers={[view("a", { url: "https://a.example/next" })]} />
      </I18nProvider>,
    );
    expect(input.value).toBe("https://a.example/next");
    // Opening another view uses the real session id this time, together with the address now in
    // the field.
    await act(async () => fireEvent.click(byId("utility_browser_open")));
    expect(pane.create).toHaveBeenCalledWith("chat-1", "https://a.example/next");
  });

  it("closes the panel only once the host has answered the hide", async () => {
    const answer = deferred<void>();
    // Replaces only the next `hide`, keeping it pending until the test resolves it; later calls
    // get the default stub again.
    pane.hide.mockImplementationOnce(() => answer.promise);
    const { props } = renderPanel({ browsers: [view("a")] });
    await act(async () => fireEvent.click(byId("utility_browser_hide")));
    expect(pane.hide).toHaveBeenCalledWith("a");
    // The host has been asked but has not answered, so closing here would mean the panel did not
    // wait.
    expect(props.onClose).not.toHaveBeenCalled();
    await act(async () => answer.resolve());
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  // Were the title parsed as HTML, an `img` element would exist and the text content would be
  // empty, so the two checks cover both sides.
  it("shows a title written as markup as text", () => {
    renderPanel({ browsers: [view("a", { title: '<img src=x onerror="window.__pwned=1">' })] });
    expect(screen.getByTestId("browser-panel-title").textContent).toBe(
      '<img src=x onerror="window.__pwned=1">',
    );
    expect(document.querySelector("img")).toBeNull();
  });
});
