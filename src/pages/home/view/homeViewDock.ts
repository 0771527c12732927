// The home view's bottom dock: the rail and the utility panel, the dock overlay (host conversation, thread
// or compose), the host messages sent from it and their answers, the thread overlay's session record, and
// the optimistic compose that shows a new task before its session exists.
import type { LedgerTaskReference, ThreadDisplayTurn } from "../../scenes/threads/threadTypes.ts";
import { hostTaskReferences } from "../dock/dockRules.ts";
import { traceQuestionPerf } from "../../services/traces/questionPerf.ts";
import {
  appendRunningGuidanceTurn,
  findThreadTurns,
  visibleThreadTurns,
  type Turn,
} from "../conversationRules.ts";
import type { DockOverlay } from "../../records/homeRecords.ts";
import type { ComposeResult } from "../homeViewTypes.ts";
import { buildOverlaySessionDetail, type OverlaySessionDetail } from "../overlay/overlaySessionDetail.ts";
import { translatedSessionCardLabels } from "../snapshot/sessionCardModel.ts";
import { submitOptimisticCompose } from "../reports/optimisticCompose.ts";
import { HOST_SUBMISSION_WINDOW_MS } from "../reports/taskNotifications.ts";
import { HomeViewCamera } from "./homeViewCamera.ts";
import type { SubmitAnswer } from "./homeViewProps.ts";
import { nextAnimationFrame } from "./homeViewState.ts";

const NO_TURNS: readonly ThreadDisplayTurn[] = [];
/**
 * One shared array, because hostThreadView compares the ledger by identity: a fresh [] on each
 * call would miss its cache whenever the prop is absent.
 */
const NO_REFERENCES: readonly LedgerTaskReference[] = [];

export interface HostThreadView {
  sessionId: string;
  turns: readonly ThreadDisplayTurn[];
  references: readonly LedgerTaskReference[];
  conversationKey: string;
}

/**
 * Holds the dock's state as plain fields: a method edits them, then calls changed() to have the
 * view redrawn. What the dock shows is derived from these fields and the current props on demand,
 * with small caches that compare their inputs by identity.
 */
export abstract class HomeViewDock extends HomeViewCamera {
  private currentOverlay: DockOverlay | null = null;
  /** The last thread or compose overlay, which the overlay keeps showing while it closes. */
  lastThreadOverlay: DockOverlay | null = null;
  get overlay(): DockOverlay | null {
    return this.currentOverlay;
  }
  /**
   * Closing (null) or switching to the host leaves lastThreadOverlay alone. After a thread overlay
   * is set and then null, overlay reads null while lastThreadOverlay still holds the thread.
   * Assignments must go through this setter, since writing currentOverlay directly would skip that
   * record.
   */
  set overlay(overlay: DockOverlay | null) {
    if (overlay && overlay.mode !== "host") this.lastThreadOverlay = overlay;
    this.currentOverlay = overlay;
  }
  readonly dockBodyRef: { current: HTMLDivElement | null } = { current: null };
  /** The host thread's own scrolling turn list inside the dock body. */
  readonly dockTurnListRef: { current: HTMLDivElement | null } = { current: null };
  dockError: string | null = null;
  panel: string | null = null;
  railForced = false;
  connectorRailForced = false;
  protected railTimer: ReturnType<typeof setTimeout> | null = null;
  protected connectorRailTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * A Date.now() time in milliseconds; each accepted host message moves it to
   * HOST_SUBMISSION_WINDOW_MS from that moment.
   */
  hostSubmittedUntil = 0;
  /**
   * Replace this array rather than pushing into it: hostThreadView reuses its references while the
   * array is the same object, so an edit in place would not show.
   */
  hostSpawned: string[] = [];

  /**
   * A repeated call restarts the wait. Called at 0 ms and again at 2000 ms with 3000 each time,
   * the rail stays forced until 5000; without clearing the first timer it would drop at 3000.
   */
  forceRailOpen = (ms: number) => {
    this.railForced = true;
    if (this.railTimer) clearTimeout(this.railTimer);
    this.railTimer = setTimeout(() => {
      this.railForced = false;
      this.changed();
    }, ms);
    this.changed();
  };
  forceConnectorRailOpen = (ms: number) => {
    this.connectorRailForced = true;
    if (this.connectorRailTimer) clearTimeout(this.connectorRailTimer);
    this.connectorRailTimer = setTimeout(() => {
      this.connectorRailForced = false;
      this.changed();
    }, ms);
    this.changed();
  };
  /**
   * Ends the forced state early and cancels the timer, which would otherwise ask for a needless
   * redraw later.
   */
  endConnectorRailHighlight = () => {
    if (this.connectorRailTimer) clearTimeout(this.connectorRailTimer);
    this.connectorRailForced = false;
    this.changed();
  };
  closeDockOverlay = () => {
    this.overlay = null;
    this.dockError = null;
    this.changed();
  };
  closeOverlays = () => {
    this.overlay = null;
    this.dockError = null;
    // setUtilityPanel ends in changed(), so the cleared overlay and error are drawn with it and
    // need no redraw of their own.
    this.setUtilityPanel(null);
  };
  /**
   * Choosing or closing a panel takes over from a forced rail, so the pending timer is cancelled
   * too. The shell hears of it only when the value differs, while the redraw happens either way
   * because railForced may have changed.
   */
  setUtilityPanel = (panel: string | null) => {
    if (this.railTimer) clearTimeout(this.railTimer);
    this.railForced = false;
    const changed = this.panel !== panel;
    this.panel = panel;
    if (changed) this.props?.onUtilityPanelChange(panel);
    this.changed();
  };

