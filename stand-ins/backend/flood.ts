// Bursts of events for throughput benchmarks; each carries the wall-clock time of its write in fractional ms.
import type { StandInOutput } from "./output.ts";

export const FLOOD_BATCH_SIZE = 256;

/** `intervalMs` 0 writes as fast as the pipe takes them; above 0 paces the events for latency figures. */
export async function floodEvents(
  output: StandInOutput,
  count: number,
  payloadBytes: number,
  intervalMs = 0,
): Promise<void> {
  const filler = "x".repeat(payloadBytes);
  for (let index = 0; index < count; index += 1) {
    output.emit({
      type: "stand_in_bench",
      seq: index,
      total: count,
      sent_at_ms: performance.timeOrigin + performance.now(),
      filler,
    });
    if (intervalMs > 0) await new Promise<void>((resolve) => setTimeout(resolve, intervalMs));
    // Give stdin and timers a turn between batches so a long flood never starves the rest of the program.
    else if ((index + 1) % FLOOD_BATCH_SIZE === 0)
      await new Promise<void>((resolve) => setImmediate(resolve));
  }
  await output.flushed();
}
