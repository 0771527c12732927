// The browser's end of a DevTools pipe in unit tests: it splits what the host writes into NUL-framed
// messages and hands each to the test's answer, which replies (or sends events) through `emit`.
import { PassThrough } from "node:stream";
import { DevtoolsPipe } from "./devtoolsPipe.ts";

/** One call the host sent down the pipe. */
export interface PipedCall<Params> {
  id: number;
  method: string;
  params: Params;
  sessionId?: string;
}

export type PipeEmit = (message: Record<string, unknown>) => void;

/** A pipe whose browser end answers each call as `answer` says. */
export function pipedBrowserEnd<Params = Record<string, unknown>>(
  answer: (call: PipedCall<Params>, emit: PipeEmit) => void,
): { pipe: DevtoolsPipe; emit: PipeEmit; end: () => void } {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const emit: PipeEmit = (message) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  let buffered = "";
  toBrowser.setEncoding("utf8");
  toBrowser.on("data", (text: string) => {
    buffered += text;
    let end: number;
    while ((end = buffered.indexOf("\0")) >= 0) {
      const call = JSON.parse(buffered.slice(0, end)) as PipedCall<Params>;
      buffered = buffered.slice(end + 1);
      answer(call, emit);
    }
  });
  return { pipe: new DevtoolsPipe(toBrowser, fromBrowser), emit, end: () => fromBrowser.destroy() };
}
