import { describe, expect, it } from "vitest";
import type { Texture, Vector2, WebGLRenderer } from "three";
import { BakedFrameBuffer, MAX_BAKE_CROSS_FADE_MS } from "./bakedFrameBuffer.ts";

// A renderer that records copies and draws: each copy stamps the texture with the frame it holds, each draw
// records the textures and the mix the cross-fade was given.
function fakeRenderer(size = { width: 320, height: 240 }) {
  const frames = new Map<Texture, string>();
  const draws: { prev: string | undefined; next: string | undefined; mix: number }[] = [];
  let onScreen = "frame 0";
  const renderer = {
    getDrawingBufferSize: (target: Vector2) => target.set(size.width, size.height),
    setRenderTarget: () => {},
    copyFramebufferToTexture: (texture: Texture) => void frames.set(texture, onScreen),
    render: (scene: { children: { material: { uniforms: Record<string, { value: unknown }> } }[] }) => {
      const uniforms = scene.children[0]!.material.uniforms;
      draws.push({
        prev: frames.get(uniforms.uPrev!.value as Texture),
        next: frames.get(uniforms.uNext!.value as Texture),
        mix: uniforms.uMix!.value as number,
      });
    },
  };
  return {
    renderer: renderer as unknown as WebGLRenderer,
    draws,
    size,
    show: (frame: string) => void (onScreen = frame),
  };
}

// Keys as the backdrop builds them: camera and size first, content and star revisions last.
const VIEW = "20000|-10000|10000|0|0|320|240|100";
const key = (content: number, view = VIEW) => `${view}|${content}|0`;

/** The frame loop at rest: two live frames of a new key (the second baked), the cover draws after each. */
function bakeAfterChange(
  buffer: BakedFrameBuffer,
  fake: ReturnType<typeof fakeRenderer>,
  poseKey: string,
  atMs: number,
) {
  fake.show(`live ${poseKey} @${atMs}`);
  buffer.invalidate(poseKey);
  const coveredFirst = buffer.coverLiveFrame(fake.renderer, atMs);
  fake.show(`live ${poseKey} @${atMs + 100}`);
  buffer.captureAfterOnScreenRender(fake.renderer, poseKey, atMs + 100);
  const coveredBake = buffer.coverLiveFrame(fake.renderer, atMs + 100);
  return { coveredFirst, coveredBake };
}

describe("BakedFrameBuffer cross-fade", () => {
  it("shows the first bake alone, leaving it on screen without drawing it again", () => {
    const fake = fakeRenderer();
    const buffer = new BakedFrameBuffer();
    expect(buffer.renderBlit(fake.renderer, 0)).toBe(false);
    expect(bakeAfterChange(buffer, fake, key(1), 1000)).toEqual({ coveredFirst: false, coveredBake: false });
    expect(buffer.matches(key(1))).toBe(true);
    // The frame on screen is the bake itself: every later blit shows it without a draw.
    for (const nowMs of [1200, 1400, 60_000]) expect(buffer.renderBlit(fake.renderer, nowMs)).toBe(true);
    expect(fake.draws).toEqual([]);
  });

  it("fades a content change in from the bake that was shown, never showing its live frames", () => {
    const fake = fakeRenderer();
    const buffer = new BakedFrameBuffer();
    bakeAfterChange(buffer, fake, key(1), 1000);
    const first = `live ${key(1)} @1100`;
    const second = `live ${key(2)} @1500`;
    expect(bakeAfterChange(buffer, fake, key(2), 1400)).toEqual({ coveredFirst: true, coveredBake: true });
    // The live frames are covered by the old bake, then the new one fades in over the 400 ms since it.
    expect(fake.draws).toEqual([
      { prev: first, next: first, mix: 1 },
      { prev: first, next: second, mix: 0 },
    ]);
    fake.draws.length = 0;
    for (const nowMs of [1700, 1900, 2100, 2300]) expect(buffer.renderBlit(fake.renderer, nowMs)).toBe(true);
    // Once the fade has drawn its end, the screen holds it and nothing more is drawn.
    expect(fake.draws).toEqual([
      { prev: first, next: second, mix: 0.5 },
      { prev: second, next: second, mix: 1 },
    ]);
  });

  it("fades in briskly after a long rest", () => {
    const fake = fakeRenderer();
    const buffer = new BakedFrameBuffer();
    bakeAfterChange(buffer, fake, key(1), 1000);
    bakeAfterChange(buffer, fake, key(2), 60000);
    expect(buffer.mixAt(60100 + MAX_BAKE_CROSS_FADE_MS / 2)).toBe(0.5);
  });

  it.each([
    ["a camera move", key(2, "20000|-10000|10500|0|0|320|240|100")],
    ["a pixel ratio change", key(2, "20000|-10000|10000|0|0|320|240|200")],
  ])("starts afresh after %s", (_case, movedKey) => {
    const fake = fakeRenderer();
    const buffer = new BakedFrameBuffer();
    bakeAfterChange(buffer, fake, key(1), 1000);
    expect(bakeAfterChange(buffer, fake, movedKey, 1400)).toEqual({
      coveredFirst: false,
      coveredBake: false,
    });
    expect(buffer.mixAt(1500)).toBe(1);
  });

  it("starts afresh when the content kept changing before the next bake, or the size changed", () => {
    const fake = fakeRenderer();
    const buffer = new BakedFrameBuffer();
    bakeAfterChange(buffer, fake, key(1), 1000);
    buffer.invalidate(key(2));
    expect(bakeAfterChange(buffer, fake, key(3), 1400)).toEqual({ coveredFirst: false, coveredBake: false });

    buffer.invalidate(key(4));
    fake.size.width = 640;
    buffer.captureAfterOnScreenRender(fake.renderer, key(4), 2000);
    expect(buffer.mixAt(2000)).toBe(1);
    expect(buffer.prevTexture).toBeNull();
  });
});
