// The floating conversation panel over the home canvas: a new task in compose mode, or a task's thread
// with follow-ups. It animates in and out, closes on a press outside or Escape, and keeps the draft
// across a quick close and reopen.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";
import type { ThreadDisplayTurn } from "../../scenes/threads/threadTypes.ts";
import { useOutsideClose } from "../state/outsidePress.ts";
import type { OverlaySessionDetail } from "./overlaySessionDetail.ts";

/**
 * The timer in useOverlayPhase holds the opening phase for this long. A stylesheet that animates
 * on data-phase has to be kept in step with this number by hand.
 */
export const OVERLAY_OPEN_MS = 220;
/**
 * The panel stays mounted for this long after open turns false. It is also the window in which a
 * reopened overlay still finds its draft.
 */
export const OVERLAY_CLOSE_MS = 200;

/**
 * Idle is the one phase in which nothing is rendered; in the other three the panel is mounted.
 */
export type ThreadOverlayPhase = "idle" | "opening" | "open" | "closing";

/**
 * The contract for a controlled composer: value and onChange are tied to the overlay's draft,
 * while onSubmit takes the text to send as an argument instead of reading the draft.
 */
export interface ComposerSlot {
  value: string;
  onChange(text: string): void;
  onSubmit(text: string): void;
  busy: boolean;
  placeholder: string;
}

export interface ThreadSlot {
  sessionId?: string;
  fallbackTurns?: readonly ThreadDisplayTurn[];
  preferFallbackTurns?: boolean;
  /**
   * Puts text into the composer for the user to edit; nothing is sent by this call.
   */
  onDraft?: (text: string) => void;
}

export interface CanvasThreadOverlayProps {
  open: boolean;
  mode: "compose" | "thread";
  assistantName?: string;
  thread: OverlaySessionDetail | null;
  renderComposer?: (slot: ComposerSlot) => ReactNode;
  /**
   * A prompt picked in the empty state goes straight to onComposeSubmit and does not pass through
   * the draft.
   */
  renderEmptyState?: (onPrompt: (text: string) => void) => ReactNode;
  renderThread?: (slot: ThreadSlot) => ReactNode;
  submitError: string | null;
  onClose(): void;
  onComposeSubmit(text: string): void;
  /**
   * May answer at once or through a promise, since the caller awaits it either way. The accepted
   * flag decides whether the draft is cleared.
   */
  onFollowUpSubmit(
    text: string,
  ): { accepted: boolean; message?: string } | Promise<{ accepted: boolean; message?: string }>;
}

/** The phase machine: opening then open after 220 ms; closing then idle after 200 ms. */
function useOverlayPhase(open: boolean): { phase: ThreadOverlayPhase; mounted: boolean } {
  // Starting from open puts an overlay that is first rendered open on screen in that same render,
  // without waiting for the effect.
  const [state, setState] = useState(() => ({
    phase: (open ? "opening" : "idle") as ThreadOverlayPhase,
    mounted: open,
  }));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    if (open) {
      setState({ phase: "opening", mounted: true });
      timer = setTimeout(() => setState({ phase: "open", mounted: true }), OVERLAY_OPEN_MS);
    } else {
      // The updater form sees the latest state, so an overlay that was never mounted stays idle
      // and does not pass through closing.
      setState((current) => (current.mounted ? { phase: "closing", mounted: true } : current));
      timer = setTimeout(() => setState({ phase: "idle", mounted: false }), OVERLAY_CLOSE_MS);
    }
    // Reopening cancels the pending unmount. If open turns false at 0 ms and true again at 120 ms,
    // the timer due at 200 ms is cleared, mounted stays true and the draft survives.
    return () => {
      if (timer) clearTimeout(timer);
    };
  }, [open]);
  return state;
}

