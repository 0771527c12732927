// Sends the reply's deltas to the page at a steady rate, one message per delta, the way backend events
// arrive over the bridge.
import { replyDeltas } from "./replyText.ts";

const TICK_MS = 5;

self.onmessage = (event: MessageEvent<{ tokens: number; rate: number }>) => {
  const { tokens, rate } = event.data;
  const deltas = replyDeltas(tokens);
  const started = performance.now();
  let sent = 0;
  const timer = setInterval(() => {
    const due = Math.min(deltas.length, Math.floor(((performance.now() - started) / 1000) * rate));
    while (sent < due) self.postMessage({ delta: deltas[sent++] });
    if (sent >= deltas.length) {
      clearInterval(timer);
      self.postMessage({ done: true });
    }
  }, TICK_MS);
};
