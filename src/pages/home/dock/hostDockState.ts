// The logic behind the bottom dock: opening and closing the host conversation with its panel phase,
// what the composer sends, the thread overlay's follow-ups, the dock's size and resizing, the menus and
// the swarm setup. The dock component draws from it; the view's model owns one.
import type { ReactNode } from "react";
import type { ComposerSubmission } from "../../scenes/composer/BottomInputBar.tsx";
import type { ThreadDisplayTurn } from "../../scenes/threads/threadTypes.ts";
import type { HomeTaskItem } from "../../records/homeRecords.ts";
import {
  appendRunningGuidanceTurn,
  findThreadTurns,
  isThreadStale,
  visibleThreadTurns,
  type Turn,
} from "../conversationRules.ts";
import type { HomeViewScenes } from "../view/homeViewScenes.ts";
import {
  builtinClientOf,
  composerPrompt,
  dockHeightFor,
  dockWidthFor,
  readDockUserSize,
  writeDockUserSize,
  type DockSize,
  type SwarmProbe,
} from "./dockRules.ts";

export type HostPanelPhase = "closed" | "opening" | "open" | "closing";
export type DockMenu = "folder" | "session" | "clear" | null;
export const HOST_PANEL_STEP_MS = 160;

/**
 * Merely reading localStorage throws in a browser that blocks storage, so the access itself is
 * guarded. A null result makes the size reader return two nulls.
 */
const storage = () => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

/**
 * The fields are changed in place, so each change has to be followed by changed() for the dock to
 * redraw. The overlay and the error text belong to the model, and handlers are arrow functions so
 * that they can be passed on without losing this.
 */
export class HostDockState {
  phase: HostPanelPhase = "closed";
  /**
   * Trails the phase: it turns true a frame after "open" and false as soon as "closing" begins.
   */
  threadVisible = false;
  size: DockSize = readDockUserSize(storage());
  resizing = false;
  menu: DockMenu = null;
  cronExpanded = false;
  swarmEnabled = false;
  swarmSetupOpen = false;
  swarmSelection: string[] = [];
  swarmRouting: Record<string, string> = {};
  swarmWorktree = true;
  /**
   * True from the moment the user turns the swarm on until a probe is there to decide; other probe
   * answers are ignored.
   */
  private swarmPending = false;
  private phaseTimer: ReturnType<typeof setTimeout> | null = null;
  private frame: number | null = null;
  dockElement: HTMLElement | null = null;

  constructor(private readonly model: HomeViewScenes) {}

  /**
   * Read through the model each time, because its props object can be replaced and a kept copy
   * would go stale.
   */
  private get props() {
    return this.model.props;
  }
  private changed() {
    this.model.changed();
  }
  get hostOpen(): boolean {
    return this.model.overlay?.mode === "host";
  }

  /** The phase the dock is told: "opening" while the conversation is set but the panel still closed. */
  get shownPhase(): HostPanelPhase {
    return this.hostOpen && this.phase === "closed" ? "opening" : this.phase;
  }

  /** Follows the host mode: opening, then open 160 ms later; closing, then closed. */
  syncPhase(): void {
    const open = this.hostOpen;
    // Calls during "opening" or "open" change nothing, so repeated calls do not restart the timer.
    // Reopening while the panel is closing goes back to "opening".
    if (open && (this.phase === "closed" || this.phase === "closing")) this.step("opening", "open");
    else if (!open && (this.phase === "open" || this.phase === "opening")) this.step("closing", "closed");
  }

  private step(now: HostPanelPhase, next: HostPanelPhase) {
    // Without this, closing during the opening step would leave the old timer to set "open"
    // afterwards.
    if (this.phaseTimer) clearTimeout(this.phaseTimer);
    this.phase = now;
    if (now === "closing") this.setThreadVisible(false);
    this.phaseTimer = setTimeout(() => {
      this.phaseTimer = null;
      this.phase = next;
      if (next === "open") {
        // The thread appears one frame after the panel is open. The conversation may close within
        // that frame, so both conditions are checked again.
        const show = () => {
          this.frame = null;
          if (this.hostOpen && this.phase === "open") this.setThreadVisible(true);
        };
        this.frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(show) : null;
        // Where there are no animation frames, the thread is shown at once.
        if (this.frame === null) show();
      }
      this.changed();
    }, HOST_PANEL_STEP_MS);
  }

