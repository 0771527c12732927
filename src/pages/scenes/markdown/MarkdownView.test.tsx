// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { loadMarkdownRenderer, MarkdownView } from "./MarkdownView.tsx";
import { dangerousLeftovers, XSS_CORPUS } from "./xssCorpus.ts";
import { installFilledBridge, removeBridgeMock } from "../../testing/bridgeMock.ts";

// The highlighter loads on demand and runs after the first paint, later on a loaded machine.
const HIGHLIGHT_WAIT = { timeout: 10_000 };

// With the renderer already loaded, views in these tests draw markdown on their first render
// instead of the plain text.
beforeAll(async () => {
  await loadMarkdownRenderer();
});

afterEach(() => {
  cleanup();
  removeBridgeMock();
  // The marker is a global, so one left behind by a test would make later checks fail.
  Reflect.deleteProperty(globalThis, "__xssFired");
});

/**
 * The mocks are async because the link code chains a catch on what openExternal returns and awaits
 * revealPath; a mock returning undefined would break the first.
 */
function installBridge() {
  const bridge = {
    system: { openExternal: vi.fn(async () => {}) },
    fileSystem: { revealPath: vi.fn(async () => {}) },
  };
  return installFilledBridge(bridge);
}

async function renderMarkdown(text: string, props: Partial<Parameters<typeof MarkdownView>[0]> = {}) {
  const view = renderWithI18n(<MarkdownView text={text} {...props} />);
  // Ready means that a block list exists. An empty list counts too, so this also resolves for text
  // that yields no blocks.
  await waitFor(() => expect(view.container.querySelector("[data-markdown-ready='true']")).not.toBeNull());
  return view;
}

describe("MarkdownView sanitising", () => {
  it.each(XSS_CORPUS.map((entry) => [entry.name, entry.text]))("%s renders inertly", async (_name, text) => {
    const { container } = await renderMarkdown(text);
    expect(dangerousLeftovers(container)).toEqual([]);
    // The check above reads the finished DOM; this one would also notice a script that ran and
    // left no trace in it.
    expect((globalThis as { __xssFired?: unknown }).__xssFired).toBeUndefined();
  });

  it("keeps the text of removed markup and shows fenced HTML as code text", async () => {
    const { container } = await renderMarkdown(
      "```html\n<script>alert(1)</script>\n```\n\nbefore <script>x()</script> after",
    );
    // The fenced script survives as code text, without the line feed before the closing fence,
    // while the inline script element is dropped together with its content.
    expect(container.querySelector(".code-viewer code")?.textContent).toBe("<script>alert(1)</script>");
    expect(container.textContent).toContain("before");
    expect(container.textContent).toContain("after");
    expect(container.textContent).not.toContain("x()");
  });

  it("writes an element with a hyphen in its name out as text around its content", async () => {
    const { container } = await renderMarkdown('<my-widget onclick="x()">hi</my-widget>');
    expect(container.querySelector("my-widget")).toBeNull();
    // The hyphen fits neither accepted name form, so the fallback writes the tags out. It is given
    // only the name, which is why onclick does not show up in the text.
    expect(container.querySelector(".markdown-unknown-element")?.textContent).toBe(
      "<my-widget>hi</my-widget>",
    );
  });

  it("flags markup that would be dangerous, so the checks above can fail", () => {
    const probe = document.createElement("div");
    probe.innerHTML = `<img src="x" onerror="x()"><a href=" javascript:x()">a</a><svg></svg>`;
    // The href is reported without its leading space, so a scheme hidden behind white space is
    // still caught.
    expect(dangerousLeftovers(probe)).toEqual(["<svg>", "img[onerror]", "a[href=javascript:x()]"]);
  });

  it("paints the plain text first, then the rendered markdown once the renderer has loaded", async () => {
    // The shared module instance already holds a loaded renderer and would skip the plain stage.
    // After the reset, a new import starts with none.
    vi.resetModules();
    const fresh = await import("./MarkdownView.tsx");
    // Imported again after the reset, so that the wrapper and the view use the same new module
    // instances; the statically imported helper belongs to the old set.
    const helpers = await import("../../testing/renderWithI18n.tsx");
    const { container } = helpers.renderWithI18n(<fresh.MarkdownView text={"**bold** text"} />);
    expect(container.querySelector(".markdown-plain")?.textContent).toBe("**bold** text");
    await waitFor(() => expect(container.querySelector("strong")?.textContent).toBe("bold"));
  });
});

