import { describe, expect, it } from "vitest";
import {
  detectModelProvider,
  findModelOption,
  qualifiedModelId,
  reasoningLabelKey,
  resolveReasoningControl,
} from "./modelControls.ts";

describe("model provider and reasoning controls", () => {
  it.each([
    ["m1", "openai_codex", "codex"],
    ["m1", " Codex ", "codex"],
    ["kimi-k2", "", "kimi"],
    ["kimi-code__k2", undefined, "kimi"],
    ["x", "moonshot_compatible", "kimi"],
    ["claude-sonnet", "codex", "codex"],
    ["claude-sonnet", "", "claude"],
    ["sonnet", "anthropic-claude", "claude"],
    ["gpt", "someone", "neutral"],
    [42, 7, "neutral"],
  ])("detects %j with provider %j as %s", (model, provider, family) => {
    expect(detectModelProvider(model, provider)).toBe(family);
  });

  it.each([
    ["openai-codex", "m1", "codex__m1"],
    ["codex", "codex__m1", "codex__m1"],
    ["unknown", "m1", "m1"],
    ["anthropic", "  sonnet ", "claude__sonnet"],
    ["kimi_code", "k2", "kimi-code__k2"],
    ["kimi", " k2 ", " k2 "],
    ["codex", "   ", "   "],
  ])("qualifies for %s the value %j as %j", (provider, value, expected) => {
    expect(qualifiedModelId(provider, value)).toBe(expected);
  });

  it("finds the option of the lane's provider, else the active match, else the exact value", () => {
    const options = [
      { value: "codex__m1", provider: "codex", active: true },
      { value: "kimi-code__m1", provider: "kimi_code" },
      { value: "m2", provider: "x" },
      { value: "m3", provider: "y", active: true },
    ];
    expect(findModelOption(options, "m1", "kimi_code")).toBe(options[1]);
    expect(findModelOption(options, " m1 ", "other")).toBe(options[0]);
    expect(findModelOption(options, "m2", null)).toBe(options[2]);
    expect(findModelOption(options, "nothing", null)).toBe(options[0]);
    expect(findModelOption(options.slice(2), "nothing", null)).toBe(options[3]);
    expect(findModelOption([{ value: 3 }, null as never], "3", null)).toBeNull();
  });

  it("resolves the reasoning control with its fallbacks", () => {
    expect(resolveReasoningControl("claude-sonnet", [], { thinkingMode: "" })).toEqual({
      kind: "thinking",
      command: "thinking",
      value: "disabled",
      options: ["enabled", "disabled"],
      defaultValue: "disabled",
      source: "provider_contract",
    });
    expect(resolveReasoningControl("claude-sonnet", [], { thinkingMode: " ENABLED " })?.value).toBe(
      "enabled",
    );
    const effort = [
      {
        value: "codex__m1",
        reasoning_control: "effort",
        reasoning_options: [" High", "high", "", 5, "low"],
        default_reasoning: "low",
      },
    ];
    expect(resolveReasoningControl("codex__m1", effort, { effort: "" })).toMatchObject({
      options: ["High", "low"],
      value: "low",
      defaultValue: "low",
      source: "",
    });
    expect(resolveReasoningControl("codex__m1", effort, { effort: "HIGH" })?.value).toBe("High");
    expect(
      resolveReasoningControl(
        "m1",
        [{ value: "m1", reasoning_control: "effort", reasoning_options: [" "] }],
        {},
      ),
    ).toBeNull();
    expect(resolveReasoningControl("m1", [{ value: "m1", reasoning_control: "speed" }], {})).toBeNull();
    expect(resolveReasoningControl("kimi-k2", [], {})).toBeNull();
  });

  it.each([
    ["effort", "XHigh", "autoDiscovery.controls.extraHighEffort"],
    ["effort", " low ", "autoDiscovery.controls.lowEffort"],
    ["thinking", "On", "autoDiscovery.controls.thinkingMode"],
    ["thinking", "instant", "autoDiscovery.controls.instantMode"],
    ["thinking", "auto", null],
    ["effort", "enabled", null],
    ["speed", "low", null],
  ])("labels %s %j with %s", (kind, value, key) => {
    expect(reasoningLabelKey(kind, value)).toBe(key);
  });
});
