// The home screen's one subtitle line in the look of a film subtitle, rendered over the whole window; the
// centre placements drift with the graph camera in front of two layers of star dust.
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from "react";
import { createPortal } from "react-dom";
import { useScreenShown } from "../services/screenShown.ts";
import {
  ambientMotion,
  createDriftState,
  DUST_FRAME_MS,
  splitEmphasis,
  stepDrift,
  type ParallaxPose,
} from "./filmSubtitleMotion.ts";
import type { SubtitlePlacement } from "./stageTiming.ts";
import {
  createStarSpecks,
  drawStarSpecks,
  DUST_TILE_HEIGHT,
  DUST_TILE_WIDTH,
  splitSpecksIntoDepthLayers,
  type RandomSource,
} from "./starDust.ts";
import { TailWindowLine } from "./TailWindowLine.tsx";
import "./filmSubtitle.css";

export interface FilmSubtitleProps {
  show: boolean;
  line: string;
  speaker?: string | null;
  deepTalk?: boolean;
  typewriter?: boolean;
  placement?: SubtitlePlacement;
  parallaxPose?: (() => ParallaxPose | null | undefined) | null;
  tailWindow?: boolean;
  tailFadeWidth?: number | string;
  /** The specks' random source; screenshot tests pass a seeded one. */
  speckRandom?: RandomSource;
}

const MAX_PIXEL_RATIO = 2;
/** Ten seconds of frames: past them a still camera has long brought the drift to rest. */
const MAX_CATCH_UP_FRAMES = 300;
const CENTRE_PLACEMENTS = new Set<SubtitlePlacement>(["center-focus", "center-low"]);

export const isCentrePlacement = (placement: SubtitlePlacement): boolean => CENTRE_PLACEMENTS.has(placement);

function EmphasisedLine({ line }: { line: string }) {
  return (
    <>
      {splitEmphasis(line).map((piece) =>
        piece.emphasis ? (
          <em key={piece.key} className="film-subtitle__emphasis">
            {piece.text}
          </em>
        ) : (
          <span key={piece.key}>{piece.text}</span>
        ),
      )}
    </>
  );
}

function DustLayer({
  layer,
  specksOf,
  className,
}: {
  layer: 0 | 1;
  specksOf: () => ReturnType<typeof splitSpecksIntoDepthLayers>;
  className: string;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext?.("2d");
    if (!canvas || !context) return;
    const ratio = Math.min(MAX_PIXEL_RATIO, window.devicePixelRatio || 1);
    canvas.width = Math.round(DUST_TILE_WIDTH * ratio);
    canvas.height = Math.round(DUST_TILE_HEIGHT * ratio);
    drawStarSpecks(context, specksOf()[layer].specks, ratio);
  }, [layer, specksOf]);
  return <canvas ref={canvasRef} className={`film-subtitle__dust ${className}`} aria-hidden="true" />;
}

