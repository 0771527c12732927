// The masks around the framed post and the seams across its edges.
import type { XPostFacts } from "./xFeedScripts.ts";
import { xStageMasks, xStageSeams } from "./xStageFrame.ts";

/**
 * The masks are worked out even without facts, so all four sides are rendered before a post is
 * framed. Seams follow a post's edges and are left out until there are facts.
 */
export function XStageFrame(props: { facts: XPostFacts | null }) {
  const masks = xStageMasks(props.facts);
  return (
    <div className="x-stage__frame" aria-hidden="true">
      {(["left", "right", "top", "bottom"] as const).map((side) => (
        <div key={side} className={`x-stage__mask x-stage__mask--${side}`} style={masks[side]} />
      ))}
      {props.facts
        ? xStageSeams(props.facts).map((style, index) => (
            <div key={index} className="x-stage__seam" style={style} />
          ))
        : null}
    </div>
  );
}
