// What the home view puts on screen: the root with the attributes of the current presentation and its
// layers in document order, each under its condition. Layers other parts of the app draw have a slot here
// and a placeholder until they are drawn.
import { launcherTeamProgress } from "../view/teamModeView.tsx";
import type { HomeViewModel } from "../view/homeViewModel.ts";
import { DockLayers } from "./DockLayers.tsx";
import { AppLauncher, TaskCardLauncher } from "./HomeLaunchers.tsx";
import type { HomeRenderContext } from "./homeRenderContext.ts";
import type { HomeLayerSlots } from "./homeSlots.tsx";
import { OnboardingLayers } from "./OnboardingLayers.tsx";
import { OverlayLayers } from "./OverlayLayers.tsx";
import { homeRootAttributes } from "./rootAttributes.ts";
import { StageLayers } from "./StageLayers.tsx";
import { SurfaceLayers } from "./SurfaceLayers.tsx";

/**
 * One shared object for the case without slots, so the layers get the same reference at each
 * render instead of a fresh empty object.
 */
const NO_SLOTS: Partial<HomeLayerSlots> = {};

/**
 * Reads the model while drawing but doesn't subscribe to it. The caller has to render again when
 * the model changes and pass a context computed from that same model state; otherwise the
 * conditions from the context and the values from the model would drift apart.
 */
export function HomeRenderTree(props: { model: HomeViewModel; context: HomeRenderContext }) {
  const { model, context } = props;
  const inputs = model.props;
  const slots = inputs.layers ?? NO_SLOTS;
  const { display, scene, taskReport, deckActive } = context;
  const items = model.resolvedTaskItems();
  // Whatever is not "done" counts as running, so each item lands in exactly one of the two lists,
  // even if a new source is added.
  const running = items.filter((item) => item.source !== "done");
  const done = items.filter((item) => item.source === "done");
  // Optional inputs are brought to null or false here, so the attribute rules don't have to tell
  // undefined from absent.
  const { className, style, attributes } = homeRootAttributes({
    context,
    sourceTopicProgress: inputs.sourceTopicProgress ?? null,
    contextScopeRecoveryAvailable: !!inputs.contextScopeRecoveryAvailable,
    liveOnboarding: inputs.sourceTopicLiveOnboarding,
    profileTagCount: model.profileTags().length,
    profileRevealToken: model.profileReveal?.token ?? null,
    profileNarrationActive: model.profileNarrationActive(),
    reportDetailPhase: model.taskReport.detailPhase,
    radioOpen: model.radioOpen,
    dockResizing: model.dock.resizing,
    dockSize: model.dock.size,
  });
  // The computed attributes are spread first, so the names written out after them win on a clash.
  // Both launchers give way to a task report and to the active deck, on top of their own display
  // flag; the other layers decide for themselves what to draw.
  return (
    <div
      {...attributes}
      className={className}
      style={style}
      data-testid="home-root"
      data-panel={model.panel ?? ""}
      data-display-mode={display.mode}
      ref={(element) => {
        // The callback is a new function at each render, so React calls the old one with null and
        // the new one with the element at each commit. model.rootElement is therefore null during
        // the first draw and after unmounting; read it when needed rather than keeping a copy.
        model.rootElement = element;
      }}
    >
      <OnboardingLayers model={model} context={context} slots={slots} />
      <SurfaceLayers model={model} context={context} slots={slots} />
      <DockLayers model={model} context={context} slots={slots} />
      {display.showTaskCardsToggle && !taskReport && !deckActive ? (
        <TaskCardLauncher
          running={running}
          done={done}
          active={scene.kind === "task_progress" || scene.kind === "launchpad"}
          onOpenTaskReport={() => model.openTaskReport()}
          onOpenSession={(item) => model.openSessionDetail(item.id, item.nodeId ?? undefined)}
          teamProgress={launcherTeamProgress(model.props, running)}
          onOpenTeamTerminal={model.openTeamTerminal}
          onOpenTaskSubagents={model.openTaskSubagents}
        />
      ) : null}
      {display.showCornerChrome && !taskReport && !deckActive ? (
        <AppLauncher
          internalBuild={context.internal}
          onOpenSocial={() => model.openSocialApp()}
          onOpenRadio={() => model.openRadioApp()}
          onOpenPost={() => model.openPostApp()}
        />
      ) : null}
      <StageLayers model={model} context={context} slots={slots} />
      <OverlayLayers model={model} context={context} />
    </div>
  );
}
