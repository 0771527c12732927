/*
 * Checks, through tables of inputs and expected results, how a backend command line is edited, how
 * overrides change a desktop config, and how analytics tokens are normalized. The functions are
 * called directly with plain values, so no backend process is started. The config comes from the
 * link's test helper, which supplies the fields these cases don't set.
 */
import { describe, expect, it } from "vitest";
import { overriddenConfig, setCommandOption } from "./backendOverrides.ts";
import { normalizeAnalyticsToken } from "./analyticsToken.ts";
import { testDesktopConfig } from "./backendLinkTesting.ts";

// An existing option has its value replaced in place, a missing one is appended, and null or an
// empty string removes both the flag and its value while later arguments such as --x stay.
describe("setCommandOption", () => {
  it.each([
    { command: ["vesk", "--cwd", "/a"], value: "/b", result: ["vesk", "--cwd", "/b"] },
    { command: ["vesk"], value: "/b", result: ["vesk", "--cwd", "/b"] },
    { command: ["vesk", "--cwd", "/a", "--x"], value: null, result: ["vesk", "--x"] },
    { command: ["vesk", "--cwd", "/a"], value: "", result: ["vesk"] },
    { command: ["vesk"], value: null, result: ["vesk"] },
  ])("$command with $value", ({ command, value, result }) => {
    expect(setCommandOption(command, "--cwd", value)).toEqual(result);
    expect(command).not.toBe(result);
  });
});

describe("backend overrides", () => {
  const config = {
    ...testDesktopConfig(["vesk", "--cwd", "/a", "--workspace", "/w"]),
    cwd: "/a",
    workspace: "/w",
  };

  // The working directory and workspace live both in config fields and in the command, so each row
  // checks that the two agree. An empty cwd counts as no override, whereas a null workspace clears
  // the field and drops its flag.
  it.each([
    {
      name: "no overrides",
      overrides: undefined,
      cwd: "/a",
      workspace: "/w",
      command: ["vesk", "--cwd", "/a", "--workspace", "/w"],
    },
    {
      name: "an empty cwd",
      overrides: { cwd: "" },
      cwd: "/a",
      workspace: "/w",
      command: ["vesk", "--cwd", "/a", "--workspace", "/w"],
    },
    {
      name: "a new cwd",
      overrides: { cwd: "/b" },
      cwd: "/b",
      workspace: "/w",
      command: ["vesk", "--cwd", "/b", "--workspace", "/w"],
    },
    {
      name: "workspace null",
      overrides: { workspace: null },
      cwd: "/a",
      workspace: null,
      command: ["vesk", "--cwd", "/a"],
    },
    {
      name: "a new workspace",
      overrides: { workspace: "/v" },
      cwd: "/a",
      workspace: "/v",
      command: ["vesk", "--cwd", "/a", "--workspace", "/v"],
    },
  ])("$name", ({ overrides, cwd, workspace, command }) => {
    const next = overriddenConfig(config, overrides);
    expect({ cwd: next.cwd, workspace: next.workspace, command: next.backendCommand }).toEqual({
      cwd,
      workspace,
      command,
    });
    expect(next.backendCwd).toBe(config.backendCwd);
    // The rows share one config object, so an edit made in place would leak into the rows that
    // follow.
    expect(config.backendCommand).toEqual(["vesk", "--cwd", "/a", "--workspace", "/w"]);
  });
});

describe("normalizeAnalyticsToken", () => {
  // Trimming and lowercasing come before the check, and 64 characters is the longest token
  // accepted: 65 gives the fallback.
  it.each([
    [" Spawn_ENOENT ", "spawn_enoent"],
    ["stdin_pipe_closed", "stdin_pipe_closed"],
    ["a".repeat(64), "a".repeat(64)],
    ["a".repeat(65), "fallback"],
    ["_leading", "fallback"],
    ["has space", "fallback"],
    [null, "fallback"],
  ])("%s gives %s", (value, token) => {
    expect(normalizeAnalyticsToken(value, "fallback")).toBe(token);
  });
});
