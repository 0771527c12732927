// Copy buttons show their copied state for a moment after the clipboard took the text.
import { useCallback, useEffect, useRef, useState } from "react";

export const TURN_COPIED_MS = 1400;
export const OVERLAY_COPIED_MS = 1600;

/**
 * The flag turns true only once the clipboard write has resolved, never on the click itself, and
 * falls back after durationMs.
 */
export function useCopiedFlag(durationMs: number): { copied: boolean; copy: (text: string) => void } {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Unmounting cancels the pending reset, so it does not fire for a component that is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const copy = useCallback(
    (text: string) => {
      // The clipboard is absent outside a browser and on pages without a secure context.
      const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
      if (!clipboard?.writeText) {
        setCopied(false);
        return;
      }
      clipboard.writeText(text).then(
        () => {
          // A repeated copy restarts the period: with 1400 ms, copies finishing at 0 and 1000 keep
          // the flag until 2400.
          if (timer.current) clearTimeout(timer.current);
          setCopied(true);
          timer.current = setTimeout(() => {
            timer.current = null;
            setCopied(false);
          }, durationMs);
        },
        (error: unknown) => {
          console.warn("[copy] the clipboard refused the text", error);
          setCopied(false);
        },
      );
    },
    [durationMs],
  );

  return { copied, copy };
}
