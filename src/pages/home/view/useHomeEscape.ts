// Escape on the home screen closes the map's node details, then the deck, as it closes the panels, the
// chat and the tour. Whatever lies above them (a dialog, a utility panel, the dock's conversation) takes the
// key for itself, so it is looked at as the key goes down, before those close.
import { useEffect } from "react";
import { modalDialogShowing } from "../../services/viewPieces/dialogFocus.ts";
import { closeNodeDetailScene } from "../display/homeScenes.ts";
import type { HomeViewModel } from "./homeViewModel.ts";

export function useHomeEscape(model: HomeViewModel): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      if (model.overlay || model.panel || model.dock.shownPhase !== "closed") return;
      if (modalDialogShowing(document)) return;
      if (model.currentScene.kind === "node_detail")
        model.setHomeScene(closeNodeDetailScene(model.currentScene));
      else if (model.deckMode && model.currentScene.kind === "graph") model.toggleDeckMode();
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [model]);
}
