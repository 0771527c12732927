// A code block: plain text first, highlighted once the highlighter and the block's grammar have loaded.
import { memo, useEffect, useMemo, useState } from "react";
import { resolveCodeLanguage, type HighlightLanguage } from "./codeLanguages.ts";
import "./markdown.css";

export interface CodeViewerProps {
  code: string;
  language?: string | null;
  filePath?: string | null;
  startLine?: number;
  showLineNumbers?: boolean;
  variant?: "default" | "markdown";
}

type HighlighterModule = typeof import("./highlighter.ts");
/**
 * Shared by all viewers on the page, so many blocks wait on one import.
 */
let highlighterModule: Promise<HighlighterModule> | null = null;

function loadHighlighter(): Promise<HighlighterModule> {
  highlighterModule ??= import("./highlighter.ts").catch((error: unknown) => {
    // A rejected promise left here would fail every later block; clearing it lets the next call
    // import again, while the rethrow still tells the current callers.
    highlighterModule = null;
    throw error;
  });
  return highlighterModule;
}

/**
 * A frame callback runs before its paint, so the timeout set inside it fires after that frame's
 * work. Without requestAnimationFrame a bare timeout has to do.
 */
function afterNextPaint(callback: () => void): { cancel: () => void } {
  let timeout: ReturnType<typeof setTimeout> | null = null;
  if (typeof requestAnimationFrame !== "function") {
    timeout = setTimeout(callback, 0);
    return { cancel: () => clearTimeout(timeout!) };
  }
  const frame = requestAnimationFrame(() => {
    timeout = setTimeout(callback, 0);
  });
  return {
    cancel: () => {
      cancelAnimationFrame(frame);
      // Once the frame has run, cancelling it does nothing and the timeout is what must be
      // stopped; before that the timeout is still null.
      if (timeout !== null) clearTimeout(timeout);
    },
  };
}

/**
 * A result carries the input it was made from, so a render can tell whether it still applies. A
 * null html records a failed attempt.
 */
interface Highlighted {
  code: string;
  language: HighlightLanguage;
  html: string | null;
}

export const CodeViewer = memo(function CodeViewer({
  code,
  language,
  filePath,
  startLine = 1,
  showLineNumbers = true,
  variant = "default",
}: CodeViewerProps) {
  const resolved = resolveCodeLanguage(language, filePath);
  const [highlighted, setHighlighted] = useState<Highlighted | null>(null);

  useEffect(() => {
    // Plain text never loads the highlighter. An older result may stay in state, but the
    // comparison during render ignores it.
    if (!resolved) return;
    let current = true;
    // Highlighting waits for the plain text to be painted, so a thread of many blocks shows at once.
    const timer = afterNextPaint(() =>
      loadHighlighter()
        .then((module) => module.highlightCode(code, resolved))
        .then(
          (html) => current && setHighlighted({ code, language: resolved, html }),
          // A block that cannot be highlighted stays plain; nothing is reported.
          () => current && setHighlighted({ code, language: resolved, html: null }),
        ),
    );
    return () => {
      // Cancelling the timer stops only a run that has not begun; this flag makes a load or
      // highlight already under way drop its result.
      current = false;
      timer.cancel();
    };
  }, [code, resolved]);

  // Only a result for exactly this code and language counts; until then the block is plain text.
  const html =
    resolved && highlighted && highlighted.code === code && highlighted.language === resolved
      ? highlighted.html
      : null;
  const lineNumbers = useMemo(() => {
    if (!showLineNumbers) return "";
    // The count is line feeds plus one, so empty code still gets one number. With startLine 40,
    // "a\nb\nc" gives 40, 41 and 42, joined into one string for the single gutter element.
    const count = code.split("\n").length;
    return Array.from({ length: count }, (_, index) => String(startLine + index)).join("\n");
  }, [code, showLineNumbers, startLine]);

  return (
    <div
      className={`code-viewer code-viewer-${variant}`}
      data-line-numbers={showLineNumbers ? "true" : "false"}
      data-language={resolved ?? "text"}
      data-highlighted={html !== null ? "true" : "false"}
    >
      {showLineNumbers && (
        <pre className="code-viewer-gutter" aria-hidden="true">
          {lineNumbers}
        </pre>
      )}
      <div className="code-viewer-scroll">
        {html !== null ? (
          <pre className="code-viewer-code hljs">
            <code dangerouslySetInnerHTML={{ __html: html }} />
          </pre>
        ) : (
          <pre className="code-viewer-code">
            <code>{code}</code>
          </pre>
        )}
      </div>
    </div>
  );
});
