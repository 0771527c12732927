// The home view's inputs and its React wiring, which every part of the view model reads: the newest props
// and translator, the change counter React renders from, the graph and task records the shell hands in, and
// the note to the homepage tour that the user (not the tour) took over.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import type { SourceTopicGraph } from "../../graph/graphTypes.ts";
import { createTranslator, normalizeUiLocale, type Translator } from "../../i18n/index.ts";
import { BUILD_AUDIENCE, type BuildAudience } from "../../services/buildAudience.ts";
import { clearAgentCursorMarks } from "../cursor/agentTargets.ts";
import type { HomeScene } from "../../records/homeRecords.ts";
import type { AutoDiscoveryViewProps } from "./homeViewProps.ts";

export const nextAnimationFrame = () =>
  new Promise<void>((done) =>
    typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => done()) : setTimeout(done, 16),
  );

export abstract class HomeViewState {
  props!: AutoDiscoveryViewProps;
  t!: Translator;
  locale = "en";
  readonly buildAudience: BuildAudience;
  private listeners = new Set<() => void>();
  version = 0;
  mounted = true;
  rootElement: HTMLElement | null = null;
  currentScene: HomeScene = { kind: "graph" };
  tourDrivenInteraction = false;

  constructor(buildAudience: BuildAudience = BUILD_AUDIENCE) {
    this.buildAudience = buildAudience;
  }

  get assistantName(): string {
    // Without a display name the assistant goes by the host conversation's own title.
    return (
      this.props?.assistantDisplayName ||
      (this.t ?? createTranslator(normalizeUiLocale(this.locale)))("autoDiscovery.host.title")
    );
  }

  // --- React wiring

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getVersion = () => this.version;
  changed(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  // --- derived values

  graph(): SourceTopicGraph | null {
    return this.props?.sourceTopicGraph?.payload ?? null;
  }
  graphRevision(): number {
    return this.props?.sourceTopicGraph?.revision ?? 0;
  }
  graphReady(): boolean {
    return (this.graph()?.nodes.size ?? 0) > 0;
  }
  rawTasks(): Record<string, unknown>[] {
    return (this.props?.sourceTopicTasks ?? []).filter(isPlainObject);
  }
  sourceTopicRunId = () => this.props?.sourceTopicRunId ?? null;

  /** Tells the homepage tour that the user (not the tour) took over. */
  reportUserTakeover(reason: string): void {
    if (this.tourDrivenInteraction) return;
    if (this.props?.sourceTopicHomepageTourActive) {
      clearAgentCursorMarks(this.rootElement);
      this.props.onSourceTopicHomepageTourInterrupt(reason);
    }
  }
}