export function FilmSubtitle({
  show,
  line,
  speaker = "TAMSEL",
  deepTalk = false,
  typewriter = false,
  placement = "default",
  parallaxPose = null,
  tailWindow = false,
  tailFadeWidth,
  speckRandom,
}: FilmSubtitleProps) {
  const blockRef = useRef<HTMLDivElement>(null);
  const farRef = useRef<HTMLDivElement>(null);
  const nearRef = useRef<HTMLDivElement>(null);
  const layersRef = useRef<{
    random: RandomSource | undefined;
    layers: ReturnType<typeof splitSpecksIntoDepthLayers>;
  } | null>(null);
  const centre = isCentrePlacement(placement);
  const dustVisible = centre && show;

  // One fresh set of specks per dust appearance, painted once per layer.
  const specksOf = useRef(() => {
    layersRef.current ??= {
      random: speckRandom,
      layers: splitSpecksIntoDepthLayers(createStarSpecks(speckRandom)),
    };
    return layersRef.current.layers;
  }).current;
  useEffect(() => {
    if (!dustVisible) layersRef.current = null;
  }, [dustVisible]);

  const drifting = centre && Boolean(parallaxPose);
  const driftRef = useRef(createDriftState());
  // Read when the drift stops: the dust layers come and go with the line, so the ones there now are reset.
  const clearMotion = () => {
    for (const element of [blockRef.current, farRef.current, nearRef.current]) {
      if (element) {
        element.style.translate = "";
        element.style.opacity = "";
      }
    }
  };
  // While the screen the line belongs to is hidden, its loop stops and asks the page for no frames; the
  // parts keep their places and the drift goes on from there when the screen is back (`pausedAt`).
  const screenShown = useScreenShown();
  const screenShownRef = useRef(screenShown);
  screenShownRef.current = screenShown;
  const pausedAtRef = useRef<number | null>(null);
  // A line that is not shown keeps its drift state but writes nothing: moving an unseen layer would still
  // have the page composite a frame each time.
  const shownRef = useRef(show);
  shownRef.current = show;
  const applyDriftRef = useRef<((now: number) => void) | null>(null);
  // A line that appears takes its place at once, before its first frame is composited.
  useLayoutEffect(() => {
    if (show) applyDriftRef.current?.(performance.now());
  }, [show]);

  // The drift follows the camera whenever the placement is a centre one and a pose is given, shown or not,
  // so the line appears where the camera's motion has carried it; each start begins from rest.
  useEffect(() => {
    if (!drifting || !parallaxPose) {
      // A drift that ends while its screen is hidden was only paused: its translations go now.
      if (pausedAtRef.current !== null) clearMotion();
      pausedAtRef.current = null;
      return;
    }
    if (!screenShown) return;
    const pausedAt = pausedAtRef.current;
    pausedAtRef.current = null;
    let lastProcessed: number | null = null;
    if (pausedAt === null) {
      driftRef.current = createDriftState();
    } else {
      // The frames the loop would have processed while the screen was hidden, with the camera where it is.
      const resumedAt = performance.now();
      const missed = Math.min(MAX_CATCH_UP_FRAMES, Math.floor((resumedAt - pausedAt) / DUST_FRAME_MS));
      for (let step = 0; step < missed; step += 1)
        driftRef.current = stepDrift(driftRef.current, parallaxPose(), DUST_FRAME_MS / 1000);
      lastProcessed = resumedAt;
    }
    let frame = 0;
    const write = (element: HTMLElement | null, translate: string, opacity?: number) => {
      if (!element) return;
      if (element.style.translate !== translate) element.style.translate = translate;
      const shownOpacity = opacity?.toFixed(3);
      if (shownOpacity !== undefined && element.style.opacity !== shownOpacity)
        element.style.opacity = shownOpacity;
    };
    const px = (x: number, y: number) => `${x.toFixed(2)}px ${y.toFixed(2)}px`;
    const tick = (now: number) => {
      frame = requestAnimationFrame(tick);
      if (lastProcessed !== null && now - lastProcessed < DUST_FRAME_MS - 0.5) return;
      const dt = lastProcessed === null ? DUST_FRAME_MS / 1000 : (now - lastProcessed) / 1000;
      lastProcessed = now;
      driftRef.current = stepDrift(driftRef.current, parallaxPose(), dt);
      if (shownRef.current) applyDrift(now);
    };
    const applyDrift = (now: number) => {
      const { offsetX, offsetY } = driftRef.current;
      const ambient = ambientMotion(now / 1000);
      write(blockRef.current, px(offsetX, offsetY + ambient.floatY));
      const layers = layersRef.current?.layers;
      if (layers) {
        const [far, near] = layers;
        write(
          farRef.current,
          px(offsetX * far.depth + ambient.far.x, offsetY * far.depth + ambient.far.y),
          ambient.far.opacity,
        );
        write(
          nearRef.current,
          px(offsetX * near.depth + ambient.near.x, offsetY * near.depth + ambient.near.y),
          ambient.near.opacity,
        );
      }
    };
    applyDriftRef.current = applyDrift;
    frame = requestAnimationFrame(tick);
    return () => {
      applyDriftRef.current = null;
      cancelAnimationFrame(frame);
      if (!screenShownRef.current) {
        pausedAtRef.current = performance.now();
        return;
      }
      clearMotion();
    };
  }, [drifting, parallaxPose, screenShown]);

  if (typeof document === "undefined") return null;

  const text = <EmphasisedLine line={line} />;
  const style = { "--film-subtitle-bottom": deepTalk ? "168px" : "110px" } as CSSProperties;
  return createPortal(
    <div
      className={`film-subtitle film-subtitle--${placement}${show ? " film-subtitle--shown" : ""}${
        drifting ? " film-subtitle--drifting" : ""
      }`}
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-placement={placement}
      data-shown={show ? "true" : "false"}
      style={style}
    >
      {dustVisible ? (
        <>
          <div ref={farRef} className="film-subtitle__dust-layer film-subtitle__dust-layer--far">
            <DustLayer layer={0} specksOf={specksOf} className="film-subtitle__dust--far" />
          </div>
          <div ref={nearRef} className="film-subtitle__dust-layer film-subtitle__dust-layer--near">
            <DustLayer layer={1} specksOf={specksOf} className="film-subtitle__dust--near" />
          </div>
        </>
      ) : null}
      <div ref={blockRef} className="film-subtitle__block">
        {speaker ? <div className="film-subtitle__speaker">{speaker}</div> : null}
        <div className="film-subtitle__line">
          {tailWindow ? (
            <TailWindowLine fadeWidth={tailFadeWidth} className="film-subtitle__tail">
              {text}
            </TailWindowLine>
          ) : (
            <span className="film-subtitle__text">{text}</span>
          )}
          {typewriter ? <span className="film-subtitle__caret" aria-hidden="true" /> : null}
        </div>
      </div>
    </div>,
    document.body,
  );
}
