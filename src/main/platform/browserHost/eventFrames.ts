// The frames the host writes to a page without building them as objects: an event frame around a JSON text
// that is already written (a streamed backend event goes out as it came in), and the result of an invoke.
import type { FrameText } from "../types.ts";

const eventFrameHeads = new Map<string, Buffer>();
const EVENT_FRAME_TAIL = Buffer.from("]}");

/** The event frame around one argument's JSON text. */
export function eventFrame(channel: string, json: FrameText): FrameText {
  const head = () => `{"k":"event","ch":${JSON.stringify(channel)},"args":[`;
  if (typeof json === "string") return `${head()}${json}]}`;
  let headBytes = eventFrameHeads.get(channel);
  if (!headBytes) eventFrameHeads.set(channel, (headBytes = Buffer.from(head())));
  return [headBytes, ...json, EVENT_FRAME_TAIL];
}

/** The result frame of invoke `id`; an answer that cannot be written as JSON is sent as the failure it is. */
export function encodeResult(id: number, value: unknown): string {
  try {
    return JSON.stringify({ k: "result", id, ok: true, value: value === undefined ? null : value });
  } catch (error) {
    return JSON.stringify({
      k: "result",
      id,
      ok: false,
      error: `The answer could not be sent: ${String(error)}`,
    });
  }
}
