// The home view: the main window's main surface in the auto mode. It keeps its own state in a model, tells
// the assistant what it shows, answers UI actions and notch card actions through its handle, and (until
// the render tree is drawn) shows the former shell body and a plain readout under the home root.
import { useMemo, useRef, useSyncExternalStore } from "react";
import type { SourceTopicMapRendererHost } from "../graph/hosts/rendererHost.ts";
import { HomeMapSlotContext, type HomeMapSlot } from "../homeMap/homeMapSlot.ts";
import { useI18n } from "../i18n/index.ts";
import { HomeRenderTree } from "./render/HomeRenderTree.tsx";
import { HomeViewModel } from "./view/homeViewModel.ts";
import type { AutoDiscoveryViewProps } from "./view/homeViewProps.ts";
import { useHomeViewEffects } from "./view/useHomeViewEffects.ts";
import "./cursor/agentCursor.css";
import "./home.css";
import "./render/homeLayers.css";

export type { AutoDiscoveryViewProps } from "./view/homeViewProps.ts";

export function AutoDiscoveryView(props: AutoDiscoveryViewProps) {
  const { t, locale } = useI18n();
  const modelRef = useRef<HomeViewModel | null>(null);
  modelRef.current ??= new HomeViewModel();
  const model = modelRef.current;
  model.props = props;
  model.t = t;
  model.locale = locale;
  useSyncExternalStore(model.subscribe, model.getVersion);
  useHomeViewEffects(model, props);
  const mapRendererRef = useRef<SourceTopicMapRendererHost | null>(null);
  const highlightNode = model.highlightNode;
  const mapSlot = useMemo<HomeMapSlot>(
    () => ({
      selectedNodeId: highlightNode,
      onGraphVisualReady: (event) => model.handleGraphVisualReady(event),
      onHighlightCommit: (commit) => model.handleHighlightCommit(commit),
      rendererRef: mapRendererRef,
    }),
    [model, highlightNode],
  );

  const items = model.resolvedTaskItems();
  const proposals = model.proposals();
  const readout = (
    <section className="ad-view__readout" data-testid="home-readout">
      <h2>{t("autoDiscovery.tasks.miniLabel")}</h2>
      <ul data-testid="home-task-rows">
        {items.map((item) => (
          <li key={item.id} data-task-id={item.id} data-task-source={item.source}>
            <span>{item.title || item.id}</span>{" "}
            <small>
              {t(item.source === "done" ? "autoDiscovery.tasks.done" : "autoDiscovery.tasks.running")}
            </small>
          </li>
        ))}
      </ul>
      <h2>{t("autoDiscovery.voiceStage.proposedTasks")}</h2>
      <ul data-testid="home-proposals">
        {proposals.map((proposal) => (
          <li key={proposal.taskId} data-task-id={proposal.taskId}>
            {proposal.title}
          </li>
        ))}
      </ul>
    </section>
  );
  return (
    <HomeRenderTree
      model={model}
      mapSlot={<HomeMapSlotContext.Provider value={mapSlot}>{props.children}</HomeMapSlotContext.Provider>}
      readout={readout}
    />
  );
}
