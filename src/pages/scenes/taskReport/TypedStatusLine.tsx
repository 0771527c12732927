// The task board's narration line at the bottom of the screen: each subtitle chunk types in one code point
// at a time, stays a moment, hides, and the next follows.
import { useEffect, useState } from "react";
import { createTimerSet } from "../../services/timerSet.ts";
import { FilmSubtitle } from "../../voice/FilmSubtitle.tsx";
import { splitSubtitleLines } from "../../voice/subtitleChunks.ts";

export const TYPED_CHARACTER_MS = 38;
export const TYPED_CHUNK_HOLD_MS = 1400;
export const TYPED_CHUNK_GAP_MS = 180;

export function TypedStatusLine(props: { text: string; activeKey: string; active: boolean }) {
  const [line, setLine] = useState("");
  const [typing, setTyping] = useState(false);
  const { text, activeKey, active } = props;
  // The effect never reads activeKey; it is a dependency so that a new key plays the same text
  // again.
  useEffect(() => {
    setLine("");
    setTyping(false);
    if (!active || !text.trim()) return;
    // Array.from splits by code point, so slice cannot cut an emoji's surrogate pair in half.
    const chunks = splitSubtitleLines(text).map((chunk) => Array.from(chunk));
    const timers = createTimerSet();
    const later = timers.later;
    // Each call draws one step and schedules the next. For "Hi" shown goes 0, 1, 2, and only the
    // full chunk gets the hold. Step 0 leaves the line empty, so the subtitle stays hidden until
    // the first character. An index past the last chunk ends the run.
    const play = (chunk: number, shown: number) => {
      const characters = chunks[chunk];
      if (!characters) {
        setTyping(false);
        setLine("");
        return;
      }
      setTyping(true);
      setLine(characters.slice(0, shown).join(""));
      if (shown < characters.length) later(TYPED_CHARACTER_MS, () => play(chunk, shown + 1));
      else
        later(TYPED_CHUNK_HOLD_MS, () => {
          setTyping(false);
          setLine("");
          later(TYPED_CHUNK_GAP_MS, () => play(chunk + 1, 0));
        });
    };
    if (chunks.length > 0) play(0, 0);
    // React calls this cleanup before the next run and on unmount, when steps of the old text must
    // stop.
    return timers.clear;
  }, [text, activeKey, active]);
  if (!text.trim()) return null;
  return (
    <FilmSubtitle
      show={active && typing && line !== ""}
      line={line}
      speaker={null}
      placement="lower-center"
      typewriter
    />
  );
}
