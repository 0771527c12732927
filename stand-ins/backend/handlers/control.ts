// Requests that only tests and benchmarks send, to make the stand-in act on cue.
import { floodEvents } from "../flood.ts";
import { payloadOf, registerRequestHandler } from "./registry.ts";

registerRequestHandler("stand_in_flood", async ({ request, output, reply }) => {
  const payload = payloadOf(request);
  const count = Number(payload.count);
  const bytes = Number(payload.payload_bytes);
  const interval = Number(payload.interval_ms);
  await floodEvents(
    output,
    Number.isSafeInteger(count) && count > 0 ? count : 1000,
    Number.isSafeInteger(bytes) && bytes >= 0 ? bytes : 64,
    Number.isFinite(interval) && interval > 0 ? interval : 0,
  );
  reply({ type: "stand_in_flood_complete", count });
});

registerRequestHandler("stand_in_crash", async ({ request, output }) => {
  const code = Number(payloadOf(request).exit_code);
  await output.flushed();
  process.exit(Number.isSafeInteger(code) && code >= 0 ? code : 1);
});

registerRequestHandler("stand_in_echo", ({ request, reply }) => {
  reply({ type: "stand_in_echo", payload: request.payload ?? null });
});
