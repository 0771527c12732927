// Counts the deck benchmark reads: widget renders by id and heatmap builds. Plain numbers, nothing else.
export const deckCounters = {
  heatmapBuilds: 0,
  widgetRenders: {} as Record<string, number>,
};
