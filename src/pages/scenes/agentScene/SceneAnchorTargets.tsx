// Fixed cursor anchors for every agent scene: the assistant's cursor has a target for a scene even while
// its panel is not drawn yet. Empty, hidden from assistive technology and never interactive.

export const SCENE_ANCHOR_TARGETS = [
  { target: "homepage_scene_relation_map", region: "graph" },
  { target: "homepage_scene_task_cards", region: "left" },
  { target: "homepage_scene_task_progress", region: "board" },
  { target: "homepage_scene_session_detail", region: "centre" },
  { target: "homepage_scene_search_results", region: "left" },
  { target: "homepage_scene_launchpad", region: "board" },
  { target: "homepage_scene_mind_interpretation", region: "left" },
  { target: "homepage_scene_ad_hoc_task", region: "centre" },
  { target: "homepage_scene_notification_center", region: "notifications" },
] as const;

export function SceneAnchorTargets() {
  return (
    <div className="scene-anchor-targets" aria-hidden="true" data-testid="scene-anchor-targets">
      {SCENE_ANCHOR_TARGETS.map((anchor) => (
        <span
          key={anchor.target}
          className={`scene-anchor-targets__anchor scene-anchor-targets__anchor--${anchor.region}`}
          data-agent-action-target={anchor.target}
          data-scene-anchor="true"
        />
      ))}
    </div>
  );
}