  private setThreadVisible(visible: boolean) {
    if (this.threadVisible === visible) return;
    this.threadVisible = visible;
    this.changed();
  }

  openHostThread = () => this.model.openHostConversation();
  toggleHostThread = () => (this.hostOpen ? this.closeOverlay() : this.openHostThread());
  /**
   * Leaves the phase alone; syncPhase starts the closing step once the overlay is gone.
   */
  closeOverlay = () => {
    this.threadVisible = false;
    this.menu = null;
    this.model.closeDockOverlay();
  };

  submitHostMessage = (text: string, options?: Record<string, unknown>) =>
    this.model.submitHostText(text, options);

  /** The composer's send; true when it was taken, so the composer empties. A goal is set and sends nothing. */
  submitComposer = (submission: ComposerSubmission): boolean => {
    // A send ends a swarm setup left open: the picker does not stay over the conversation it started.
    this.closeSwarmSetup();
    const text = submission.text.trim();
    if (submission.mode === "goal") {
      const setGoal = this.props.onGoalSet;
      // A blank goal, or a host that takes no goals, is refused, so the composer keeps its text.
      if (!text || !setGoal) return false;
      setGoal(text);
      this.model.dockError = null;
      this.model.overlay = { mode: "host" };
      this.changed();
      return true;
    }
    const swarm = submission.swarm;
    const t = this.model.t;
    // The text goes in untrimmed; the trimmed copy above serves only the goal.
    const prompt = composerPrompt({
      mode: submission.mode,
      text: submission.text,
      swarm,
      probe: this.probe(),
      texts: {
        swarmPrefix: (client) => t("autoDiscovery.composer.swarmPromptPrefix", { client }),
        swarmPrefixMulti: (routing) => t("autoDiscovery.composer.swarmPromptPrefixMulti", { routing }),
        swarmWorktree: t("autoDiscovery.composer.swarmWorktreePrompt"),
        planPrefix: t("autoDiscovery.composer.planPromptPrefix"),
      },
    });
    if (!prompt) return false;
    // With the swarm on, the prompt carries the prefixes while transcriptLine keeps what the user
    // typed.
    return this.model.sendHostText(prompt, {
      attachments: submission.attachments,
      ...(swarm ? { transcriptLine: submission.text, contextTags: ["agent_swarm"] } : {}),
    });
  };

  /** The thread overlay's new-task composer: the task shows at once, with its thread open. */
  submitComposeTask = (text: string) => this.model.submitOptimisticCompose(text, { openThreadAfter: true });

  submitThreadFollowUp = async (text: string): Promise<{ accepted: boolean; message?: string }> => {
    const overlay = this.model.overlay;
    if (overlay?.mode !== "thread" || !overlay.sessionId || !this.props.onSubmitToSession)
      return { accepted: false, message: this.model.t("autoDiscovery.overlay.couldNotSendFollowUp") };
    // A session missing from the task lists is still sent to, just without a folder or task id.
    const item = this.model.resolvedTaskItems().find((entry) => entry.id === overlay.sessionId);
    return this.sendToSession(overlay.sessionId, item, text);
  };

  /** A text for a task's own session; a refusal shows as the overlay error. */
  private async sendToSession(
    sessionId: string,
    item: HomeTaskItem | undefined,
    text: string,
  ): Promise<{ accepted: boolean; message?: string }> {
    const fallback = this.model.t("autoDiscovery.overlay.couldNotSendFollowUp");
    let answer: { accepted: boolean; message?: string };
    try {
      // If the host callback is gone or gives no answer, the result is a refusal with the general
      // text; null fields of the item are passed as undefined.
      answer = (await this.props.onSubmitToSession?.(sessionId, text, {
        cwd: item?.cwd ?? undefined,
        taskId: item?.taskId ?? undefined,
      })) ?? { accepted: false, message: fallback };
    } catch (error) {
      answer = { accepted: false, message: error instanceof Error ? error.message : String(error) };
    }
    // Uses || so that an empty message also gets the general text. Success clears an earlier
    // error.
    this.model.dockError = answer.accepted ? null : answer.message || fallback;
    this.changed();
    return answer;
  }

