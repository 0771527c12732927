// Watches the player for the end of its video: a check at a time, each a script run whose failure counts as
// "not yet"; the first "ended" stops the watch and moves on.
import { runInWebview, type ScriptableWebView, type StageClock } from "../scripting.ts";
import { radioVideoEndedScript } from "./radioMedia.ts";

export function startEndWatch(input: {
  view(): ScriptableWebView | null;
  clock: StageClock;
  intervalMs: number;
  onEnded(): void;
}): () => void {
  const { clock } = input;
  let stopped = false;
  let checking = false;
  const stop = () => {
    stopped = true;
    clock.clearInterval(timer);
  };
  const timer = clock.setInterval(() => {
    if (stopped || checking) return;
    checking = true;
    void runInWebview(input.view(), radioVideoEndedScript).then((ended) => {
      checking = false;
      if (stopped || ended !== true) return;
      stop();
      input.onEnded();
    });
  }, input.intervalMs);
  return stop;
}
