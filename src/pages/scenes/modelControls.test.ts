/*
 * Pins down the rules that turn loosely typed model, provider, reasoning and permission values
 * into what the runtime controls show. The first group covers the single steps: finding the
 * provider family, qualifying a model id, choosing its option and resolving its reasoning menu.
 * The second covers permission modes and the model menu, then runs the steps together through
 * runtimeControlsView. Many inputs are blank, oddly cased or of the wrong type, because the
 * helpers must answer those with a fallback and not throw.
 */
import { describe, expect, it } from "vitest";
import {
  detectModelProvider,
  findModelOption,
  runtimeOptionList,
  normalizePermissionMode,
  qualifiedModelId,
  reasoningLabelKey,
  resolveReasoningControl,
  runtimeControlsView,
  cleanModelLabel,
  uniqueTrimmed,
} from "./modelControls.ts";

describe("model provider and reasoning controls", () => {
  // A recognised provider outranks the model name, so "claude-sonnet" with "codex" is codex; the
  // name decides when the provider is empty or undefined. Numbers end up neutral.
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

  // A prefix is added once, so "codex__m1" stays as it is. Trimming goes with qualifying: "
  // sonnet " becomes "claude__sonnet", while " k2 " under "kimi", which gets no prefix here, keeps
  // its blanks.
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
    // "m1" fits two options; the lane's provider picks the second although the first is active.
    expect(findModelOption(options, "m1", "kimi_code")).toBe(options[1]);
    expect(findModelOption(options, " m1 ", "other")).toBe(options[0]);
    // An exact value beats active options that do not match it.
    expect(findModelOption(options, "m2", null)).toBe(options[2]);
    // With no match at all the first active option is returned, which is why dropping the first
    // two options moves the answer to "m3".
    expect(findModelOption(options, "nothing", null)).toBe(options[0]);
    expect(findModelOption(options.slice(2), "nothing", null)).toBe(options[3]);
    // The number 3 does not equal the text "3", and a null entry must be passed over without an
    // error.
    expect(findModelOption([{ value: 3 }, null as never], "3", null)).toBeNull();
  });

  it("resolves the reasoning control with its fallbacks", () => {
    // No option describes this model, so the menu comes from the rule for its family, and an empty
    // mode reads as "disabled".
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
    // Blank, non-text and repeated choices drop out, leaving "High" and "low"; the empty effort
    // then takes the option's default.
    expect(resolveReasoningControl("codex__m1", effort, { effort: "" })).toMatchObject({
      options: ["High", "low"],
      value: "low",
      defaultValue: "low",
      source: "",
    });
    // The value comes back in the menu's spelling, so it can be compared with the entries
    // directly.
    expect(resolveReasoningControl("codex__m1", effort, { effort: "HIGH" })?.value).toBe("High");
    // An effort menu with no usable choice gives no control, not an empty one.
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

  // Each kind knows only its own values: "enabled" has no label as an effort, nor "auto" as a
  // thinking mode.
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

describe("runtime control rules", () => {
  // Case, blanks, hyphens and the long prefix do not matter. Text that names no mode, and null,
  // read as full_auto.
  it.each([
    ["auto", "full_auto"],
    ["Full-Auto", "full_auto"],
    ["permission_mode_full_auto", "full_auto"],
    [" Plan Mode ", "plan"],
    ["PERMISSION_MODE_PLAN", "plan"],
    ["default", "default"],
    ["permission-mode-default", "default"],
    ["ask me", "full_auto"],
    [null, "full_auto"],
  ])("reads the permission mode %j as %s", (value, mode) => {
    expect(normalizePermissionMode(value)).toBe(mode);
  });

  // Placeholder labels must not pass as model ids, so they become empty, as do blanks and numbers.
  it.each([
    ["model pending", ""],
    ["Model_Pending", ""],
    ["模型待连接", ""],
    ["  ", ""],
    [" gpt-5 ", "gpt-5"],
    [7, ""],
  ])("takes %j as the selectable model %j", (model, value) => {
    expect(cleanModelLabel(model)).toBe(value);
  });

  it("builds the model menu: one entry while there are no options, the missing current model first", () => {
    expect(runtimeOptionList("", "model pending", [])).toEqual([
      { value: "", label: "model pending", active: false },
    ]);
    // A blank value, a missing label and null are all unusable, so the menu is built as if there
    // were no options.
    expect(runtimeOptionList("m1", "m1", [{ value: " ", label: "blank" }, { value: "x" }, null])).toEqual([
      { value: "m1", label: "m1", active: true },
    ]);
    const options = [
      { value: "codex__m2", label: "M2", provider: "codex" },
      { value: "m3", label: "M3" },
    ];
    expect(runtimeOptionList("m9", "m9", options)).toEqual([
      { value: "m9", label: "m9", active: true },
      ...options,
    ]);
    // A model the runtime names without its provider prefix is in the list already.
    expect(runtimeOptionList("m2", "m2", options)).toEqual(options);
  });

  // Both spellings must lead to the same option; otherwise the current model would be added as an
  // extra entry with its raw id.
  it.each(["claude-sonnet", "claude__claude-sonnet"])(
    "shows the model %s by its label with its thinking menu, bare or qualified",
    (model) => {
      const sonnet = { value: "claude-sonnet", label: "Claude sonnet", provider: "anthropic" };
      const view = runtimeControlsView(
        {
          permissionMode: "default",
          model,
          modelLaneProfile: "",
          modelOptions: [{ value: "stand-in-model", label: "Stand-in model" }, sonnet],
          modelOptionsLoading: false,
          modelSwitching: false,
          effort: "",
          thinkingMode: "",
          ready: true,
          onApplyCommand: () => undefined,
          onRequestCommand: () => undefined,
        },
        "model pending",
      );
      expect(view.entries.map((entry) => entry.value)).toEqual(["stand-in-model", "claude-sonnet"]);
      expect(view.current?.label).toBe("Claude sonnet");
      expect(view.family).toBe("claude");
      // The option declares no reasoning fields, so this menu follows from the claude family.
      expect(view.reasoning).toMatchObject({ kind: "thinking", options: ["enabled", "disabled"] });
    },
  );

  it("keeps the first spelling of each text, whatever its case", () => {
    expect(uniqueTrimmed([" High", "high", "", 3, "low "])).toEqual(["High", "low"]);
    // A string is iterable, but it must not be split into its letters.
    expect(uniqueTrimmed("high")).toEqual([]);
  });
});
