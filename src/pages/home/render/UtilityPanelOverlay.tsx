// The utility panel overlay: a backdrop on its own layer holding the open panel as a modal dialog. A press
// outside the panel or Escape closes it; a press on another control still reaches that control.
import { X } from "lucide-react";
import { useCallback, useRef, type ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";
import { useOutsideClose } from "../state/outsidePress.ts";
import { useOverlayLayer } from "../state/overlayStack.ts";

export function UtilityPanelOverlay(props: {
  panel: string;
  title: string;
  onClose(): void;
  children: ReactNode;
}) {
  const { t } = useI18n();
  const zIndex = useOverlayLayer(true, "utility-panel");
  const dialog = useRef<HTMLElement | null>(null);
  const { onClose } = props;
  const getDialog = useCallback(() => dialog.current, []);
  useOutsideClose(true, getDialog, onClose);
  return (
    <div className="utility-panel-overlay" style={zIndex === undefined ? undefined : { zIndex }}>
      <section
        ref={dialog}
        className="utility-panel-overlay__panel"
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
        data-panel={props.panel}
      >
        <header className="utility-panel-overlay__header">
          <h2>{props.title}</h2>
          <button
            type="button"
            aria-label={t("common.actions.close")}
            data-agent-action-target="homepage_panel_close"
            onClick={props.onClose}
          >
            <X size={16} aria-hidden />
          </button>
        </header>
        {props.children}
      </section>
    </div>
  );
}
