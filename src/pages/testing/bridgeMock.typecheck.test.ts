// The bridge mock is held to the bridge's own type: a group that lacks one operation does not type-check
// (the expect-error line fails `npm run typecheck` the day it stops being an error). The runtime cases show
// what the mock answers by default and that overrides and fills keep what a test gave.
import { describe, expect, it } from "vitest";
import type { QuillmereBridge } from "../../shared/channels.ts";
import { createBridgeMock, fillMissingOperations } from "./bridgeMock.ts";

// @ts-expect-error a missing operation is a type error
const lacksReportStartupGate: QuillmereBridge["analytics"] = {
  capture: () => undefined,
  captureException: () => undefined,
};

describe("bridge mock", () => {
  it("has every operation, refuses requests by channel name, and takes overrides per operation", async () => {
    expect(typeof lacksReportStartupGate.capture).toBe("function");
    const sent: unknown[] = [];
    const bridge = createBridgeMock({ backend: { send: (request) => void sent.push(request) } });
    for (const group of Object.values(bridge))
      if (typeof group === "object")
        for (const operation of Object.values(group)) expect(typeof operation).toBe("function");
    bridge.backend.send({ type: "status" });
    expect(sent).toEqual([{ type: "status" }]);
    expect(typeof bridge.backend.onEvent(() => undefined)).toBe("function");
    await expect(bridge.backend.restart()).rejects.toThrow("backend:restart is not answered in this test");
    await expect(bridge.getConfig()).rejects.toThrow("config:get");
  });

  it("fills a partial bridge in place, keeping its groups and operations", () => {
    const send = () => undefined;
    const backend = { send };
    const partial = { backend };
    fillMissingOperations(partial);
    expect(partial.backend).toBe(backend);
    expect(partial.backend.send).toBe(send);
    expect(typeof Reflect.get(backend, "onEvent")).toBe("function");
    expect(typeof Reflect.get(Reflect.get(partial, "theme") as object, "set")).toBe("function");
  });
});
