// The X stage: the signed-in user's home feed as a paced slide show. One post at a time is framed and
// centred, the rest masked; a tap opens the post in a detail view. The feed's web view is made on the
// first activation and kept (placed nowhere) while the stage is inactive. The view is a surface above this
// page, so it takes only the feed's area below the stage's bar, where the step and exit buttons stand, and
// comes off the window while a post's detail is open over it; its masks, cover and tap layer stand in the
// feed's own page.
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { useI18n } from "../../i18n/index.ts";
import { getShellBridge, sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import { isEditableTarget, STAGE_CONSTANTS, type StageClock } from "../scripting.ts";
import { StageWebView, type StageWebViewHandle } from "../StageWebView.tsx";
import { XStageDetail } from "./XStageDetail.tsx";
import { XStageController } from "./xStageController.ts";
import { XNarrations } from "./xNarrations.ts";
import { X_HOME_FEED_URL } from "./xSiteAddresses.ts";
import type { XStageTiming } from "./xStageTiming.ts";
import "./xStage.css";

export interface XStageProps {
  active: boolean;
  onClose(): void;
  /** Shorter waits for tests; the stage's own pace by default. */
  timing?: Partial<XStageTiming>;
  clock?: StageClock;
}

export function XStage(props: XStageProps) {
  const { active, onClose } = props;
  const { t } = useI18n();
  const [controller] = useState(
    () =>
      new XStageController({
        narrations: new XNarrations(sendBackendRequest),
        timing: props.timing,
        clock: props.clock,
      }),
  );
  const narrationsReady = controller.narrations;
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const [hasBeenActivated, setHasBeenActivated] = useState(active);
  if (active && !hasBeenActivated) setHasBeenActivated(true);

  // Narration answers are listened for once, for the stage's whole life.
  useEffect(() => {
    const bridge = getShellBridge();
    if (!bridge) return;
    return bridge.backend.onEvent((event) => narrationsReady.handleEvent(event));
  }, [narrationsReady]);

  useEffect(() => {
    controller.setActive(active);
  }, [controller, active]);
  useEffect(() => () => controller.dispose(), [controller]);

  const setFeedView = useCallback(
    (handle: StageWebViewHandle | null) => controller.setView(handle),
    [controller],
  );

  const detailOpen = state.detailUrl !== null;
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        if (controller.getState().detailUrl) controller.closeDetail();
        else onClose();
        return;
      }
      if (controller.getState().detailUrl || isEditableTarget(event.target)) return;
      if (event.key === "ArrowRight") void controller.stepXPost("next");
      else if (event.key === "ArrowLeft") void controller.stepXPost("prev");
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [active, controller, onClose]);

  const exit = t("common.actions.exit");
  const shift = state.feedReady && state.facts ? state.facts.dx : 0;
  return (
    <section
      className={`x-stage${state.revealed ? " is-revealed" : ""}`}
      role="dialog"
      aria-modal="true"
      aria-label={t("autoDiscovery.x.enter")}
      hidden={!active}
      data-x-stage-state={state.feedReady ? "feed" : "waiting"}
      data-x-stage-step={state.stepCount}
      data-x-stage-narration={state.narrationPlaying ? "playing" : "idle"}
    >
      <div className="x-stage__viewport">
        {hasBeenActivated ? (
          <StageWebView
            className="x-stage__web-view"
            partition={STAGE_CONSTANTS.xPartition}
            src={X_HOME_FEED_URL}
            allowPopups
            autoplayPolicy="no-user-gesture-required"
            handleRef={setFeedView}
            // Off the window, still loading, until the stage is revealed; off it again under a post's detail.
            attached={active && state.revealed && !detailOpen}
            style={{ transform: `translateX(${shift}px)` }}
            placementKey={shift}
          />
        ) : null}
      </div>
      {state.feedReady && !state.stepping && !detailOpen ? (
        <button
          type="button"
          className="x-stage__tap"
          aria-label={t("autoDiscovery.x.openPost")}
          data-analytics-id="x_stage_open_post"
          onClick={() => void controller.openDetail()}
        />
      ) : null}
      <div className="x-stage__bar">
        {state.feedReady ? (
          <div className="x-stage__steps">
            <button
              type="button"
              data-analytics-id="x_stage_prev"
              onClick={() => void controller.stepXPost("prev")}
            >
              {t("autoDiscovery.interestRadio.prev")}
            </button>
            <button
              type="button"
              data-analytics-id="x_stage_next"
              onClick={() => void controller.stepXPost("next")}
            >
              {t("autoDiscovery.interestRadio.next")}
            </button>
          </div>
        ) : null}
        <button
          type="button"
          className="x-stage__exit"
          title={`${exit} (Esc)`}
          data-analytics-id="x_stage_exit"
          onClick={onClose}
        >
          {exit}
        </button>
      </div>
      {state.detailUrl ? <XStageDetail url={state.detailUrl} onClose={controller.closeDetail} /> : null}
    </section>
  );
}
