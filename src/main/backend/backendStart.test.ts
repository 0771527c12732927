// The backend's environment: inside the desktop runtime the host's own executable runs the backend as
// plain Node; any other program, or the host outside the runtime, gets no such switch.
import { afterEach, describe, expect, it } from "vitest";
import { childEnvironment } from "./backendStart.ts";

afterEach(() => {
  delete (process.versions as Record<string, string | undefined>).electron;
});

const inRuntime = () =>
  Object.defineProperty(process.versions, "electron", { value: "37.0.0", configurable: true });

describe("the backend's environment", () => {
  it.each([
    ["the runtime's own executable in the runtime", true, process.execPath, "1"],
    ["another program in the runtime", true, "/usr/bin/python3", undefined],
    ["Node outside the runtime", false, process.execPath, undefined],
  ])("%s", (_name, runtime, program, expected) => {
    if (runtime) inRuntime();
    const env = childEnvironment({ VESK_WORKSPACE: "/w" }, program);
    expect(env.ELECTRON_RUN_AS_NODE).toBe(expected);
    expect(env.VESK_WORKSPACE).toBe("/w");
    expect(env.VESK_BACKEND_PARENT_PID).toBe(String(process.pid));
  });
});
