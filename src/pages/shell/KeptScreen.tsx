// A screen kept mounted while another one is shown, so that coming back to it does not build it again.
// Hidden, it is out of reach of focus, pointer and assistive technology, and holds its last drawing: the
// owner's renders do not reach it until it is shown again. It keeps its layout at the window's size while
// hidden, with its rendering skipped: showing it again lays nothing out anew, its canvases are not resized
// and its scroll positions stay. Parts that claim something page-wide (a shortcut) sit in `WhileScreenShown`,
// which lets them go while the screen is hidden.
import { useRef, type CSSProperties, type ReactNode } from "react";
import { ScreenShownContext, useScreenShown } from "../services/screenShown.ts";

const SHOWN_STYLE: CSSProperties = { display: "contents" };
const HIDDEN_STYLE: CSSProperties = { position: "fixed", inset: 0, contentVisibility: "hidden" };

export function KeptScreen({ shown, children }: { shown: boolean; children: ReactNode }) {
  const drawn = useRef(children);
  if (shown) drawn.current = children;
  return (
    <ScreenShownContext.Provider value={shown}>
      <div className="kept-screen" style={shown ? SHOWN_STYLE : HIDDEN_STYLE} inert={!shown}>
        {drawn.current}
      </div>
    </ScreenShownContext.Provider>
  );
}

export function WhileScreenShown({ children }: { children: ReactNode }) {
  return useScreenShown() ? children : null;
}