  openHostConversation = () => {
    // With the host already open, a second press must not report another takeover or clear an
    // error on show.
    if (this.overlay?.mode === "host") return;
    this.reportUserTakeover("homepage_text_agent_takeover");
    this.dockError = null;
    this.overlay = { mode: "host" };
    this.changed();
    // Muting waits a frame after the redraw request. The mute and tour flags are read after that
    // wait, so a change made meanwhile counts; an opening driven by the tour leaves the voice as
    // it is.
    void nextAnimationFrame().then(() => {
      if (!this.props?.voiceMuted && !this.tourDrivenInteraction)
        this.props?.onVoiceMutedChange(true, "open_host_thread");
    });
  };

  /** Settles a host message's answer: an accepted one starts the host's task window; a refusal shows. */
  applyHostAnswer(answer: SubmitAnswer): SubmitAnswer {
    if (answer.accepted) {
      this.hostSubmittedUntil = Date.now() + HOST_SUBMISSION_WINDOW_MS;
      this.dockError = null;
    } else {
      this.dockError =
        answer.message || this.t("autoDiscovery.host.couldNotSend", { assistantName: this.assistantName });
    }
    // Set for both outcomes, so a refusal is shown with the host conversation even when the
    // message was sent from elsewhere.
    this.overlay = { mode: "host" };
    this.changed();
    return answer;
  }

  /**
   * Gives a thrown error the shape of a refusal, so applyHostAnswer handles both the same way.
   */
  private refused(error: unknown): SubmitAnswer {
    return { accepted: false, message: error instanceof Error ? error.message : String(error) };
  }

  /**
   * Waits for the answer, unlike sendHostText. A throw or rejection from the submit prop comes
   * back as an unaccepted answer, so callers check accepted instead of catching.
   */
  submitHostText = async (text: string, options?: Record<string, unknown>) => {
    let answer: SubmitAnswer;
    try {
      answer = await this.props.onSubmitHostMessage(text, options);
    } catch (error) {
      answer = this.refused(error);
    }
    return this.applyHostAnswer(answer);
  };

  /** Sends a host message at once; true when it was taken (or is on its way), so the composer empties. */
  sendHostText(text: string, options: Record<string, unknown>): boolean {
    let answer: SubmitAnswer | Promise<SubmitAnswer>;
    try {
      answer = this.props.onSubmitHostMessage(text, options);
    } catch (error) {
      answer = this.refused(error);
    }
    // The prop may answer directly or with a promise. For a promise, true is returned before the
    // outcome is known, and a later refusal or rejection reaches the user through dockError. A
    // direct answer is settled first and its accepted flag returned.
    if (answer instanceof Promise) {
      void answer.then(
        (settled) => this.applyHostAnswer(settled),
        (error: unknown) => this.applyHostAnswer(this.refused(error)),
      );
      return true;
    }
    return this.applyHostAnswer(answer).accepted;
  }

  /**
   * The host conversation as its thread shows it: the shown turns, the task references, and the key that
   * changes whenever either does (session, turn count, last turn and its length, reference count). The
   * thread is rebuilt, and the list scrolls to its newest turn, on a change of that key.
   */
  hostThreadView(): HostThreadView {
    const turns = this.hostThreadShownTurns(this.props.hostThreadTurns ?? NO_TURNS);
    const ledger = this.props.hostLedgerTaskReferences ?? NO_REFERENCES;
    const items = this.resolvedTaskItems();
    const cached = this.referenceCache;
    // The references are rebuilt only when one of the four inputs is a different object, which
    // keeps the array's identity stable between renders.
    const references =
      cached &&
      cached.ledger === ledger &&
      cached.spawned === this.hostSpawned &&
      cached.items === items &&
      cached.t === this.t
        ? cached.references
        : hostTaskReferences({ ledger, recentHostTaskIds: this.hostSpawned, items, t: this.t });
    this.referenceCache = { ledger, spawned: this.hostSpawned, items, t: this.t, references };
    const sessionId = this.props.hostSessionId || "host";
    const last = turns[turns.length - 1];
    // With session s1, two turns, a last turn t2 of 5 characters and no references, the key is
    // "s1:2:t2:5:0". When that turn grows to 9 characters it becomes "s1:2:t2:9:0", so a turn
    // still being written also counts as a change.
    const conversationKey = [sessionId, turns.length, last?.id, last?.text.length, references.length].join(
      ":",
    );
    return { sessionId, turns, references, conversationKey };
  }
  private referenceCache: {
    ledger: readonly LedgerTaskReference[];
    spawned: readonly string[];
    items: readonly unknown[];
    t: unknown;
    references: LedgerTaskReference[];
  } | null = null;

