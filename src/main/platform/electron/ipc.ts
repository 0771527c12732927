// The host's channels on the runtime's page channels. In front of every handler stands the runtime's part of
// the one sender gate: a message is taken only from the main frame of a page of the app's origins (the
// host's own gate then checks the window kind); every refusal is logged in words.
import type { IpcMain, IpcMainEvent as NativeIpcEvent, IpcMainInvokeEvent, WebContents } from "electron";
import type { IpcMainEvent, PlatformIpcMain, WebContentsLike } from "../types.ts";
import { decideChannelSender, type SenderFrame } from "./pageRules.ts";
import { escapeOutsideText } from "../../../shared/outsideText.ts";

export interface ChannelContext {
  appOrigins: () => ReadonlySet<string>;
  contentsFor: (native: WebContents) => WebContentsLike;
  log: (line: string) => void;
}

/** The frame that sent a message, read defensively: a frame can go away while its message is in flight. */
function senderFrameOf(event: NativeIpcEvent | IpcMainInvokeEvent): SenderFrame | null {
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

/** The host's view of an admitted message, or why (logged) it was refused; the frame is read once. */
function admitted(
  channel: string,
  event: NativeIpcEvent | IpcMainInvokeEvent,
  context: ChannelContext,
): { event: IpcMainEvent } | { refused: string } {
  const frame = senderFrameOf(event);
  const decision = decideChannelSender(frame, context.appOrigins());
  if (!decision.admitted) {
    context.log(`[platform] refused a message on '${escapeOutsideText(channel)}': ${decision.reason}`);
    return { refused: decision.reason };
  }
  return {
    event: { sender: context.contentsFor(event.sender), senderFrame: frame ? { url: frame.url } : null },
  };
}

export function electronIpcMain(native: IpcMain, context: ChannelContext): PlatformIpcMain {
  // The channels that have listeners, for removing them all.
  const listened = new Set<string>();
  return {
    handle(channel, handler) {
      native.handle(channel, (event, ...args) => {
        const message = admitted(channel, event, context);
        if ("refused" in message) throw new Error(`Refused: ${message.refused}.`);
        return handler(message.event, ...args);
      });
    },
    removeHandler(channel) {
      native.removeHandler(channel);
    },
    on(channel, listener) {
      const relay = (event: NativeIpcEvent, ...args: unknown[]) => {
        const message = admitted(channel, event, context);
        if ("refused" in message) return;
        try {
          listener(message.event, ...args);
        } catch (error) {
          context.log(
            `[platform] listener of '${channel}' failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      };
      listened.add(channel);
      native.on(channel, relay);
    },
    removeAllListeners(channel) {
      if (channel) {
        native.removeAllListeners(channel);
        listened.delete(channel);
      } else {
        for (const name of listened) native.removeAllListeners(name);
        listened.clear();
      }
    },
  };
}