  /**
   * A task card's thread. Turns already loaded show as they are; a running task without them shows the
   * note that it is being prepared, and one opened a while ago without any shows as empty instead of
   * loading forever.
   */
  renderSessionThread = (item: HomeTaskItem): ReactNode => {
    const render = this.props.renderThread;
    if (!render) return null;
    const model = this.model;
    const running = item.source === "running" || item.status === "running";
    const found = findThreadTurns({
      item,
      sessionThreadTurnsBySessionId: (this.props.sessionThreadTurnsBySessionId ?? {}) as Record<
        string,
        ThreadDisplayTurn[]
      >,
      overlayFallbackTurnsBySessionId: Object.fromEntries(model.fallbackTurns) as Record<
        string,
        ThreadDisplayTurn[]
      >,
    });
    const turns = found ? visibleThreadTurns([...found] as unknown as Turn[], running) : undefined;
    const hasTurns = !!turns && turns.length > 0;
    // Only a finished task without turns can be stale. A clock still at 0 has not been set, so the
    // current time is used instead.
    const stale =
      !running &&
      !hasTurns &&
      isThreadStale(item, model.sessionOpenMarks, model.sessionOpenClock || Date.now());
    // Undefined is left for a single case: a finished task without turns that was opened recently,
    // which stays loading.
    const fallbackTurns =
      hasTurns || running || stale
        ? (appendRunningGuidanceTurn(
            turns ?? [],
            running,
            model.t("autoDiscovery.overlay.working", { assistantName: model.assistantName }),
            item.id,
          ) as unknown as ThreadDisplayTurn[])
        : undefined;
    return render({
      sessionId: item.id,
      ...(fallbackTurns ? { fallbackTurns } : {}),
      preferFallbackTurns: true,
      onDraft: (text: string) => void this.sendToSession(item.id, item, text),
    });
  };

  /**
   * One field holds the open menu, so opening one closes another, and choosing the same one again
   * closes it.
   */
  toggleMenu = (menu: Exclude<DockMenu, null>) => {
    this.menu = this.menu === menu ? null : menu;
    this.changed();
  };
  closeMenus = () => {
    if (this.menu === null) return;
    this.menu = null;
    this.changed();
  };
  toggleCrons = () => {
    this.cronExpanded = !this.cronExpanded;
    this.changed();
  };

  /**
   * The menu closes before the chooser is awaited, so it does not stay open behind it. An empty
   * answer is a cancelled choice and changes nothing.
   */
  chooseWorkingFolder = async () => {
    this.menu = null;
    this.changed();
    const choose = this.props.onChooseDirectory;
    if (!choose) return;
    try {
      const chosen = await choose();
      if (chosen) this.props.onHostSelectCwd?.(chosen);
    } catch (error) {
      // A host that cannot show a chooser says why; that is no cancelled choice.
      this.model.dockError = error instanceof Error ? error.message : String(error);
      this.changed();
    }
  };

