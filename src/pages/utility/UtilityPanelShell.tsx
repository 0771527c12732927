// The frame most utility panels share: icon, title and subtitle, a close button, then the body.
import { X } from "lucide-react";
import type { ReactNode } from "react";
import { useI18n } from "../i18n/index.ts";
import "./utility.css";

export interface UtilityPanelShellProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Names the panel's surface and also prefixes the close button's analytics id: "utility_x" gives
   * "utility_x_close". Changing it renames both.
   */
  analyticsSurface: string;
  onClose(): void;
  /** Set while a running operation must not be interrupted. */
  closeDisabled?: boolean;
  children?: ReactNode;
}

/**
 * Holds no state of its own: icon, texts and body come from the caller, and closing is only passed
 * on through onClose, so the caller has to take the panel away. closeDisabled reaches the close
 * button alone; controls in the body stay usable unless the caller disables them too.
 */
export function UtilityPanelShell(props: UtilityPanelShellProps) {
  const { t } = useI18n();
  return (
    <section className="utility-panel" data-analytics-surface={props.analyticsSurface}>
      <header className="utility-panel__header">
        <span className="utility-panel__icon" aria-hidden="true">
          {props.icon}
        </span>
        <div className="utility-panel__heading">
          <strong className="utility-panel__title">{props.title}</strong>
          <small className="utility-panel__subtitle">{props.subtitle}</small>
        </div>
        <button
          type="button"
          className="utility-panel__close"
          data-analytics-id={`${props.analyticsSurface}_close`}
          aria-label={t("common.actions.close")}
          disabled={props.closeDisabled}
          onClick={props.onClose}
        >
          <X size={16} aria-hidden="true" />
        </button>
      </header>
      <div className="utility-panel__body">{props.children}</div>
    </section>
  );
}
