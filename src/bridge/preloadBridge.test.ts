import { describe, expect, it } from "vitest";
import type { IpcRendererEvent } from "electron";
import { HOST_CHANNEL_KINDS, HOST_CHANNEL_NAMES } from "../shared/channels.ts";
import { exposeQuillmere, hostErrorMessage, type PreloadChannels } from "./preloadBridge.ts";

type Listener = (event: IpcRendererEvent, ...args: unknown[]) => void;

/** A recorded fake of the runtime's page channels and context bridge. */
function fakeRuntime() {
  const used = new Map<string, "invoke" | "send" | "on">();
  const listeners = new Map<string, Set<Listener>>();
  const channels: PreloadChannels = {
    invoke: async (channel: string) => {
      used.set(channel, "invoke");
      if (channel === "account:delete")
        throw new Error("Error invoking remote method 'account:delete': Error: No account is signed in.");
      return { answeredBy: channel };
    },
    send: (channel: string) => {
      used.set(channel, "send");
    },
    on(channel: string, listener: Listener) {
      used.set(channel, "on");
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return this as never;
    },
    removeListener(channel: string, listener: Listener) {
      listeners.get(channel)?.delete(listener);
      return this as never;
    },
  } as PreloadChannels;
  const exposed = new Map<string, unknown>();
  const contextBridge = { exposeInMainWorld: (key: string, api: unknown) => void exposed.set(key, api) };
  const emit = (channel: string, value: unknown) => {
    const event = { sender: "the runtime's channel object", ports: [] } as unknown as IpcRendererEvent;
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(event, value);
  };
  return { channels, contextBridge, exposed, used, listeners, emit };
}

type Leaf = { path: string; operation: (...args: unknown[]) => unknown };

function leaves(value: object, prefix = ""): Leaf[] {
  return Object.entries(value).flatMap(([key, member]) =>
    typeof member === "function"
      ? [{ path: `${prefix}${key}`, operation: member as Leaf["operation"] }]
      : leaves(member as object, `${prefix}${key}.`),
  );
}

function frozenThroughout(value: object): boolean {
  return (
    Object.isFrozen(value) &&
    Object.values(value).every((member) => typeof member === "function" || frozenThroughout(member as object))
  );
}

describe("the desktop runtime's preload bridge", () => {
  it("places one frozen quillmere object whose operations reach exactly the contract's channels", async () => {
    const runtime = fakeRuntime();
    exposeQuillmere(runtime.contextBridge, runtime.channels);
    expect([...runtime.exposed.keys()]).toEqual(["quillmere"]);
    const bridge = runtime.exposed.get("quillmere") as object;
    expect(frozenThroughout(bridge)).toBe(true);
    for (const { operation } of leaves(bridge)) {
      const answer = operation(() => {});
      if (answer instanceof Promise) await answer.catch(() => {});
    }
    expect([...runtime.used.keys()].sort()).toEqual([...HOST_CHANNEL_NAMES].sort());
    for (const [channel, how] of runtime.used) {
      const kind = HOST_CHANNEL_KINDS[channel as keyof typeof HOST_CHANNEL_KINDS];
      expect(how, channel).toBe(kind === "event" ? "on" : kind);
    }
  });

  it("hands listeners the value alone and removes exactly the one registration", () => {
    const runtime = fakeRuntime();
    const bridge = exposeQuillmere(runtime.contextBridge, runtime.channels);
    const seen: unknown[][] = [];
    const stop = bridge.mainWindow.onFocusChanged((...args: unknown[]) => seen.push(args));
    bridge.mainWindow.onFocusChanged(() => {});
    runtime.emit("main-window:focus-changed", true);
    expect(seen).toEqual([[true]]);
    stop();
    stop();
    expect(runtime.listeners.get("main-window:focus-changed")?.size).toBe(1);
  });

  it("rejects with the host handler's own message", async () => {
    const runtime = fakeRuntime();
    const bridge = exposeQuillmere(runtime.contextBridge, runtime.channels);
    await expect(bridge.account.deleteAccount()).rejects.toThrow(/^No account is signed in\.$/);
    expect(hostErrorMessage(new Error("plain"))).toBe("plain");
  });
});
