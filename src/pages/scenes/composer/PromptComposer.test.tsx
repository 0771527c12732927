// @vitest-environment jsdom
// A composer with a draft of its own and a draft key gets its draft back when it is shown again, and a sent
// draft is gone.
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { PromptComposer } from "./PromptComposer.tsx";

afterEach(cleanup);

const show = (draftKey?: string, onSubmit = vi.fn(() => true)) =>
  renderWithI18n(
    <PromptComposer testIdPrefix="t" placeholder="Say" draftKey={draftKey} onSubmit={onSubmit} />,
  );
const input = () => screen.getByTestId("t-input") as HTMLTextAreaElement;

describe("PromptComposer drafts", () => {
  it.each([
    ["with a draft key", "dock-a", "are you back"],
    ["without one", undefined, ""],
  ])("%s keeps the typed text across a remount as it should", (_, key, kept) => {
    show(key).unmount();
    const first = show(key);
    fireEvent.change(input(), { target: { value: "are you back" } });
    first.unmount();
    show(key);
    expect(input().value).toBe(kept);
  });

  it("forgets a draft once it is sent", () => {
    const onSubmit = vi.fn(() => true);
    const first = show("dock-b", onSubmit);
    fireEvent.change(input(), { target: { value: "hello" } });
    fireEvent.click(screen.getByTestId("t-send"));
    expect(onSubmit).toHaveBeenCalledWith("hello", []);
    first.unmount();
    show("dock-b");
    expect(input().value).toBe("");
  });
});