export function CanvasThreadOverlay(props: CanvasThreadOverlayProps) {
  const { t } = useI18n();
  const { open, mode, thread, onClose } = props;
  const { phase, mounted } = useOverlayPhase(open);
  const [draft, setDraft] = useState("");
  const panel = useRef<HTMLElement | null>(null);
  const composerArea = useRef<HTMLDivElement | null>(null);
  const assistantName = props.assistantName || "Tamsel";
  const sessionId = thread?.sessionId ?? null;

  // Both must be false: during the closing phase mounted is still true, and clearing then would
  // lose the draft on a quick reopen.
  useEffect(() => {
    if (!open && !mounted) setDraft("");
  }, [open, mounted]);
  // A draft belongs to one mode and one session. Depending on the id and not on the thread object
  // keeps the text when the same task's detail is rebuilt.
  useEffect(() => setDraft(""), [mode, sessionId]);

  // Keeps one identity across renders and reads the ref only when called, because the section
  // exists only while the overlay is mounted.
  const getPanel = useCallback(() => panel.current, []);
  useOutsideClose(open, getPanel, onClose);

  // This return has to stay below all the hooks, as React needs the same hooks to run in the same
  // order on each render.
  if (!mounted) return null;

  // Blank text is ignored and the rest is sent trimmed. Compose clears the draft right away
  // because onComposeSubmit reports nothing back; a follow-up clears it only once accepted, so a
  // refused message stays in the composer.
  const submit = async (text: string) => {
    const trimmed = text.trim();
    if (!trimmed) return;
    if (mode === "compose") {
      props.onComposeSubmit(trimmed);
      setDraft("");
      return;
    }
    const answer = await props.onFollowUpSubmit(trimmed);
    if (answer.accepted) setDraft("");
  };
  const draftFromThread = (text: string) => {
    setDraft(text);
    // Waits for the next frame so the composer can render the new draft before it gets focus. The
    // textarea is looked up in the DOM because the caller's renderComposer owns it.
    requestAnimationFrame(() => composerArea.current?.querySelector("textarea")?.focus());
  };
  const title =
    mode === "compose" ? t("autoDiscovery.controls.newTask") : (thread?.title ?? t("canvas.taskDetail.task"));
  // A running task labelled "Running" at 41.6 gives "Running · 42%". With a null percent only the
  // label is shown, and outside a loaded thread there is no status at all.
  const status =
    mode === "thread" && thread
      ? thread.isRunning && thread.progressPercent !== null
        ? `${thread.statusLabel} · ${Math.round(thread.progressPercent)}%`
        : thread.statusLabel
      : null;

  return (
    <div className="canvas-thread-overlay" data-phase={phase}>
      <section
        ref={panel}
        className="canvas-thread-overlay__panel"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-phase={phase}
        data-mode={mode}
        data-testid="thread-overlay"
      >
        <header className="canvas-thread-overlay__header">
          <h2 title={title}>{title}</h2>
          {status ? <span className="canvas-thread-overlay__status">{status}</span> : null}
          <button
            type="button"
            aria-label={t("common.actions.close")}
            data-agent-action-target="overlay_close"
            onClick={onClose}
          >
            ×
          </button>
        </header>
        <div className="canvas-thread-overlay__body">
          {mode === "compose"
            ? props.renderEmptyState?.((text) => props.onComposeSubmit(text))
            : thread
              ? props.renderThread?.({
                  sessionId: thread.sessionId,
                  fallbackTurns: thread.conversation,
                  onDraft: draftFromThread,
                })
              : null}
        </div>
        {props.submitError ? (
          <p className="canvas-thread-overlay__error" role="status">
            {props.submitError}
          </p>
        ) : null}
        <div className="canvas-thread-overlay__composer" ref={composerArea}>
          {props.renderComposer?.({
            value: draft,
            onChange: setDraft,
            onSubmit: (text) => void submit(text),
            busy: false,
            placeholder:
              mode === "compose"
                ? t("canvas.overlay.askPlaceholder", { assistantName })
                : t("canvas.overlay.replyPlaceholder"),
          })}
        </div>
      </section>
    </div>
  );
}
