// The modal dialog that changes which local agent sessions the assistant may read. It saves the selection,
// follows the context rebuild with a progress bar, and lets the rebuild go on in the background.
import { useCallback, useEffect, useId, useRef, useState } from "react";
import { useI18n, type MessageKey } from "../i18n/index.ts";
import { getShellBridge } from "../services/bridge/shellBridge.ts";
import {
  CONTEXT_BUILD_TIMEOUT_MS,
  CONTEXT_REQUEST_TIMEOUT_MS,
  contextOnboardingErrorKeys,
  futureAgentScope,
  noSessionsKey,
  requestContextSourceInventory,
  saveAndBuildContextSources,
  savedSessionSelection,
  setFutureAgent,
  toggleSelectionGroup,
  toggleSelectionId,
  type BuildProgress,
  type ContextBackend,
  type ContextRefreshStatus,
  type ContextSourceStatus,
} from "./contextSources.ts";
import { SessionScopePicker } from "./SessionScopePicker.tsx";

/**
 * What the parent is told about the build. A completed build is reported as "idle", so there is no
 * separate success state.
 */
export type ContextBuildState = "building" | "failed" | "idle";

export interface ContextSourceEditorDialogProps {
  open: boolean;
  /**
   * Only asks the parent to close: the dialog stays until open becomes false. It may be called
   * while a build is still running.
   */
  onClose: () => void;
  onBuildStateChange: (state: ContextBuildState) => void;
  /** A context job of the backend is running. */
  jobsBusy?: boolean;
  /** The latest refresh status of any request. */
  refreshStatus?: ContextRefreshStatus | Record<string, unknown> | null;
  /**
   * Null or absent falls back to the shell bridge's backend. If that is missing too, loading and
   * saving return without doing anything.
   */
  backend?: ContextBackend | null;
}

/**
 * Covers the kinds of control that the dialog and the picker render. Another kind, such as a link
 * or a select, has to be added here or the Tab wrap will miss it at either end.
 */
const FOCUSABLE = "button:not([disabled]), input:not([disabled])";

