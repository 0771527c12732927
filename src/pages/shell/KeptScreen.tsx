// A screen kept mounted while another one is shown, so that coming back to it does not build it again.
// Hidden, it is out of layout, out of reach of focus and pointer, and holds its last drawing: the owner's
// renders do not reach it until it is shown again.
import { useRef, type ReactNode } from "react";

export function KeptScreen({ shown, children }: { shown: boolean; children: ReactNode }) {
  const drawn = useRef(children);
  if (shown) drawn.current = children;
  return (
    <div className="kept-screen" style={{ display: shown ? "contents" : "none" }} inert={!shown}>
      {drawn.current}
    </div>
  );
}
