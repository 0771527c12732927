// The home view's camera state: the canvas handle the map fills, the saved anchors and the director of
// the flights. The render tree reads it; the rail and the deck call it.
import type { SourceTopicMapRendererHost } from "../../graph/hosts/rendererHost.ts";
import type { HomeCanvasHandle } from "../render/homeSlots.tsx";
import {
  addCameraAnchor,
  newCameraAnchorId,
  readCameraAnchors,
  removeCameraAnchor,
  writeCameraAnchors,
  type CameraAnchor,
} from "./cameraAnchors.ts";
import { HomeCameraDirector, type CameraInputs } from "./homeCamera.ts";

const storage = () => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

export class HomeCameraControls {
  /** The renderer the home map reports; flights steer through it. */
  readonly canvasRef: { current: SourceTopicMapRendererHost | null } = { current: null };
  readonly director: HomeCameraDirector;
  anchors: CameraAnchor[] = readCameraAnchors(storage());

  /** A canvas the main page holds for the view, used before the view's own. */
  external: { current: HomeCanvasHandle | null } | null = null;

  constructor(
    private readonly changed: () => void,
    now: () => number = Date.now,
  ) {
    this.director = new HomeCameraDirector(() => this.external?.current ?? this.canvasRef.current);
    this.now = now;
  }
  private readonly now: () => number;

  pose = () => this.director.pose();

  update(inputs: CameraInputs): void {
    this.director.update(inputs);
  }

  saveAnchor = () => {
    const pose = this.director.pose();
    if (!pose) return;
    const now = this.now();
    this.anchors = addCameraAnchor(this.anchors, pose, { id: newCameraAnchorId(now), nowMs: now });
    writeCameraAnchors(storage(), this.anchors);
    this.changed();
  };

  applyAnchor = (id: string) => {
    const anchor = this.anchors.find((entry) => entry.id === id);
    if (anchor) this.director.applyAnchor(anchor.pose);
  };

  deleteAnchor = (id: string) => {
    this.anchors = removeCameraAnchor(this.anchors, id);
    writeCameraAnchors(storage(), this.anchors);
    this.changed();
  };

  dispose(): void {
    this.director.dispose();
  }
}
