// Keeps the renderer's transient ambient highlight off the graph whenever it would get in the way: at
// mount, before a selection highlight, when idle motion pauses and when the renderer goes. It starts no
// highlight, camera move or scene of its own.
import type { RendererUpdateInput, SourceTopicMapRendererHost } from "../graph/hosts/rendererHost.ts";

export class SceneDirector {
  private externallyPaused = false;
  private disposed = false;

  constructor(private readonly renderer: SourceTopicMapRendererHost) {}

  private clearAmbient(): void {
    this.renderer.clearAmbientHighlight?.();
  }

  setPaused(paused: boolean): void {
    if (paused === this.externallyPaused) return;
    this.externallyPaused = paused;
    if (paused) this.clearAmbient();
  }

  mount(_container: HTMLElement): void {
    if (!this.disposed) this.clearAmbient();
  }

  update(_input: RendererUpdateInput): void {}

  notifyProductInteraction(): void {}

  setHoveredNodeId(_nodeId: string | null): void {}

  setRevealPacingActive(_active: boolean): void {}

  clearHighlight(): void {
    this.clearAmbient();
  }

  dispose(): void {
    this.disposed = true;
    this.clearAmbient();
  }
}
