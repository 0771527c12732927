// The context onboarding over the home view: start with the sessions of the last 30 days, choose sessions
// by hand, or skip. It saves the selection and leaves the rebuild to run in the background.
import { useCallback, useEffect, useRef, useState } from "react";
import { useI18n, type MessageKey } from "../i18n/index.ts";
import { getShellBridge } from "../services/bridge/shellBridge.ts";
import {
  CONTEXT_REQUEST_TIMEOUT_MS,
  EMPTY_CONTEXT_SOURCE_STATUS,
  RECENT_SESSION_DAYS,
  contextOnboardingErrorKeys,
  futureAgentScope,
  needsSessionSelection,
  noSessionsKey,
  recentSessionSelection,
  requestContextSourceInventory,
  saveContextSourceSelection,
  savedSessionSelection,
  sessionsFoundKey,
  setFutureAgent,
  toggleSelectionGroup,
  toggleSelectionId,
  type ContextBackend,
  type ContextSourceStatus,
} from "./contextSources.ts";
import { SessionScopePicker } from "./SessionScopePicker.tsx";

/**
 * Asks the backend for the local agent sessions, lets the user start with the recent ones or tick
 * their own, and saves that choice. Nothing is drawn until the first inventory answer or failure.
 * If that answer shows an earlier usable choice, the screen completes at once without a click.
 * Inventory and save requests each have an in-flight ref and a cancel function, which keep the
 * first "ready" event from starting a load over an open request and let unmounting drop what is
 * pending. The parent learns the outcome through the callbacks and has to remove the screen
 * itself.
 */
export interface ContextOnboardingScreenProps {
  userName?: string | null;
  onComplete: () => void;
  onSkip: () => void;
  onNoSessionsFallback: () => void;
  /**
   * The user's own choice here ended the screen (a saved selection, a skip, or a scan that found nothing),
   * as against a choice made on an earlier start that ends it at once.
   */
  onChosen?: () => void;
  /** The user started with the sessions saved here (not a selection resumed from an earlier start). */
  onStartWithSessions?: () => void;
  /** The backend group of the bridge; the page's own bridge when left out. */
  backend?: ContextBackend | null;
}

/**
 * Says why a load runs, which decides what its answer may trigger. The rescan in the picker passes
 * neither option, so it refreshes the list and does not leave through a saved selection or an
 * empty result.
 */
interface LoadOptions {
  /**
   * A saved selection in the answer ends the screen. Set for the load on mount and the one on
   * "ready".
   */
  resume?: boolean;
  /**
   * An empty result leads to the fallback without sessions. Set by the scan button of the view
   * that has no sessions.
   */
  manualScan?: boolean;
}