export function ContextSourceEditorDialog({
  open,
  onClose,
  onBuildStateChange,
  jobsBusy = false,
  refreshStatus = null,
  backend: givenBackend,
}: ContextSourceEditorDialogProps) {
  const { t } = useI18n();
  const titleId = useId();
  // The identity of this object matters: loadInventory depends on it, so a different backend while
  // the dialog is open starts a new load, unless a build runs or a failed selection is being kept.
  const backend = givenBackend ?? getShellBridge()?.backend ?? null;
  const [status, setStatus] = useState<ContextSourceStatus | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [futureAgents, setFutureAgents] = useState<ReadonlySet<string>>(() => new Set());
  const [errorKey, setErrorKey] = useState<MessageKey | null>(null);
  const [loading, setLoading] = useState(false);
  const [building, setBuilding] = useState(false);
  const [progress, setProgress] = useState<BuildProgress>({ processed: 0, total: 0 });
  // Mirrors the building state in a ref. Handlers and effects need the value at once, before the
  // next render, for example to turn away a second save.
  const buildRunning = useRef(false);
  // Set when a save made here fails, and cleared by the next load or save. It tells the opening
  // effect to keep the user's selection.
  const lastBuildFailed = useRef(false);
  const cancelInventory = useRef<(() => void) | null>(null);
  const cancelBuild = useRef<(() => void) | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  // Refreshed on each render so that long-lived handlers and build callbacks reach the parent's
  // latest functions without listing them as effect dependencies.
  const callbacks = useRef({ onClose, onBuildStateChange });
  callbacks.current = { onClose, onBuildStateChange };

  // Clears the old answer and asks for a new one, ending the previous request first. It refuses
  // while a build runs, because a load would replace the selection that build was started with.
  const loadInventory = useCallback(() => {
    if (!backend || buildRunning.current) return;
    lastBuildFailed.current = false;
    cancelInventory.current?.();
    setStatus(null);
    setSelected(new Set());
    setLoading(true);
    setErrorKey(null);
    cancelInventory.current = requestContextSourceInventory(
      backend,
      CONTEXT_REQUEST_TIMEOUT_MS,
      (next) => {
        cancelInventory.current = null;
        setStatus(next);
        setSelected(new Set(savedSessionSelection(next)));
        setFutureAgents(new Set(futureAgentScope(next)));
        setLoading(false);
      },
      () => {
        cancelInventory.current = null;
        setLoading(false);
        setErrorKey("contextOnboarding.inventoryFailed");
      },
    );
  }, [backend]);

  // Opening loads afresh, except that a failed selection stays for review; closing keeps a running build.
  const hasStatus = status !== null;
  // The opening effect reads this through a ref on purpose. As a dependency it would loop: a load
  // sets status to null, that change would rerun the effect, and the effect would load again.
  const hasStatusRef = useRef(hasStatus);
  hasStatusRef.current = hasStatus;
  useEffect(() => {
    if (!open) {
      cancelInventory.current?.();
      cancelInventory.current = null;
      return;
    }
    // Reopening during a build keeps the selection and the progress already held in state.
    if (buildRunning.current) return;
    if (lastBuildFailed.current && hasStatusRef.current) return;
    loadInventory();
  }, [open, loadInventory]);

  // Kept apart from the opening effect because a build may outlive a closed dialog. Only
  // unmounting the component cancels it here.
  useEffect(
    () => () => {
      cancelInventory.current?.();
      cancelBuild.current?.();
    },
    [],
  );

  const refreshState = (refreshStatus as ContextRefreshStatus | null)?.status;
  useEffect(() => {
    // "idle" is ignored instead of being taken as an end, so it cannot stop a build that a save
    // has just started.
    if (!refreshStatus || !refreshState || refreshState === "idle") return;
    const nowBuilding = refreshState === "started" || refreshState === "running";
    const failed = refreshState === "failed" || refreshState === "interrupted";
    // Must be read before the ref is overwritten below. On "completed" the ref becomes false, and
    // the closing check at the end would otherwise never pass.
    const wasBuilding = buildRunning.current;
    const record = refreshStatus as ContextRefreshStatus;
    buildRunning.current = nowBuilding;
    setBuilding(nowBuilding);
    // Accepts either pair of field names. Missing or non-numeric values become 0 and negative ones
    // are raised to 0; sessions_processed 1 with sessions_total 4 gives 1 and 4.
    setProgress({
      processed: Math.max(0, Number(record.sessions_processed ?? record.processed) || 0),
      total: Math.max(0, Number(record.sessions_total ?? record.total) || 0),
    });
    setErrorKey(failed ? "contextOnboarding.buildFailed" : null);
    callbacks.current.onBuildStateChange(nowBuilding ? "building" : failed ? "failed" : "idle");
    // Closes only for a build this dialog knew to be running. A "completed" that is already there
    // on mount, or that repeats after the save callback has finished, reports "idle" and closes
    // nothing.
    if (wasBuilding && refreshState === "completed") callbacks.current.onClose();
  }, [refreshStatus, refreshState]);

  // Starts a build from the current selection. The guards repeat the button's disabled conditions
  // and add the ref, which already blocks a second call before React has rendered the building
  // state.
  const save = () => {
    if (!backend || buildRunning.current || loading || jobsBusy || !status) return;
    // An empty selection is valid only once onboarding is completed, where it means that the user
    // removed the last session. Before that it shows an error and sends nothing.
    if (selected.size === 0 && !status.onboarding_completed) {
      setErrorKey("contextOnboarding.selectRequired");
      return;
    }
    setErrorKey(null);
    lastBuildFailed.current = false;
    setProgress({ processed: 0, total: 0 });
    buildRunning.current = true;
    setBuilding(true);
    callbacks.current.onBuildStateChange("building");
    cancelBuild.current?.();
    cancelInventory.current?.();
    cancelInventory.current = null;
    // The sets are copied into arrays, so later toggles do not change what was sent. Progress goes
    // straight into state, and the two callbacks below end the build as done or failed.
    cancelBuild.current = saveAndBuildContextSources(
      backend,
      [...selected],
      [...futureAgents],
      CONTEXT_REQUEST_TIMEOUT_MS,
      CONTEXT_BUILD_TIMEOUT_MS,
      setProgress,
      () => {
        // The refs and state are settled before the parent is called, so anything onClose
        // triggers, such as opening the dialog again, no longer sees a running build.
        cancelBuild.current = null;
        buildRunning.current = false;
        setBuilding(false);
        callbacks.current.onBuildStateChange("idle");
        callbacks.current.onClose();
      },
      (kind) => {
        cancelBuild.current = null;
        // Neither status nor selected is touched, so the picker still shows what the user chose.
        // This flag also stops the next opening from loading over it.
        lastBuildFailed.current = true;
        buildRunning.current = false;
        setBuilding(false);
        callbacks.current.onBuildStateChange("failed");
        setErrorKey(contextOnboardingErrorKeys[kind]);
      },
    );
  };

  // Depends on open alone. With the callbacks as dependencies, a parent passing new functions on
  // each render would make the dialog take the focus again each time.
  useEffect(() => {
    if (!open) return;
    // Has to be read before the panel takes the focus, or the dialog would record itself as the
    // element to return to.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      const root = panel.current;
      if (!root) return;
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopImmediatePropagation();
        callbacks.current.onClose();
        return;
      }
      if (event.key !== "Tab") return;
      // Collected anew on each Tab, because expanding a group adds boxes and a running build
      // disables them.
      const controls = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (controls.length === 0) return;
      const first = controls[0];
      const last = controls[controls.length - 1];
      const active = document.activeElement;
      // The panel itself counts as outside. It holds the focus right after opening, so the first
      // Tab goes to the first control and Shift+Tab to the last.
      const outside = !active || !root.contains(active) || active === root;
      // Steps in only at the ends or from outside. Between two inner controls the browser moves
      // the focus itself.
      if (event.shiftKey ? outside || active === first : outside || active === last) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    // The capture phase on document lets the dialog handle Escape before listeners deeper in the
    // page or in the bubble phase, which stopImmediatePropagation then keeps from running.
    document.addEventListener("keydown", onKeyDown, true);
    return () => {
      document.removeEventListener("keydown", onKeyDown, true);
      // The opener may have been removed while the dialog was open, and a detached element cannot
      // take the focus.
      if (opener && opener.isConnected) opener.focus();
    };
  }, [open]);

  // Comes after the hooks, which must run on each render. The component stays mounted while
  // closed, so a failed selection and a background build survive in its state.
  if (!open) return null;

  const sessions = status?.local_agent_sessions ?? [];
  // Rounded and capped: 1 of 4 gives 25, and 3 of 2 gives 150, cut to 100. A total of 0 gives 0
  // instead of a division by zero.
  const percent =
    progress.total > 0 ? Math.min(100, Math.round((progress.processed / progress.total) * 100)) : 0;
  const nothingSelectable = selected.size === 0 && !status?.onboarding_completed;

  return (
    <div className="context-editor-layer">
      <div
        ref={panel}
        className="context-editor"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <h2 id={titleId}>{t("contextOnboarding.selectTitle")}</h2>
        <p className="context-editor__copy">
          {t(status?.onboarding_completed ? "contextOnboarding.editCopy" : "contextOnboarding.selectCopy")}
        </p>
        {loading && !building && <p role="status">{t("common.status.loading")}</p>}
        {status && (
          <SessionScopePicker
            sessions={sessions}
            selected={selected}
            futureAgents={futureAgents}
            disabled={building || loading || jobsBusy}
            onToggle={(id) => setSelected((current) => toggleSelectionId(current, id))}
            onToggleAgent={(ids, all) => setSelected((current) => toggleSelectionGroup(current, ids, all))}
            onToggleFutureAgent={(agent, enabled) =>
              setFutureAgents((current) => setFutureAgent(current, agent, enabled))
            }
          />
        )}
        {status && !loading && sessions.length === 0 && <p>{t(noSessionsKey())}</p>}
        {errorKey && (
          <p className="context-editor__error" role="alert">
            {t(errorKey)}
          </p>
        )}
        {building ? (
          <>
            <div role="status" aria-live="polite" className="context-editor__building">
              <p>{t("contextOnboarding.building")}</p>
              {progress.total > 0 && (
                <>
                  <div className="context-editor__bar" aria-hidden="true">
                    <div className="context-editor__bar-fill" style={{ width: `${percent}%` }} />
                  </div>
                  <p>
                    {t("contextOnboarding.progress", {
                      processed: progress.processed,
                      total: progress.total,
                    })}
                  </p>
                </>
              )}
            </div>
            <div className="context-editor__actions">
              <button type="button" onClick={() => callbacks.current.onClose()}>
                {t("contextOnboarding.continueInBackground")}
              </button>
            </div>
          </>
        ) : (
          <>
            {jobsBusy && !errorKey && <p role="status">{t("contextOnboarding.busy")}</p>}
            <div className="context-editor__actions">
              <button type="button" onClick={() => callbacks.current.onClose()}>
                {t("common.actions.cancel")}
              </button>
              <button type="button" disabled={loading || jobsBusy} onClick={loadInventory}>
                {t("contextOnboarding.refresh")}
              </button>
              <button
                type="button"
                className="context-editor__primary"
                disabled={loading || jobsBusy || !status || nothingSelectable}
                onClick={save}
              >
                {t("contextOnboarding.saveSelection")}
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
