// A screen kept mounted while another one is shown, so that coming back to it does not build it again.
// Hidden, it is out of layout, out of reach of focus and pointer, and holds its last drawing: the owner's
// renders do not reach it until it is shown again. Parts that claim something page-wide (a shortcut)
// sit in `WhileScreenShown`, which lets them go while the screen is hidden.
import { createContext, useContext, useRef, type ReactNode } from "react";

const ScreenShown = createContext(true);

export function KeptScreen({ shown, children }: { shown: boolean; children: ReactNode }) {
  const drawn = useRef(children);
  if (shown) drawn.current = children;
  return (
    <ScreenShown.Provider value={shown}>
      <div className="kept-screen" style={{ display: shown ? "contents" : "none" }} inert={!shown}>
        {drawn.current}
      </div>
    </ScreenShown.Provider>
  );
}

export function WhileScreenShown({ children }: { children: ReactNode }) {
  return useContext(ScreenShown) ? children : null;
}
