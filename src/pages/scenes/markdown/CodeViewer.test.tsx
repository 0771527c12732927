// @vitest-environment jsdom
import { cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CodeViewer } from "./CodeViewer.tsx";

// The highlighter loads on demand and runs after the first paint, later on a loaded machine.
const HIGHLIGHT_WAIT = { timeout: 10_000 };

afterEach(cleanup);

/**
 * The optional chain gives undefined, not null or an empty string, when no gutter element exists;
 * the last check of the first test relies on that.
 */
const gutter = (container: HTMLElement) => container.querySelector(".code-viewer-gutter")?.textContent;

describe("CodeViewer", () => {
  it("numbers lines from startLine, with one more for a trailing line feed", () => {
    const { container, rerender } = render(<CodeViewer code={"a\nb\nc"} startLine={40} />);
    expect(gutter(container)).toBe("40\n41\n42");
    // Splitting "a\nb\n" at line feeds gives "a", "b" and an empty last part, hence three numbers.
    // The omitted startLine falls back to 1.
    rerender(<CodeViewer code={"a\nb\n"} />);
    expect(gutter(container)).toBe("1\n2\n3");
    rerender(<CodeViewer code={"a"} showLineNumbers={false} />);
    expect(container.querySelector(".code-viewer")?.getAttribute("data-line-numbers")).toBe("false");
    expect(gutter(container)).toBeUndefined();
  });

  it("shows plain text first and highlighted, escaped HTML once the grammar has loaded", async () => {
    const code = 'const tag = "<img src=x onerror=alert(1)>";';
    const { container } = render(<CodeViewer code={code} filePath="src/app.tsx" />);
    const viewer = container.querySelector(".code-viewer") as HTMLElement;
    // The waiting frame and the module import cannot have finished right after a synchronous
    // render, so the plain state can be observed here.
    expect(viewer.dataset.highlighted).toBe("false");
    expect(viewer.querySelector("code")?.textContent).toBe(code);
    await waitFor(() => expect(viewer.dataset.highlighted).toBe("true"), HIGHLIGHT_WAIT);
    expect(viewer.dataset.language).toBe("typescript");
    expect(viewer.querySelector(".hljs-keyword")?.textContent).toBe("const");
    // The tag inside the string must stay text: no img element may appear, and reading the text
    // back must give the source unchanged.
    expect(viewer.querySelector("img")).toBeNull();
    expect(viewer.querySelector("code")?.textContent).toBe(code);
  });

  it("drops a result for code that has changed since, and loads nothing for plain text", async () => {
    const { container, rerender } = render(<CodeViewer code={"x = 1"} language="py" />);
    // This happens while the first run is still pending, so the effect cleanup has to discard the
    // work for "x = 1".
    rerender(<CodeViewer code={"y = 2"} language="py" />);
    const viewer = container.querySelector(".code-viewer") as HTMLElement;
    await waitFor(() => expect(viewer.dataset.highlighted).toBe("true"), HIGHLIGHT_WAIT);
    expect(viewer.querySelector("code")?.textContent).toBe("y = 2");
    // "ruby" resolves to null, so the result stored for "y = 2" no longer matches and the block
    // falls back to plain at once.
    rerender(<CodeViewer code={"puts 1"} language="ruby" />);
    expect(viewer.dataset.highlighted).toBe("false");
    expect(viewer.dataset.language).toBe("text");
  });
});