describe("MarkdownView links", () => {
  it("opens http(s) links through the bridge and never follows other schemes", async () => {
    const bridge = installBridge();
    await renderMarkdown("[site](https://example.org/a.md) [mail](mailto:me@example.org)");
    const site = screen.getByText("site");
    expect(site.getAttribute("target")).toBe("_blank");
    expect(site.getAttribute("rel")).toContain("noreferrer");
    fireEvent.click(site);
    expect(bridge.system.openExternal).toHaveBeenCalledWith("https://example.org/a.md");
    // A middle click arrives as auxclick with button 1, not as click, so it needs its own handler
    // and counts as the second call.
    fireEvent(site, new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 }));
    expect(bridge.system.openExternal).toHaveBeenCalledTimes(2);
    const mail = screen.getByText("mail");
    // fireEvent returns false when a listener cancelled the default action, so the page does not
    // follow the mailto link itself. The count staying at 2 shows that the bridge was not asked
    // either.
    expect(fireEvent.click(mail)).toBe(false);
    expect(bridge.system.openExternal).toHaveBeenCalledTimes(2);
  });

  it("hands URL clicks to onUrlClick when given", async () => {
    installBridge();
    const onUrlClick = vi.fn();
    await renderMarkdown("[site](https://example.org)", { onUrlClick });
    fireEvent.click(screen.getByText("site"));
    // The custom handler takes the place of the bridge call and receives the URL as classified.
    expect(onUrlClick).toHaveBeenCalledWith("https://example.org");
  });

  it("reveals file links without their line suffix and reports a failure under the text", async () => {
    const bridge = installBridge();
    // Three path forms are covered: a relative path with line and column, a file URL with a drive
    // letter, and a file URL whose host becomes a network share path.
    await renderMarkdown("[a](./src/app.ts:3:9) [b](file:///C:/work/b.txt) [c](file://server/share/c.txt)");
    const link = screen.getByText("a");
    // The real path is held by the click handler only, so the anchor itself has nowhere to
    // navigate.
    expect(link.getAttribute("href")).toBe("#");
    fireEvent.click(link);
    fireEvent.click(screen.getByText("b"));
    fireEvent.click(screen.getByText("c"));
    expect(bridge.fileSystem.revealPath.mock.calls).toEqual([
      ["./src/app.ts"],
      ["C:/work/b.txt"],
      ["//server/share/c.txt"],
    ]);
    expect(screen.queryByRole("alert")).toBeNull();

    // Only the next call rejects. Later calls go back to the resolving mock, which lets the second
    // click below succeed.
    bridge.fileSystem.revealPath.mockRejectedValueOnce(new Error("missing"));
    fireEvent.click(link);
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "Could not open this file or folder. Check that it exists and an app is available to open it.",
    );
    // Each attempt clears the old error before it starts, so a successful retry removes the alert.
    fireEvent.click(link);
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
  });

  it("passes the whole path to onFileClick", async () => {
    const onFileClick = vi.fn(() => Promise.resolve());
    await renderMarkdown("[a](src/app.ts:12)", { onFileClick });
    fireEvent.click(screen.getByText("a"));
    // The ":12" suffix is kept for a custom handler, which may want to jump to the line; only the
    // built-in reveal strips it.
    expect(onFileClick).toHaveBeenCalledWith("src/app.ts:12");
  });
});

describe("MarkdownView blocks", () => {
  // "rb" is neither an alias nor a supported language, "zsh" and "cpp" go through the alias table,
  // and an empty tag yields no language class.
  it.each([
    ["rb", "text", "false"],
    ["zsh", "bash", "true"],
    ["cpp", "c", "true"],
    ["", "text", "false"],
  ])("a block tagged %j is drawn as %s", async (tag, language, highlighted) => {
    const { container } = await renderMarkdown(`\`\`\`${tag}\nint main() {}\n\`\`\``);
    const viewer = container.querySelector(".code-viewer") as HTMLElement;
    expect(viewer.dataset.language).toBe(language);
    expect(viewer.dataset.lineNumbers).toBe("false");
    // For the plain rows "false" already holds at the first check, so the wait ends at once; the
    // others need the grammar to load.
    await waitFor(() => expect(viewer.dataset.highlighted).toBe(highlighted), HIGHLIGHT_WAIT);
    expect(viewer.querySelector("code")?.textContent).toBe("int main() {}");
  });

  it("wraps tables in a block that scrolls sideways", async () => {
    const { container } = await renderMarkdown("| a | b |\n|:-:|--:|\n| 1 | 2 |");
    // The ":-:" column marker means centred, and the alignment must arrive as a class on the
    // header cell.
    expect(container.querySelector(".markdown-table-scroll > table th.markdown-align-center")).not.toBeNull();
  });

  it("re-renders only the blocks whose source changed while text streams in", async () => {
    const { container, rerender } = await renderMarkdown(
      "first paragraph\n\n```ts\nconst a = 1;\n```\n\ntail",
    );
    const firstCode = container.querySelector(".code-viewer");
    const firstParagraph = container.querySelector("p");
    rerender(<MarkdownView text={"first paragraph\n\n```ts\nconst a = 1;\n```\n\ntail grows"} />);
    // toBe compares the DOM nodes themselves, so a block that was unmounted and built anew would
    // fail even with identical content.
    expect(container.querySelector(".code-viewer")).toBe(firstCode);
    expect(container.querySelector("p")).toBe(firstParagraph);
    expect(container.textContent).toContain("tail grows");
  });
});
