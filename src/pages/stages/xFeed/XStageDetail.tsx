// The post opened over the feed, in the X session, over a backdrop; the close button or a press on the
// backdrop itself closes it. The backdrop reports its own click (it is no control the page capture counts).
import { captureAnalyticsEvent } from "../../services/analytics/rendererAnalytics.ts";
import { useI18n } from "../../i18n/index.ts";
import { STAGE_CONSTANTS } from "../scripting.ts";
import { StageWebView } from "../StageWebView.tsx";

export function XStageDetail(props: { url: string; onClose(): void }) {
  const { t } = useI18n();
  const close = t("autoDiscovery.x.close");
  return (
    <div
      className="x-stage__detail-backdrop"
      onClick={(event) => {
        if (event.target !== event.currentTarget) return;
        captureAnalyticsEvent("ui_clicked", {
          surface: "x_stage",
          control: "x_detail_backdrop_close",
          element: "div",
          role: "button",
          mouse_button: "primary",
          has_explicit_id: true,
        });
        props.onClose();
      }}
    >
      <div className="x-stage__detail" data-x-stage-detail={props.url}>
        <button
          type="button"
          className="x-stage__detail-close"
          title={`${close} (Esc)`}
          data-analytics-id="x_stage_detail_close"
          onClick={props.onClose}
        >
          {close}
        </button>
        <StageWebView
          className="x-stage__detail-view"
          partition={STAGE_CONSTANTS.xPartition}
          src={props.url}
          allowPopups
          autoplayPolicy="no-user-gesture-required"
        />
      </div>
    </div>
  );
}
