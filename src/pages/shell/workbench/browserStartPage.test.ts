// Every opener of a first browser view starts it at the host's default address.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_BROWSER_START_PAGE } from "../../../shared/browserPane.ts";
import type { ThreadTurn } from "../../scenes/threads/threadTypes.ts";
import { installBridgeMock, removeBridgeMock } from "../../testing/bridgeMock.ts";
import { followBrowserTool } from "../conversation/browserTools.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { createFakeShellContext } from "../testing/fakeShellContext.ts";
import { openBrowserPane } from "./workbenchOperations.ts";

let shell: ShellContext;
/**
 * One mock serves both rows, so its calls are cleared before each test; otherwise the second row
 * could pass on the call the first one made.
 */
const create = vi.fn(async () => undefined);
beforeEach(() => {
  shell = createFakeShellContext();
  create.mockClear();
  installBridgeMock({ browserPane: { create: create as never } });
});
afterEach(removeBridgeMock);

describe("the first browser view", () => {
  // The openers are closures because this table is built before `beforeEach` assigns `shell`; each
  // reads the variable only when the test runs it.
  it.each<[string, () => void]>([
    ["the workbench's browser opener", () => openBrowserPane(shell, () => undefined)],
    [
      "a browser tool that names no address",
      () => followBrowserTool(shell, { role: "tool", tool_input: {} } as ThreadTurn, "browser_open"),
    ],
  ])("opens at the host's default address from %s", (_, open) => {
    open();
    // Nothing is awaited, so `create` has to be reached synchronously. The first argument may be
    // any string; only the address is pinned.
    expect(create).toHaveBeenCalledWith(expect.any(String), DEFAULT_BROWSER_START_PAGE);
  });
});
