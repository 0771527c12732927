// Markdown of replies and other texts: plain text paints first, the renderer loads lazily and then only
// the blocks whose source changed are parsed and drawn again.
import { useCallback, useMemo, useRef, useState, useSyncExternalStore, type FC, type ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";
import { scheduleWhenIdle } from "../../services/idle/scheduleWhenIdle.ts";
import { openExternalLink, revealLocalPath } from "./linkOpening.ts";
import {
  MarkdownBlockView,
  MarkdownHandlersContext,
  makeUnknownElementFallback,
  type MarkdownHandlers,
} from "./markdownDom.tsx";
import type { MarkdownBlockCache } from "./markdownRenderer.ts";
import { stripLineSuffix } from "./markdownLinks.ts";
import "./markdown.css";

export interface MarkdownViewProps {
  text: string;
  /** Takes a local path; may complete later or fail. Without it, the path is revealed in the file manager. */
  onFileClick?: (path: string) => unknown;
  /** Takes a link's URL. Without it, http(s) addresses open in the system browser and others do nothing. */
  onUrlClick?: (url: string) => void;
}

type RendererModule = typeof import("./markdownRenderer.ts");

let rendererModule: RendererModule | null = null;

// Read once when the page is idle, so the first thread a user opens does not also pay for the parser's
// first run (its expressions compiled, its code warmed up).
const WARM_UP_TEXT = [
  "## Steps",
  "",
  "1. Read **this** with _care_, `inline code` and a [link](https://example.com).",
  "2. Then run:",
  "",
  "```sh",
  "npm test",
  "```",
  "",
  "| step | done |",
  "|:-----|-----:|",
  "| read | yes |",
  "",
  "> A note.",
].join("\n");
let rendererLoad: Promise<RendererModule> | null = null;
const rendererListeners = new Set<() => void>();

/** Starts loading the markdown renderer; views show plain text until it is there. */
export function loadMarkdownRenderer(): Promise<RendererModule> {
  rendererLoad ??= import("./markdownRenderer.ts").then(
    (module) => {
      rendererModule = module;
      for (const listener of rendererListeners) listener();
      scheduleWhenIdle(() => module.renderMarkdownBlocks(WARM_UP_TEXT, new Map()), 0, "markdown-warm-up");
      return module;
    },
    (error: unknown) => {
      rendererLoad = null;
      console.warn("[markdown] the markdown renderer failed to load; text stays plain", error);
      throw error;
    },
  );
  return rendererLoad;
}

function subscribeRenderer(listener: () => void): () => void {
  rendererListeners.add(listener);
  if (!rendererModule) loadMarkdownRenderer().catch(() => {});
  return () => rendererListeners.delete(listener);
}

const currentRenderer = () => rendererModule;

function useMarkdownRenderer(): RendererModule | null {
  return useSyncExternalStore(subscribeRenderer, currentRenderer, currentRenderer);
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return !!value && typeof (value as PromiseLike<unknown>).then === "function";
}

export function MarkdownView({ text, onFileClick, onUrlClick }: MarkdownViewProps) {
  const { t } = useI18n();
  const renderer = useMarkdownRenderer();
  const [fileFailed, setFileFailed] = useState(false);
  const fallbacks = useRef(new Map<string, FC<{ children?: ReactNode }>>());
  const blockCache = useRef<MarkdownBlockCache>(new Map());

  const openFile = useCallback(
    (path: string) => {
      setFileFailed(false);
      const fail = (error: unknown) => {
        console.warn("[markdown] could not open a file link", error);
        setFileFailed(true);
      };
      try {
        const outcome = onFileClick ? onFileClick(path) : revealLocalPath(stripLineSuffix(path));
        if (isPromiseLike(outcome)) outcome.then(undefined, fail);
      } catch (error) {
        fail(error);
      }
    },
    [onFileClick],
  );

  const handlers = useMemo<MarkdownHandlers>(
    () => ({
      onFileLink: openFile,
      onUrlLink: onUrlClick ?? openExternalLink,
      fallbackFor: (name) => {
        let fallback = fallbacks.current.get(name);
        if (!fallback) {
          fallback = makeUnknownElementFallback(name);
          fallbacks.current.set(name, fallback);
        }
        return fallback;
      },
    }),
    [openFile, onUrlClick],
  );

  const blocks = useMemo(() => {
    if (!renderer) return null;
    const { blocks: next, cache } = renderer.renderMarkdownBlocks(text, blockCache.current);
    blockCache.current = cache;
    return next;
  }, [renderer, text]);

  return (
    <div className="markdown-view" data-markdown-ready={blocks ? "true" : "false"}>
      {blocks ? (
        <MarkdownHandlersContext.Provider value={handlers}>
          {blocks.map((block, index) => (
            <MarkdownBlockView key={index} nodes={block.nodes} />
          ))}
        </MarkdownHandlersContext.Provider>
      ) : (
        <div className="markdown-plain">{text}</div>
      )}
      {fileFailed && (
        <p className="markdown-file-error" role="alert">
          {t("shell.markdown.openPathFailed")}
        </p>
      )}
    </div>
  );
}
