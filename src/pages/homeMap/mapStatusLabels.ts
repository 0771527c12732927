// The status words a map's renderer draws on its nodes, in the reader's language; every map that shows
// node statuses takes them from here.
import { useMemo } from "react";
import type { StatusLabels } from "../graph/renderer/renderTypes.ts";
import { useI18n } from "../i18n/index.ts";

export function useMapStatusLabels(): StatusLabels {
  const { t } = useI18n();
  return useMemo(
    () => ({
      approval: t("canvas.renderer.status.approval").toUpperCase(),
      promoted: t("canvas.renderer.status.promoted").toUpperCase(),
      approved: t("canvas.renderer.status.approved").toUpperCase(),
    }),
    [t],
  );
}
