// The home view's camera story: the free camera and its saved anchors, the onboarding run's choreography
// (opening, topic reveal, topic intro) that moves on as its inputs change, when the map may move on its own,
// and the deck mode with the topics and videos its widgets show.
import { VIDEO_SITE_WATCH_URL, videoWatchAddress } from "../../../shared/videoSite.ts";
import type { NarrationSubtitleState } from "../../voice/narrationSubtitle.ts";
import { HomeCameraControls } from "../camera/homeCameraControls.ts";
import {
  EMPTY_CHOREOGRAPHY,
  noteTopicRevealFlown,
  stepChoreography,
  type OnboardingChoreography,
} from "../camera/onboardingChoreography.ts";
import { readDeckVideos, type DeckVideo } from "../deck/deckWidgetRules.ts";
import { closeNodeDetailScene } from "../display/homeScenes.ts";
import type { HomeRenderContext } from "../render/homeRenderTypes.ts";
import type { HomeScene } from "../../records/homeRecords.ts";
import { hasTopicNode } from "../../records/snapshot/graphLookups.ts";
import { HomeViewUiState } from "./homeViewUiState.ts";

export abstract class HomeViewCamera extends HomeViewUiState {
  readonly camera = new HomeCameraControls(() => this.changed());
  /** The onboarding run's camera story (opening, topic reveal, topic intro). */
  choreography: OnboardingChoreography = EMPTY_CHOREOGRAPHY;
  private choreographyKey = "";

  abstract openGraphNodeDetail: (nodeId: string) => boolean;
  abstract setHomeScene: (scene: HomeScene) => void;

  get canvasRef() {
    return this.camera.canvasRef;
  }
  get cameraAnchors() {
    return this.camera.anchors;
  }
  saveCameraAnchor = () => this.camera.saveAnchor();
  applyCameraAnchor = (id: string) => this.camera.applyAnchor(id);
  deleteCameraAnchor = (id: string) => this.camera.deleteAnchor(id);

  /**
   * The map's ambient motion (and its meteors) pause while a node is highlighted, while live onboarding
   * waits for its final graph and while the opening typewriter runs.
   */
  motionSuppressed(): boolean {
    const inputs = this.props;
    return (
      !!this.highlightNode ||
      (!!inputs?.sourceTopicLiveOnboarding && !inputs.sourceTopicOnboarding?.finalGraphSnapshotSeen) ||
      !!this.typewriter()?.active
    );
  }

  // --- onboarding choreography

  typewriter(): NarrationSubtitleState | null {
    return this.props?.sourceTopicTypewriterSubtitle ?? null;
  }
  /** The run the camera story belongs to: the typewriter's, else the onboarding's. */
  choreographyRunId(): string | null {
    return this.typewriter()?.runId || this.props?.sourceTopicOnboarding?.runId || null;
  }
  /**
   * Moves the camera story on when one of its inputs changed: called while rendering, so the render reads
   * the new phase; a new run also drops the old run's highlighted node.
   */
  syncChoreography(): void {
    const typewriter = this.typewriter();
    const liveOnboarding = !!this.props?.sourceTopicLiveOnboarding;
    const inputs = {
      liveOnboarding,
      runId: this.choreographyRunId(),
      openingComplete: !!typewriter?.openingComplete,
      // Read only while a run can use it: this runs on every render, and the walk is over the whole graph.
      graphHasTopic: liveOnboarding && hasTopicNode(this.graph()),
      topicBuildActive: !!typewriter?.buildActive && typewriter.buildSection === "topic",
    };
    const key = JSON.stringify([inputs, this.choreography.topicRevealFlown]);
    if (key === this.choreographyKey) return;
    this.choreographyKey = key;
    const step = stepChoreography(this.choreography, inputs);
    this.choreography = step.state;
    if (step.runChanged) this.dropHighlight();
  }

  /** The reveal flight begun for `runId` has ended; the onboarding may narrate the topics. */
  noteTopicRevealFlown = (runId: string | null) => {
    const next = noteTopicRevealFlown(this.choreography, !!this.props?.sourceTopicLiveOnboarding, runId);
    if (next === this.choreography) return;
    this.choreography = next;
    this.props.onSourceTopicTopicRevealReady?.(runId);
    this.changed();
  };
  /** The onboarding's backdrop phases turn the map whatever the user's auto-rotate setting says. */
  autoRotate(context: HomeRenderContext, autoRotateSetting: boolean): boolean {
    if (context.backdropPhase) return true;
    return (
      (context.display.mapInteractive || context.display.showProfileTags) &&
      !this.motionSuppressed() &&
      autoRotateSetting
    );
  }

  /** The interest videos, read once per list the shell gives. */
  private deckVideoCache: { from: unknown; videos: DeckVideo[] } = { from: null, videos: [] };
  deckVideos(): DeckVideo[] {
    const from = this.props.interestVideos ?? null;
    if (this.deckVideoCache.from !== from) this.deckVideoCache = { from, videos: readDeckVideos(from) };
    return this.deckVideoCache.videos;
  }

  /** The graph's five heaviest labelled topics, for the deck. */
  deckTopics(): { id: string; label: string; weight: number }[] {
    const graph = this.graph();
    if (!graph) return [];
    const topics: { id: string; label: string; weight: number }[] = [];
    for (const [id, node] of graph.nodes) {
      const label = typeof node.label === "string" ? node.label.trim() : "";
      if (node.kind !== "topic" || !label) continue;
      const weight = typeof node.weight === "number" && Number.isFinite(node.weight) ? node.weight : 1;
      topics.push({ id, label, weight });
    }
    return topics.sort((a, b) => b.weight - a.weight).slice(0, 5);
  }

  openDeckVideo = (videoId: string) => {
    const id = String(videoId ?? "").trim();
    if (!id) return;
    const watchUrl = this.props.videoSite?.watchUrl ?? VIDEO_SITE_WATCH_URL;
    this.props.onOpenUrl(videoWatchAddress(watchUrl, id)).catch(() => {
      console.warn("deck feed video failed to open in the system browser");
    });
  };

  deckMode = readDeckMode();
  toggleDeckMode = () => {
    this.deckMode = !this.deckMode;
    if (this.deckMode) {
      this.props.onInterruptHomepageTour("deck_mode_opened");
      // An open inspector would keep the deck from showing; the press that asks for the deck closes it.
      if (this.currentScene.kind === "node_detail")
        this.setHomeScene(closeNodeDetailScene(this.currentScene));
    }
    writeDeckMode(this.deckMode);
    this.changed();
  };
}

const DECK_MODE_KEY = "quillmere.gui.deckMode.v1";

function readDeckMode(): boolean {
  try {
    return globalThis.localStorage?.getItem(DECK_MODE_KEY) === "1";
  } catch {
    return false;
  }
}

function writeDeckMode(on: boolean): void {
  try {
    globalThis.localStorage?.setItem(DECK_MODE_KEY, on ? "1" : "0");
  } catch {}
}
