// The host's channels on the runtime's page channels. In front of every handler stands the runtime's part of
// the one sender gate: a message is taken only from the main frame of a page of the app's origins (the
// host's own gate then checks the window kind); every refusal is logged in words.
import type { IpcMain, IpcMainEvent as NativeIpcEvent, IpcMainInvokeEvent, WebContents } from "electron";
import type { IpcMainEvent, PlatformIpcMain, WebContentsLike } from "../types.ts";
import { decideChannelSender, type ChannelSenderDecision, type SenderFrame } from "./pageRules.ts";

export interface ChannelContext {
  appOrigins: () => ReadonlySet<string>;
  contentsFor: (native: WebContents) => WebContentsLike;
  log: (line: string) => void;
}

/** The frame that sent a message, read defensively: a frame can go away while its message is in flight. */
export function senderFrameOf(event: NativeIpcEvent | IpcMainInvokeEvent): SenderFrame | null {
  try {
    const frame = event.senderFrame;
    if (!frame) return null;
    const main = event.sender.mainFrame;
    const isMainFrame =
      frame.parent === null && frame.processId === main.processId && frame.routingId === main.routingId;
    return { url: frame.url, isMainFrame };
  } catch {
    return null;
  }
}

function hostEvent(event: NativeIpcEvent | IpcMainInvokeEvent, context: ChannelContext): IpcMainEvent {
  const frame = senderFrameOf(event);
  return { sender: context.contentsFor(event.sender), senderFrame: frame ? { url: frame.url } : null };
}

function admit(
  channel: string,
  event: NativeIpcEvent | IpcMainInvokeEvent,
  context: ChannelContext,
): ChannelSenderDecision {
  const decision = decideChannelSender(senderFrameOf(event), context.appOrigins());
  if (!decision.admitted) context.log(`[platform] refused a message on '${channel}': ${decision.reason}`);
  return decision;
}

export function electronIpcMain(native: IpcMain, context: ChannelContext): PlatformIpcMain {
  const listeners = new Map<
    string,
    Map<
      (event: IpcMainEvent, ...args: unknown[]) => void,
      (event: NativeIpcEvent, ...args: unknown[]) => void
    >
  >();
  return {
    handle(channel, handler) {
      native.handle(channel, (event, ...args) => {
        const decision = admit(channel, event, context);
        if (!decision.admitted) throw new Error(`Refused: ${decision.reason}.`);
        return handler(hostEvent(event, context), ...args);
      });
    },
    removeHandler(channel) {
      native.removeHandler(channel);
    },
    on(channel, listener) {
      const relay = (event: NativeIpcEvent, ...args: unknown[]) => {
        if (!admit(channel, event, context).admitted) return;
        try {
          listener(hostEvent(event, context), ...args);
        } catch (error) {
          context.log(
            `[platform] listener of '${channel}' failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      };
      let byListener = listeners.get(channel);
      if (!byListener) listeners.set(channel, (byListener = new Map()));
      byListener.set(listener, relay);
      native.on(channel, relay);
    },
    removeAllListeners(channel) {
      if (channel) {
        native.removeAllListeners(channel);
        listeners.delete(channel);
      } else {
        for (const name of listeners.keys()) native.removeAllListeners(name);
        listeners.clear();
      }
    },
  };
}
