// The home view's effects for its dock, overlays and deck: window drops never open a file in the page, the
// shown thread is polled, the host thread sticks to its bottom, the swarm setting follows the team
// capabilities, and the active deck refreshes its snapshot from the backend.
import { useEffect, useRef } from "react";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import type { HomeRenderContext } from "../render/homeRenderContext.ts";
import type { HomeViewModel } from "./homeViewModel.ts";
import type { AutoDiscoveryViewProps } from "./homeViewProps.ts";
import { randomUuid } from "../../services/requests/requestIds.ts";
import { isProvisionalId } from "../snapshot/taskLookups.ts";

export const THREAD_POLL_MS = 1000;
export const DECK_REFRESH_MS = 300000;
const STICK_TO_BOTTOM_PX = 48;

const requestId = () => randomUuid("homepage-deck");

/** The calendar sources' identity, so the deck refreshes again when one changes. */
export function calendarSignature(sources: readonly unknown[]): string {
  return sources
    .filter((source): source is Record<string, unknown> => !!source && typeof source === "object")
    .filter((source) => {
      const lower = (value: unknown) => (typeof value === "string" ? value.toLowerCase() : "");
      return (
        lower(source.resource) === "calendar" ||
        (lower(source.connector) || lower(source.id)) === "google_calendar"
      );
    })
    .map(
      (source) =>
        `${String(source.id ?? "")}:${String(source.enabled ?? "")}:${String(source.updated_at ?? "")}`,
    )
    .sort()
    .join("|");
}

export function useHomeDockEffects(
  model: HomeViewModel,
  props: AutoDiscoveryViewProps,
  context: HomeRenderContext,
) {
  // A file dropped outside the dock's drop zone is not opened by the page.
  useEffect(() => {
    const prevent = (event: DragEvent) => event.preventDefault();
    window.addEventListener("dragover", prevent);
    window.addEventListener("drop", prevent);
    return () => {
      window.removeEventListener("dragover", prevent);
      window.removeEventListener("drop", prevent);
    };
  }, []);

  // The thread overlay's session: reloaded every second while it runs, once per change after.
  const overlay = model.overlay?.mode === "thread" ? model.overlay : null;
  const item = overlay?.sessionId
    ? model.resolvedTaskItems().find((entry) => entry.id === overlay.sessionId)
    : undefined;
  const running = !!item && (item.source === "running" || item.status === "running");
  const provisional = !!item && isProvisionalId(item.id);
  const itemKey = item ? [item.id, item.source, item.status, item.updatedAt].join(":") : "";
  const load = props.onLoadSessionThread;
  useEffect(() => {
    if (!itemKey || provisional) return;
    const id = itemKey.split(":")[0];
    load(id);
    if (!running) return;
    const timer = setInterval(() => load(id), THREAD_POLL_MS);
    return () => clearInterval(timer);
  }, [itemKey, running, provisional, load]);

  // The host thread follows its newest turn while the user has not scrolled its turn list up.
  const stuck = useRef(true);
  const turnList = model.dockTurnListRef.current;
  useEffect(() => {
    if (!turnList) return;
    const onScroll = () => {
      stuck.current =
        turnList.scrollHeight - turnList.scrollTop - turnList.clientHeight <= STICK_TO_BOTTOM_PX;
    };
    turnList.addEventListener("scroll", onScroll, { passive: true });
    return () => turnList.removeEventListener("scroll", onScroll);
  }, [turnList]);
  const conversationKey = `${model.hostThreadView().conversationKey}:${model.dock.threadVisible}`;
  useEffect(() => {
    if (!stuck.current || !model.dock.threadVisible) return;
    const frame = requestAnimationFrame(() => {
      for (const element of [model.dockTurnListRef.current, model.dockBodyRef.current])
        if (element) element.scrollTop = element.scrollHeight;
      stuck.current = true;
    });
    return () => cancelAnimationFrame(frame);
  }, [conversationKey, model]);
  useEffect(() => {
    stuck.current = true;
  }, [props.hostSessionId]);

  // The swarm setting follows the capabilities; a probe answer settles a pending enable.
  const swarmCapable = !!props.teamCapabilities?.agentSwarmEnabled;
  useEffect(() => {
    if (!props.teamCapabilities) return;
    model.dock.swarmEnabled = swarmCapable;
    model.changed();
    if (swarmCapable && !props.swarmCliProbe) props.onSwarmProbe?.();
    // Only a change of the capabilities resets the setting.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.teamCapabilities]);
  useEffect(() => {
    if (props.swarmCliProbe) model.dock.probeArrived();
  }, [model, props.swarmCliProbe]);
  const tourActive = props.sourceTopicHomepageTourActive;
  const wasTour = useRef(tourActive);
  useEffect(() => {
    if (wasTour.current && !tourActive) model.dock.cancelSwarmSetup();
    wasTour.current = tourActive;
  }, [model, tourActive]);

  // The active deck asks the backend for its snapshot at once and every five minutes.
  const deckLive = context.deckActive && props.runtimeControls.ready;
  const calendar = calendarSignature(props.sources ?? []);
  // The shell hands a new callback on every render: only the deck and the calendar sources restart it.
  const refreshFiles = useRef(props.onRefreshWorkspaceFiles);
  refreshFiles.current = props.onRefreshWorkspaceFiles;
  useEffect(() => {
    if (!deckLive) return;
    const refresh = () =>
      sendBackendRequest({ type: "homepage_deck_refresh", request_id: requestId(), payload: {} });
    refresh();
    refreshFiles.current(null, { scope: "local_attachments" });
    const timer = setInterval(refresh, DECK_REFRESH_MS);
    return () => clearInterval(timer);
  }, [deckLive, calendar]);

  // The deck's feed asks for videos once it shows with none held and none coming; after an error only on
  // the render that opened the deck, and again when its topics change.
  const fetchVideos = useRef(props.onFetchInterestVideos);
  fetchVideos.current = props.onFetchInterestVideos;
  const topicLabels = context.deckActive ? model.deckTopics().map((topic) => topic.label) : [];
  const topicKey = topicLabels.join("\n");
  const deckWasActive = useRef(false);
  const held = (props.interestVideos?.length ?? 0) > 0;
  useEffect(() => {
    const opened = deckLive && !deckWasActive.current;
    deckWasActive.current = deckLive;
    if (!deckLive || held || props.interestVideosGenerating) return;
    if (props.interestVideosError && !opened) return;
    fetchVideos.current(topicLabels);
    // Asks again only when the deck opens or its topics change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deckLive, topicKey]);
}
