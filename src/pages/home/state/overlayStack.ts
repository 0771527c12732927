// Floating layers take numbered z-indexes from one page-wide stack, so the one opened last is on top and
// the numbers stay dense when one closes.
import { useLayoutEffect, useRef, useState } from "react";

export const dynamicOverlayBase = 70;
export const dynamicOverlayStep = 2;

export class OverlayZStack {
  private readonly layers = new Map<string, number>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly initialZIndex = dynamicOverlayBase,
    private readonly step = dynamicOverlayStep,
  ) {}

  /** The layer's z-index; a new layer goes on top. Acquiring does not notify. */
  acquire(id: string): number {
    const existing = this.layers.get(id);
    if (existing !== undefined) return existing;
    const value = this.initialZIndex + this.layers.size * this.step;
    this.layers.set(id, value);
    return value;
  }

  /** Removes the layer and renumbers the rest densely, in their old order. */
  release(id: string): void {
    if (!this.layers.delete(id)) return;
    const order = [...this.layers.entries()].sort((a, b) => a[1] - b[1]);
    order.forEach(([layer], index) => this.layers.set(layer, this.initialZIndex + index * this.step));
    for (const listener of [...this.listeners]) listener();
  }

  peek(id: string): number | undefined {
    return this.layers.get(id);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  ceiling(): number {
    return this.initialZIndex + Math.max(0, this.layers.size - 1) * this.step;
  }
}

export const sharedOverlayStack = new OverlayZStack();
let layerCounter = 0;

/** The caller's z-index while `open`, else none. */
export function useOverlayLayer(open: boolean, prefix = "layer", stack: OverlayZStack = sharedOverlayStack) {
  const id = useRef<string | null>(null);
  id.current ??= `${prefix}:${(layerCounter += 1)}`;
  const [zIndex, setZIndex] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (!open) {
      setZIndex(undefined);
      return;
    }
    const layer = id.current!;
    setZIndex(stack.acquire(layer));
    const unsubscribe = stack.subscribe(() => setZIndex(stack.peek(layer)));
    return () => {
      unsubscribe();
      stack.release(layer);
    };
  }, [open, stack]);
  return open ? zIndex : undefined;
}
