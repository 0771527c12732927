// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { AnnotatableMarkdown } from "./AnnotatableMarkdown.tsx";
import { loadMarkdownRenderer } from "./MarkdownView.tsx";
import type { MarkdownAnnotation } from "./annotations.ts";

beforeAll(async () => {
  await loadMarkdownRenderer();
});
// The selection belongs to the window rather than to the rendered tree, so unmounting is not
// enough to keep it from the next test.
afterEach(() => {
  cleanup();
  window.getSelection()?.removeAllRanges();
});

/**
 * Offsets in a text node count characters, so this selects from the beginning of `start` to the
 * last character of `end`.
 */
function select(start: Node, end: Node) {
  const range = document.createRange();
  range.setStart(start, 0);
  range.setEnd(end, end.textContent?.length ?? 0);
  const selection = window.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
}

/**
 * The quote has 25 * 12 + 3 = 303 characters, long enough to be shortened in the composer. The
 * blank line makes a second paragraph, and "outside" lies next to the component, beyond its
 * container.
 */
function setup(annotations: MarkdownAnnotation[] = []) {
  const callbacks = { onAddAnnotation: vi.fn(), onRemoveAnnotation: vi.fn(), onFollowUp: vi.fn() };
  const quote = `${"lorem ipsum ".repeat(25)}end`;
  const view = renderWithI18n(
    <div>
      <AnnotatableMarkdown text={`${quote}\n\nsecond paragraph`} annotations={annotations} {...callbacks} />
      <p>outside</p>
    </div>,
  );
  return { ...view, callbacks, quote };
}

describe("AnnotatableMarkdown", () => {
  it("turns a selection inside the text into a note that can be saved only when not blank", async () => {
    const { container, callbacks, quote } = setup();
    await waitFor(() => expect(container.querySelectorAll(".markdown-view p")).toHaveLength(2));
    const paragraph = container.querySelector(".markdown-view p")!;
    act(() => select(paragraph.firstChild!, paragraph.firstChild!));
    // Selecting alone opens nothing; the component reads the selection when the mouse button is
    // released.
    fireEvent.mouseUp(paragraph);

    const shown = container.querySelector(".annotation-composer-quote span")?.textContent ?? "";
    // The 179 characters are 14 full repeats of 12 plus "lorem ipsum", followed by three dots.
    expect(shown).toBe(`${quote.slice(0, 179).trimEnd()}...`);
    const save = screen.getByRole("button", { name: "Save note" });
    const note = screen.getByRole("textbox");
    fireEvent.change(note, { target: { value: "   " } });
    expect(save).toHaveProperty("disabled", true);
    fireEvent.change(note, { target: { value: "  check   this " } });
    fireEvent.click(save);
    // The callback receives the full quote, not the shortened one on display, and the note with
    // its blanks collapsed.
    expect(callbacks.onAddAnnotation).toHaveBeenCalledWith(quote, "check this");
    expect(container.querySelector(".annotation-composer")).toBeNull();
  });

  it("opens no composer for a selection that ends outside the text", async () => {
    const { container } = setup();
    await waitFor(() => expect(container.querySelector(".markdown-view p")).not.toBeNull());
    const paragraph = container.querySelector(".markdown-view p")!;
    // The two ends meet only in the wrapping div, which the component's container does not
    // contain, so the selection is refused.
    act(() => select(paragraph.firstChild!, screen.getByText("outside").firstChild!));
    fireEvent.mouseUp(paragraph);
    expect(container.querySelector(".annotation-composer")).toBeNull();
  });

  it("lists annotations with their state and hands them back", () => {
    // Only the first has `sentAt`, which gives one chip in each state.
    const annotations = [
      { id: "a1", quote: "first quote", note: "n1", createdAt: 1, sentAt: 5 },
      { id: "a2", quote: "second quote", note: "n2", createdAt: 2 },
    ];
    const { callbacks } = setup(annotations);
    expect(screen.getByText("sent follow-up")).toBeTruthy();
    expect(screen.getByText("pending follow-up")).toBeTruthy();
    // The label is the position in the list, not the id, and a click hands back the whole
    // annotation.
    fireEvent.click(screen.getByText("#2"));
    expect(callbacks.onFollowUp).toHaveBeenCalledWith(annotations[1]);
    // The remove buttons follow list order, so the first belongs to "a1"; this callback gets only
    // the id.
    fireEvent.click(screen.getAllByTitle(/remove/i)[0]!);
    expect(callbacks.onRemoveAnnotation).toHaveBeenCalledWith("a1");
  });
});
