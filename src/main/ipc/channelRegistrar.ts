// Registers channel handlers behind the sender gate, typed from the channel contract: a handler must
// answer its channel's result type and takes exactly the values the channel carries, as unchecked values.
import type {
  ChannelArgs,
  InvokeChannelName,
  InvokeResult,
  PageToHostChannelName,
  SendChannelName,
} from "../../shared/channels.ts";
import type { IpcMainEvent, PlatformIpcMain, WebContentsLike } from "../platform/index.ts";
import { escapeOutsideText } from "../diagnostics/index.ts";
import { checkSender } from "./senderGate.ts";
import type { WindowKind } from "../hostState/index.ts";

/** Values as the page sent them: the channel's arity, nothing trusted about their shape. */
export type PageValues<C extends PageToHostChannelName> = UncheckedValues<ChannelArgs<C>>;
type UncheckedValues<T extends unknown[]> = { [I in keyof T]: unknown };

export interface ChannelContext {
  sender: WebContentsLike;
  windowKind: WindowKind;
}

export type InvokeHandler<C extends InvokeChannelName> = (
  context: ChannelContext,
  ...values: PageValues<C>
) => InvokeResult<C> | Promise<InvokeResult<C>>;

export type SendHandler<C extends SendChannelName> = (
  context: ChannelContext,
  ...values: PageValues<C>
) => void | Promise<void>;

export type InvokeHandlers = { [C in InvokeChannelName]: InvokeHandler<C> };
export type SendHandlers = { [C in SendChannelName]: SendHandler<C> };

export type ChannelLog = (message: string) => void;

/** A one-way failure is logged once per text, so a page repeating one message cannot flood the log. */
function onceLogger(log: ChannelLog): ChannelLog {
  const seen = new Set<string>();
  return (message) => {
    if (seen.has(message)) return;
    seen.add(message);
    log(message);
  };
}

export function refusalMessage(channel: string, reason: string): string {
  return `Refused ${channel}: ${reason}; this channel accepts messages only from the app's own pages that use it.`;
}

export function registerChannelHandlers(
  ipcMain: PlatformIpcMain,
  invoke: InvokeHandlers,
  send: SendHandlers,
  log: ChannelLog,
): void {
  const logOnce = onceLogger(log);

  const admit = (channel: PageToHostChannelName, event: IpcMainEvent): ChannelContext | string => {
    const verdict = checkSender(channel, event);
    if (verdict.admitted) return { sender: event.sender, windowKind: verdict.kind };
    const message = refusalMessage(channel, verdict.reason);
    log(`[ipc] ${message} (web contents ${String(event.sender?.id)})`);
    return message;
  };

  for (const channel of Object.keys(invoke) as InvokeChannelName[]) {
    const handler = invoke[channel] as (context: ChannelContext, ...values: unknown[]) => unknown;
    ipcMain.handle(channel, async (event, ...values) => {
      const context = admit(channel, event);
      if (typeof context === "string") throw new Error(context);
      return handler(context, ...values);
    });
  }

  for (const channel of Object.keys(send) as SendChannelName[]) {
    const handler = send[channel] as (context: ChannelContext, ...values: unknown[]) => unknown;
    ipcMain.on(channel, (event, ...values) => {
      const context = admit(channel, event);
      if (typeof context === "string") return;
      const failed = (error: unknown) => {
        // The reason may quote the page's value.
        const reason = error instanceof Error ? error.message : String(error);
        logOnce(`[ipc] ${channel} failed: ${escapeOutsideText(reason)}`);
      };
      try {
        const result = handler(context, ...values);
        if (result instanceof Promise) result.catch(failed);
      } catch (error) {
        failed(error);
      }
    });
  }
}
