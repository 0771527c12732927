// The view pieces every workbench panel and raw view shares.
export * from "../../services/viewPieces/viewPieces.tsx";
export * from "./runtimeStatusLabel.ts";
export * from "./updateActions.ts";
export * from "../../services/viewPieces/useEscapeKey.ts";
export * from "../../services/viewPieces/dialogFocus.ts";
