// The user's actions on the notch overlay's card deck, applied to the Next-Move proposals the deck shows.
import type { NativeNotchHostAction } from "../../../shared/desktopSurfaces.ts";
import type { HomeViewOperations } from "../homeViewTypes.ts";
import { isProvisionalId } from "./taskLookups.ts";

/**
 * Only these five operations are needed, so a plain object holding just them can serve as the
 * view, as the tests do.
 */
type NotchView = Pick<
  HomeViewOperations,
  "snapshotInputs" | "setHomeScene" | "approveProposal" | "dismissProposal" | "openSessionDetail"
>;

export function handleNativeNotchAction(view: NotchView, action: NativeNotchHostAction): void {
  if (!action || typeof action !== "object") return;
  const proposals = view.snapshotInputs().proposals;
  const record = action as unknown as Record<string, unknown>;
  const selected =
    typeof record.selectedIndex === "number" && Number.isFinite(record.selectedIndex)
      ? record.selectedIndex
      : 0;
  // With three proposals, 7 becomes 2, -1 becomes 0 and 1.9 becomes 1. An empty deck gives 0,
  // which then finds no card.
  const clamped =
    proposals.length > 0 ? Math.max(0, Math.min(Math.trunc(selected), proposals.length - 1)) : 0;
  const nodeId = typeof record.nodeId === "string" ? record.nodeId : undefined;
  // A node id that matches no proposal leaves the target undefined and does not fall back to the
  // index, so go-ahead and not-now do nothing where they would otherwise act on a different card.
  const target =
    nodeId !== undefined
      ? proposals.find((proposal) => proposal.taskId === nodeId || proposal.nodeId === nodeId)
      : proposals[clamped];

  switch (action.type) {
    case "card-selected": {
      // Selection goes by the clamped index even when the action also carries a node id.
      const proposal = proposals[clamped] ?? target;
      if (proposal) view.setHomeScene({ kind: "task_cards", nodeId: proposal.taskId });
      return;
    }
    case "card-go-ahead":
      if (!target) return;
      view.setHomeScene({ kind: "task_cards", nodeId: target.taskId });
      // The approval runs on after this function returns; swallowing its rejection keeps a failed
      // approval from surfacing as an unhandled rejection.
      void view.approveProposal(target, "notch").catch(() => undefined);
      return;
    case "card-not-now": {
      if (!target) return;
      // The neighbour is picked before the dismissal, so the choice does not depend on what that
      // call does to the list. Dismissing index 1 of three shows the former index 2; dismissing
      // the last shows the new last.
      const position = proposals.indexOf(target);
      const others = proposals.filter((proposal) => proposal !== target);
      const next = others.length > 0 ? others[Math.min(Math.max(0, position), others.length - 1)] : undefined;
      view.dismissProposal(target, "notch");
      view.setHomeScene(next ? { kind: "task_cards", nodeId: next.taskId } : { kind: "task_cards" });
      return;
    }
    case "card-open-session": {
      const sessionId = typeof record.sessionId === "string" ? record.sessionId.trim() : "";
      if (!sessionId || isProvisionalId(sessionId)) return;
      view.openSessionDetail(sessionId, nodeId);
      return;
    }
    default:
      return;
  }
}
