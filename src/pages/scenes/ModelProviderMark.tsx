// A small decorative mark of a model's provider family, drawn for these pages; nothing for other models.
import { detectModelProvider, type ModelProviderFamily } from "./modelControls.ts";

const MARKS: Readonly<Record<Exclude<ModelProviderFamily, "neutral">, { color: string; path: string }>> = {
  // A ring with a cut, a four-pointed spark and a stepped chevron: shapes of our own, one per family.
  codex: { color: "#8aa3c4", path: "M8 2.5a5.5 5.5 0 1 0 5.5 5.5h-2.2A3.3 3.3 0 1 1 8 4.7z" },
  claude: { color: "#d97757", path: "M8 1.5 9.4 6.6 14.5 8 9.4 9.4 8 14.5 6.6 9.4 1.5 8 6.6 6.6z" },
  kimi: { color: "#7fb77e", path: "M3 3h3v4l4-4h3.5L9 8l4.5 5H10L6 9v4H3z" },
};

export interface ModelProviderMarkProps {
  modelValue: unknown;
  provider?: unknown;
  size?: number;
}

export function ModelProviderMark({ modelValue, provider, size = 14 }: ModelProviderMarkProps) {
  const family = detectModelProvider(modelValue, provider);
  if (family === "neutral") return null;
  const mark = MARKS[family];
  return (
    <svg
      className="model-provider-mark"
      data-model-provider={family}
      width={size}
      height={size}
      viewBox="0 0 16 16"
      aria-hidden="true"
      focusable="false"
    >
      <path d={mark.path} fill={mark.color} />
    </svg>
  );
}