  /** The host conversation's turns, or the greeting (or working note) while none has text. */
  hostThreadShownTurns(turns: readonly ThreadDisplayTurn[]): readonly ThreadDisplayTurn[] {
    // One turn with non-blank text is enough to return the list untouched, blank turns included.
    if (turns.some((turn) => turn.text?.trim())) return turns;
    const sessionId = this.props.hostSessionId || "host";
    const key = this.props.hostBusy ? "autoDiscovery.host.working" : "autoDiscovery.host.greeting";
    const cached = this.coldStart;
    if (cached && cached.key === key && cached.sessionId === sessionId && cached.name === this.assistantName)
      return cached.turns;
    const coldTurns = [
      {
        id: `${sessionId}:cold-start`,
        role: "ilvo",
        text: this.t(key, { assistantName: this.assistantName }),
      },
    ];
    this.coldStart = { key, sessionId, name: this.assistantName, turns: coldTurns };
    return coldTurns;
  }
  private coldStart: { key: string; sessionId: string; name: string; turns: ThreadDisplayTurn[] } | null =
    null;

  /** The thread overlay's record of a listed session, with its turns. */
  overlaySessionDetail(sessionId: string | undefined): OverlaySessionDetail | null {
    if (!sessionId) return null;
    const item = this.resolvedTaskItems().find((entry) => entry.id === sessionId);
    if (!item) return null;
    // Either field marks the session as running, and the result steers both turn helpers below.
    const running = item.source === "running" || item.status === "running";
    const stored = this.props.sessionThreadTurnsBySessionId ?? {};
    // Only null or undefined falls through to the next source: an empty list from findThreadTurns
    // is kept and does not bring in threadTurns.
    const turns =
      findThreadTurns({
        item,
        sessionThreadTurnsBySessionId: stored as Record<string, ThreadDisplayTurn[]>,
        overlayFallbackTurnsBySessionId: Object.fromEntries(this.fallbackTurns) as Record<
          string,
          ThreadDisplayTurn[]
        >,
      }) ??
      this.props.threadTurns ??
      [];
    const detail = buildOverlaySessionDetail({
      session: item,
      conversation: turns,
      todoMarkdown: this.props.todoMarkdownBySessionId?.[sessionId] ?? "",
      labels: {
        running: this.t("common.status.running"),
        completed: this.t("common.status.completed"),
        liveProjection: translatedSessionCardLabels(this.t),
      },
    });
    // The detail is built from the full turns first; only the conversation shown is then narrowed
    // and given the working note's text.
    const shown = appendRunningGuidanceTurn(
      visibleThreadTurns([...detail.conversation] as unknown as Turn[], running),
      running,
      this.t("autoDiscovery.overlay.working", { assistantName: this.assistantName }),
      sessionId,
    );
    return { ...detail, conversation: shown as unknown as ThreadDisplayTurn[] };
  }

  /**
   * Keyed by session id and edited in place, unlike pendingTaskItems and links, which are replaced
   * by copies. Editing it asks for no redraw.
   */
  fallbackTurns = new Map<string, unknown[]>();
  submitOptimisticCompose = async (
    prompt: string,
    options: { openThreadAfter: boolean },
  ): Promise<ComposeResult> =>
    submitOptimisticCompose(
      {
        t: this.t,
        // These callbacks read this.props when they run, so a compose still in progress uses the
        // props of that moment.
        createSessionWithPrompt: (text, nodeId, onSession) =>
          this.props.onCreateSessionWithPrompt(text, nodeId, onSession),
        loadSessionThread: (id) => this.props.onLoadSessionThread(id),
        addPendingItem: (nodeId, entry) => {
          this.pendingTaskItems = new Map(this.pendingTaskItems).set(nodeId, entry);
          this.remergePending();
        },
        linkSession: (nodeId, sessionId) => {
          // The link is stored before the merge and the redraw, so both work with the new session
          // id.
          this.links = new Map(this.links).set(nodeId, sessionId);
          this.remergePending();
          this.changed();
        },
        setFallbackTurns: (id, turns) => {
          // An empty array is truthy and is stored; null or undefined removes the entry.
          if (turns) this.fallbackTurns.set(id, turns);
          else this.fallbackTurns.delete(id);
        },
        // The two ids must differ, because the closing delete would otherwise drop the entry just
        // written. With nothing stored under the old id, the target keeps what it has.
        moveFallbackTurns: (from, to) => {
          const turns = this.fallbackTurns.get(from);
          if (turns) this.fallbackTurns.set(to, turns);
          this.fallbackTurns.delete(from);
        },
        setSubmitError: (message) => {
          this.dockError = message;
          this.changed();
        },
        openOverlay: (overlay) => {
          this.overlay = overlay;
          this.changed();
        },
        tracePerf: traceQuestionPerf,
      },
      prompt,
      options,
    );
}
