// The bridge of the desktop runtime: the same frozen `quillmere` object as the browser host's bridge script,
// built over the runtime's page channels and placed in the page's world through the context bridge. The
// page never sees the channel object or the runtime's message events: listeners get the values alone.
import type { ContextBridge, IpcRenderer, IpcRendererEvent } from "electron";
import type { QuillmereBridge } from "../shared/channels.ts";
import { createQuillmereBridge } from "./quillmere.ts";
import type { BridgeTransport } from "./transport.ts";

export type PreloadChannels = Pick<IpcRenderer, "invoke" | "send" | "on" | "removeListener">;

/** The runtime words a handler's error as "Error invoking remote method 'x': Error: <message>". */
const REMOTE_ERROR_PREFIX_RE = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

export function hostErrorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(REMOTE_ERROR_PREFIX_RE, "");
}

function preloadTransport(channels: PreloadChannels): BridgeTransport {
  return {
    invoke(channel, ...args) {
      return channels.invoke(channel, ...args).catch((error: unknown) => {
        throw new Error(hostErrorMessage(error));
      });
    },
    send(channel, ...args) {
      channels.send(channel, ...args);
    },
    on(channel, listener) {
      // Each registration is its own entry, so one handler registered twice is called twice.
      const entry = (_event: IpcRendererEvent, ...args: unknown[]) => listener(...args);
      channels.on(channel, entry);
      return () => {
        channels.removeListener(channel, entry);
      };
    },
  };
}

/** Builds the object and places it in the page's world; answers it (the isolated world's copy). */
export function exposeQuillmere(
  contextBridge: Pick<ContextBridge, "exposeInMainWorld">,
  channels: PreloadChannels,
): QuillmereBridge {
  const bridge = createQuillmereBridge(preloadTransport(channels));
  contextBridge.exposeInMainWorld("quillmere", bridge);
  return bridge;
}
