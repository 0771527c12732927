// Output that tests use to check a reader's framing: malformed lines among valid ones, over-long lines,
// and one event line split at every byte offset.
import { PROTOCOL_PREFIX } from "../../src/shared/backendProtocol.ts";
import type { StandInOutput } from "./output.ts";

const PROBE_TEXT = "探针 ✓ probe";

function probe(output: StandInOutput, seq: number): string {
  return `${PROTOCOL_PREFIX}${JSON.stringify({ type: "stand_in_probe", event_id: output.nextEventId(), seq, text: PROBE_TEXT })}`;
}

/** Valid probes 1..4 with malformed and non-protocol lines around them, in several line-ending styles. */
export function writeGarbage(output: StandInOutput): void {
  output.rawLine("stand-in backend: warming up");
  output.rawLine(probe(output, 1));
  output.rawLine(`${PROTOCOL_PREFIX}{"type":"cut_off","event_id":"x`);
  output.rawLine(`${PROTOCOL_PREFIX}[1,2,3]`);
  output.rawLine(`${PROTOCOL_PREFIX}"just text"`);
  output.rawLine(`${PROTOCOL_PREFIX}null`);
  output.rawLine(PROTOCOL_PREFIX);
  output.rawLine(` ${PROTOCOL_PREFIX}{"type":"blank_prefix"}`);
  output.rawLine(`qmjson:{"type":"lower_prefix"}`);
  output.rawLine(probe(output, 2), "\r\n");
  output.rawLine(probe(output, 3), "\r");
  output.rawLine("\u0000\u0001 binary-ish noise \ufffd");
  output.rawLine(probe(output, 4));
}

/** One protocol line of about `bytes` bytes, followed by a valid probe (seq 5). */
export function writeLongLine(output: StandInOutput, bytes: number): void {
  const head = `${PROTOCOL_PREFIX}{"type":"oversized","blob":"`;
  const tail = `"}`;
  output.rawLine(head + "x".repeat(Math.max(0, bytes - head.length - tail.length)) + tail);
  output.rawLine(probe(output, 5));
}

/** The same event line written once per inner byte offset, split in two writes at that offset. */
export function writeSplitSweep(output: StandInOutput, pauseMs: number): number {
  const lineFor = (seq: number) =>
    Buffer.from(
      `${PROTOCOL_PREFIX}${JSON.stringify({ type: "stand_in_split", event_id: `split-${String(seq).padStart(6, "0")}`, seq, text: "分割 — ✓ 测试" })}\n`,
      "utf8",
    );
  const length = lineFor(0).length;
  for (let offset = 1; offset < length; offset += 1) {
    const bytes = lineFor(offset);
    output.splitWrite(bytes.subarray(0, offset), bytes.subarray(offset), pauseMs);
  }
  output.emit({ type: "stand_in_split_complete", count: length - 1 });
  return length - 1;
}
