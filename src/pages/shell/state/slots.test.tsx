// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useSyncSetter } from "./slots.ts";

describe("a slot written through its named setter", () => {
  it("answers the new value and shows it in the reference before the next render", () => {
    const { result } = renderHook(() => useSyncSetter(() => ({ count: 1 })));
    const [slot, set] = result.current;
    act(() => {
      // Two writes in one task: the second builds on the first before React renders again.
      expect(set((state) => ({ count: state.count + 1 }))).toEqual({ count: 2 });
      expect(slot.ref.current).toEqual({ count: 2 });
      expect(set((state) => ({ count: state.count * 10 }))).toEqual({ count: 20 });
    });
    expect(result.current[0].value).toEqual({ count: 20 });
    expect(result.current[1]).toBe(set);
  });
});