  startDockResize = (
    event: { clientX: number; clientY: number; preventDefault(): void; stopPropagation(): void },
    edge: "height" | "both",
  ) => {
    const dock = this.dockElement;
    if (!dock) return;
    event.preventDefault();
    event.stopPropagation();
    // The drag starts from the size on screen, because the stored size may still be null.
    const rect = dock.getBoundingClientRect();
    const start = { x: event.clientX, y: event.clientY, width: rect.width, height: rect.height };
    this.resizing = true;
    this.changed();
    // Each move is computed from the start of the drag, not from the last move, so clamping does
    // not build up an offset. Dragging only the height keeps the stored width, even a null one.
    const move = (moveEvent: PointerEvent) => {
      this.size = {
        height: dockHeightFor(start.height, start.y, moveEvent.clientY, window.innerHeight),
        width:
          edge === "both"
            ? dockWidthFor(start.width, start.x, moveEvent.clientX, window.innerWidth)
            : this.size.width,
      };
      this.changed();
    };
    const up = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      this.resizing = false;
      // Saved once when the drag ends, not on each move.
      writeDockUserSize(storage(), this.size);
      this.changed();
    };
    // Listening on the window keeps the drag going when the pointer leaves the dock.
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
  };

  // --- swarm setup

  private probe(): SwarmProbe | null {
    return (this.props.swarmCliProbe as SwarmProbe | null | undefined) ?? null;
  }

  openSwarmSetup = () => {
    this.props.onSwarmProbe?.();
    const probe = this.probe();
    // The picker edits copies, so the probe stays as it is until the setup is confirmed.
    this.swarmSelection = [...(probe?.preferredClients ?? [])];
    this.swarmRouting = { ...(probe?.assignments ?? {}) };
    this.swarmWorktree = probe?.worktreeIsolation ?? true;
    this.swarmSetupOpen = true;
    this.changed();
  };

  /**
   * Turning off takes effect at once and drops a pending request, so a late probe cannot turn the
   * swarm on again. Turning on only starts the wait: swarmEnabled stays as it is until
   * probeArrived or confirmSwarmSetup sets it.
   */
  setSwarmEnabled = (enabled: boolean) => {
    if (!enabled) {
      this.swarmEnabled = false;
      this.swarmSetupOpen = false;
      this.swarmPending = false;
      this.props.onTeamCapabilitiesUpdate?.({ agentSwarmEnabled: false, teamModeCliSwarmEnabled: false });
    } else {
      this.props.onTeamCapabilitiesUpdate?.({ agentSwarmEnabled: true, teamModeCliSwarmEnabled: true });
      // Set before the probe is requested, so an answer that comes back immediately still counts.
      this.swarmPending = true;
      this.props.onSwarmProbe?.();
    }
    this.changed();
  };

  /** A probe answer after the user turned the swarm on decides whether the picker is needed. */
  probeArrived(): void {
    if (!this.swarmPending) return;
    const probe = this.probe();
    // Still pending without a probe, so a later call can decide.
    if (!probe) return;
    this.swarmPending = false;
    const available = probe.availableClients ?? [];
    // Saved preferences are enough to turn the swarm on. Otherwise no available client means the
    // built-in one, and a single client is taken without asking. Two, say codex and kimi, open the
    // picker, and the swarm waits for its confirmation.
    if ((probe.preferredClients ?? []).length > 0) this.swarmEnabled = true;
    else if (available.length === 0) {
      this.props.onSwarmPreferenceSet?.([builtinClientOf(probe)], {});
      this.swarmEnabled = true;
    } else if (available.length === 1) {
      this.props.onSwarmPreferenceSet?.([available[0]], {});
      this.swarmEnabled = true;
    } else {
      this.swarmSelection = [];
      this.swarmRouting = {};
      this.swarmWorktree = probe.worktreeIsolation ?? true;
      this.swarmSetupOpen = true;
    }
    this.changed();
  }

  /**
   * The order of selection is kept, so a client removed and added again moves to the end.
   */
  toggleSwarmClient = (client: string) => {
    this.swarmSelection = this.swarmSelection.includes(client)
      ? this.swarmSelection.filter((entry) => entry !== client)
      : [...this.swarmSelection, client];
    this.changed();
  };
  setSwarmRoute = (client: string, route: string) => {
    this.swarmRouting = { ...this.swarmRouting, [client]: route };
    this.changed();
  };
  setSwarmWorktree = (on: boolean) => {
    this.swarmWorktree = on;
    this.changed();
  };
  /**
   * Only routes of selected clients are saved, trimmed: with codex selected, routes " tests " for
   * codex and "docs" for kimi become just "tests" for codex. With nothing selected the picker
   * stays open.
   */
  confirmSwarmSetup = () => {
    if (this.swarmSelection.length === 0) return;
    const routing: Record<string, string> = {};
    for (const client of this.swarmSelection) {
      const route = this.swarmRouting[client]?.trim();
      if (route) routing[client] = route;
    }
    this.props.onSwarmPreferenceSet?.(this.swarmSelection, routing, this.swarmWorktree);
    this.swarmSetupOpen = false;
    this.swarmEnabled = true;
    this.changed();
  };
  closeSwarmSetup = () => {
    // Every composer send calls this, so a setup already closed must not cause a redraw.
    if (!this.swarmSetupOpen) return;
    this.swarmSetupOpen = false;
    this.changed();
  };
  /**
   * Unlike closeSwarmSetup, this closes the conversation as well, and it saves none of the
   * choices.
   */
  cancelSwarmSetup = () => {
    this.swarmSetupOpen = false;
    this.closeOverlay();
  };

  /**
   * A step or frame still waiting would otherwise change the phase and ask for a redraw after the
   * view is gone.
   */
  unmount(): void {
    if (this.phaseTimer) clearTimeout(this.phaseTimer);
    if (this.frame !== null && typeof cancelAnimationFrame === "function") cancelAnimationFrame(this.frame);
  }
}
