// Whether the screen a component sits in is the one shown. The shell keeps a hidden screen mounted; what
// draws on its own (a frame loop, a canvas) reads this to stop with the switch itself, not a frame later.
import { createContext, useContext } from "react";

export const ScreenShownContext = createContext(true);

export const useScreenShown = (): boolean => useContext(ScreenShownContext);
