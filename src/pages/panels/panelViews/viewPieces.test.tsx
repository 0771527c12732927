// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { clampNumberText, ClampedNumberInput, Pill, PillButton, runtimeStatusLabel } from "./index.ts";

// Queries on screen search the whole document, so each test must start without the previous one's
// elements.
afterEach(cleanup);

describe("shared view pieces", () => {
  it("clamps typed numbers to the bounds", () => {
    const onChange = vi.fn();
    render(<ClampedNumberInput value="5" min={1} max={59} onChange={onChange} aria-label="minutes" />);
    const input = screen.getByLabelText("minutes");
    // The mock never updates the value prop, so React puts the field back to "5" after each event
    // and every typed text counts as a change. Against 1 to 59, "75" becomes "59", while "0" and
    // the empty text become "1".
    for (const typed of ["75", "0", ""]) fireEvent.change(input, { target: { value: typed } });
    expect(onChange.mock.calls.map(([value]) => value)).toEqual(["59", "1", "1"]);
    expect(clampNumberText("abc", 2, 9)).toBe("2");
  });

  it("styles a pill only by its tone and never fires a disabled pill button", () => {
    const { container } = render(<Pill label="plain" />);
    expect(container.querySelector(".pill")!.className).toBe("pill");
    const onClick = vi.fn();
    render(<PillButton label="go" tone="accent" disabled onClick={onClick} />);
    fireEvent.click(screen.getByRole("button", { name: "go" }));
    expect(onClick).not.toHaveBeenCalled();
  });

  it.each([
    [true, true, false, true, true, "shell.runtime.working"],
    [false, true, true, false, true, "shell.runtime.workingAutonomous"],
    [false, false, false, true, true, "shell.runtime.workingAutonomous"],
    [false, true, false, false, false, "shell.runtime.ready"],
    [false, false, false, false, false, "shell.runtime.connecting"],
  ])(
    "runtimeStatusLabel(busy %s, ready %s, autonomous %s, task %s)",
    (busy, ready, auto, task, expBusy, key) => {
      // Columns are the four inputs, then the expected busy flag and key. In the second row busy
      // is false, yet an autonomous turn makes the result busy.
      expect(runtimeStatusLabel(busy, ready, auto, task)).toEqual({ busy: expBusy, labelKey: key });
    },
  );
});