export function ContextOnboardingScreen({
  userName,
  onComplete,
  onSkip,
  onNoSessionsFallback,
  onChosen,
  onStartWithSessions,
  backend: givenBackend,
}: ContextOnboardingScreenProps) {
  const { t } = useI18n();
  // Must stay the same object between renders: the load effect depends on it, and a new object
  // each time would cancel the open request and send another.
  const backend = givenBackend ?? getShellBridge()?.backend ?? null;
  const [view, setView] = useState<"discover" | "select">("discover");
  const [status, setStatus] = useState<ContextSourceStatus>(EMPTY_CONTEXT_SOURCE_STATUS);
  // Selection ids ticked in the picker. The recent start does not read this set; it passes its own
  // ids to save.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [futureAgents, setFutureAgents] = useState<ReadonlySet<string>>(() => new Set());
  const [errorKey, setErrorKey] = useState<MessageKey | null>(null);
  const [scanning, setScanning] = useState(false);
  // Turns true after the first answer or the first failure and stays true, so a later rescan
  // leaves the screen visible.
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  // The two in-flight flags are refs beside the scanning and saving states because event handlers
  // must read the current value at once, not the one from the last render.
  const inventoryInFlight = useRef(false);
  const saveInFlight = useRef(false);
  const cancelInventory = useRef<(() => void) | null>(null);
  const cancelSave = useRef<(() => void) | null>(null);
  // Keeps the newest callbacks within reach of answers that arrive later. With the callbacks as
  // dependencies of loadInventory, a parent passing new functions on each render would restart the
  // load every time.
  const callbacks = useRef({ onComplete, onNoSessionsFallback, onChosen, onStartWithSessions });
  callbacks.current = { onComplete, onNoSessionsFallback, onChosen, onStartWithSessions };

  const loadInventory = useCallback(
    (options: LoadOptions = {}) => {
      if (!backend) return;
      // Drops an earlier request before the new one starts, so two inventory answers do not
      // compete for the same state.
      cancelInventory.current?.();
      inventoryInFlight.current = true;
      setScanning(true);
      setErrorKey(null);
      cancelInventory.current = requestContextSourceInventory(
        backend,
        CONTEXT_REQUEST_TIMEOUT_MS,
        (next) => {
          inventoryInFlight.current = false;
          cancelInventory.current = null;
          setStatus(next);
          setLoaded(true);
          // Filled from the answer before the user has touched anything, so the recent start sends
          // a future scope even if the picker was never opened.
          setFutureAgents(new Set(futureAgentScope(next)));
          const saved = savedSessionSelection(next);
          setScanning(false);
          // Two ways to finish without asking: the backend reports the onboarding as completed and
          // needs no new selection, or this load may resume and a saved session was found. With
          // session "gone" saved and just "b" on the computer, as in the tests, neither holds.
          if (
            (next.onboarding_completed && !needsSessionSelection(next)) ||
            (options.resume && saved.length > 0)
          ) {
            setSelected(new Set(saved));
            // Neither onChosen nor onStartWithSessions is called here, because the choice was made
            // on an earlier start.
            callbacks.current.onComplete();
            return;
          }
          const local = new Set(next.local_agent_sessions.map((session) => session.selection_id));
          // Keeps the ticks that still have a session and adds none: with "a" and "b" ticked and
          // "b" and "c" found, "b" remains. Without it, a vanished session could be saved although
          // the picker no longer lists it.
          setSelected((current) => new Set([...current].filter((id) => local.has(id))));
          // The mount's load also may find nothing, but it must not send the user away before they
          // have asked for a scan themselves.
          if (options.manualScan && next.local_agent_sessions.length === 0) {
            callbacks.current.onChosen?.();
            callbacks.current.onNoSessionsFallback();
          }
        },
        () => {
          inventoryInFlight.current = false;
          cancelInventory.current = null;
          setScanning(false);
          // A failure counts as loaded too; otherwise the screen would stay blank and the error
          // below would never be seen.
          setLoaded(true);
          setErrorKey("contextOnboarding.inventoryFailed");
        },
      );
    },
    [backend],
  );

  // The first load starts before the subscription, so its request is already marked as open when a
  // "ready" event comes in.
  useEffect(() => {
    loadInventory({ resume: true });
    if (!backend) return;
    let readySeen = false;
    const unsubscribe = backend.onEvent((event) => {
      // The first "ready" is used up even if a request is open at that moment; later ones are
      // ignored, so they cannot replace a list the user is working on.
      if (event.type !== "ready" || readySeen) return;
      readySeen = true;
      // A load during a save could complete the screen from the answer while the save is still
      // waiting for its own.
      if (!saveInFlight.current && !inventoryInFlight.current) loadInventory({ resume: true });
    });
    // Cancels both requests along with the subscription, so a late answer does not call the parent
    // of a screen that is gone.
    return () => {
      unsubscribe();
      cancelInventory.current?.();
      cancelSave.current?.();
    };
  }, [backend, loadInventory]);

  // Shared by the recent start and the picker's Continue button. The ids come from the caller, the
  // future agents from state.
  const save = (ids: string[]) => {
    // Checks the ref and not the saving state, because a second click before the next render would
    // still see saving as false.
    if (!backend || saveInFlight.current) return;
    // Reached from the picker with nothing ticked; the recent start button is disabled when it has
    // no ids.
    if (ids.length === 0) {
      setErrorKey("contextOnboarding.selectRequired");
      return;
    }
    setErrorKey(null);
    setSaving(true);
    saveInFlight.current = true;
    cancelSave.current?.();
    // Releases the guard and the buttons, so the same selection can be sent again. Used for a
    // rejection, which brings its own message, and for a failure without an answer.
    const fail = (key: MessageKey) => {
      saveInFlight.current = false;
      cancelSave.current = null;
      setSaving(false);
      setErrorKey(key);
    };
    cancelSave.current = saveContextSourceSelection(
      backend,
      ids,
      [...futureAgents],
      CONTEXT_REQUEST_TIMEOUT_MS,
      () => {},
      () => {
        saveInFlight.current = false;
        cancelSave.current = null;
        // The specific callbacks run before onComplete. The saving state is left on after success,
        // so the buttons stay disabled until the parent takes the screen away.
        callbacks.current.onStartWithSessions?.();
        callbacks.current.onChosen?.();
        callbacks.current.onComplete();
      },
      (kind) => fail(contextOnboardingErrorKeys[kind]),
      () => fail(contextOnboardingErrorKeys.save),
    );
  };

  // Placed after all hooks, since React needs them to run on every render. A screen that completes
  // on its first answer has been blank up to then.
  if (!loaded) return null;

  const busy = saving || scanning;
  const name = typeof userName === "string" ? userName.trim() : "";
  const sessions = status.local_agent_sessions;
  // Computed from the current inventory on each render. An empty list disables the recent start
  // and changes the hint below it.
  const recent = recentSessionSelection(status);
  // Built once and placed in whichever view is showing, so an error from the picker is still there
  // after going back until the next load or save clears it.
  const error = errorKey ? (
    <p className="context-onboarding__error" role="alert">
      {t(errorKey)}
    </p>
  ) : null;
  const scanLabel = t(scanning ? "contextOnboarding.scanning" : "contextOnboarding.refresh");

  // Skip and Back are blocked by a running save but not by a scan, so a slow scan does not hold
  // the user. The other buttons wait for both. Going back keeps the ticks, because the selection
  // lives in this component and not in the picker.
  return (
    <section className="context-onboarding" aria-label="Context data sources">
      <div className="context-onboarding__panel">
        <h1 className="context-onboarding__ask">
          {name ? t("contextOnboarding.ask", { name }) : t("contextOnboarding.askAnonymous")}
        </h1>
        {view === "discover" && sessions.length > 0 && (
          <>
            <p className="context-onboarding__lead">{t(sessionsFoundKey(), { count: sessions.length })}</p>
            {error}
            <button
              type="button"
              className="context-onboarding__primary"
              disabled={busy || recent.length === 0}
              onClick={() => save(recent)}
            >
              {saving
                ? t("contextOnboarding.saving")
                : t("contextOnboarding.startRecent", { days: RECENT_SESSION_DAYS })}
            </button>
            <p className="context-onboarding__hint">
              {t(recent.length === 0 ? "contextOnboarding.noRecent" : "contextOnboarding.startRecentHint", {
                days: RECENT_SESSION_DAYS,
              })}
            </p>
            <button
              type="button"
              className="context-onboarding__secondary"
              disabled={busy}
              onClick={() => setView("select")}
            >
              {t("contextOnboarding.chooseMyself")}
            </button>
          </>
        )}
        {view === "discover" && sessions.length === 0 && (
          <>
            <p className="context-onboarding__lead">{t(noSessionsKey())}</p>
            {error}
            <button
              type="button"
              className="context-onboarding__secondary"
              disabled={busy}
              onClick={() => loadInventory({ manualScan: true })}
            >
              {scanLabel}
            </button>
          </>
        )}
        {view === "discover" && (
          <button
            type="button"
            className="context-onboarding__link"
            disabled={saving}
            onClick={() => {
              // Called straight from the props, since the click handler is made anew on each
              // render; the ref is for answers that come later.
              onChosen?.();
              onSkip();
            }}
          >
            {t("contextOnboarding.skipForNow")}
          </button>
        )}
        {view === "select" && (
          <>
            <p className="context-onboarding__lead">{t("contextOnboarding.pickCopy")}</p>
            <SessionScopePicker
              sessions={sessions}
              selected={selected}
              futureAgents={futureAgents}
              disabled={busy}
              onToggle={(id) => setSelected((current) => toggleSelectionId(current, id))}
              onToggleAgent={(ids, all) => setSelected((current) => toggleSelectionGroup(current, ids, all))}
              onToggleFutureAgent={(agent, enabled) =>
                setFutureAgents((current) => setFutureAgent(current, agent, enabled))
              }
            />
            {error}
            <button
              type="button"
              className="context-onboarding__primary"
              disabled={busy}
              onClick={() => save([...selected])}
            >
              {t(saving ? "contextOnboarding.saving" : "contextOnboarding.continue")}
            </button>
            <button
              type="button"
              className="context-onboarding__secondary"
              disabled={busy}
              onClick={() => loadInventory()}
            >
              {scanLabel}
            </button>
            <button
              type="button"
              className="context-onboarding__link"
              disabled={saving}
              onClick={() => setView("discover")}
            >
              {t("contextOnboarding.back")}
            </button>
          </>
        )}
      </div>
    </section>
  );
}
