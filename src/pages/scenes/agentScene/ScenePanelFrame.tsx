// The small pieces every framed scene panel is made of. The close button lives directly under the
// document body, so the panel's clipping and stacking can never hide the way out.
import type { ReactNode } from "react";
import { createPortal } from "react-dom";
import { useI18n } from "../../i18n/index.ts";

/**
 * Supplies the shared frame of a scene panel: a labelled aside with a header and body, plus the
 * close and back buttons and a list of term and value pairs. The frame places the two buttons
 * itself, and both call their handlers without arguments, so a click event never arrives as a
 * close origin. The texts come in as props, except the close button's visible word, which is
 * translated here.
 */
export function ScenePanelCloseButton(props: { label: string; onClose(): void }) {
  const { t } = useI18n();
  // A portal needs a document body, so without a document nothing is drawn. The check follows the
  // hook call, which must run on every render.
  if (typeof document === "undefined") return null;
  return createPortal(
    <button
      type="button"
      className="scene-panel-close"
      aria-label={props.label}
      title={props.label}
      data-agent-action-target="homepage_panel_close"
      data-agent-action-targets="homepage_panel_close approval_close"
      onClick={() => props.onClose()}
    >
      {t("common.actions.exit")}
    </button>,
    document.body,
  );
}

export function ScenePanelBackButton(props: { label: string; onBack(): void }) {
  return (
    <button
      type="button"
      className="scene-panel-back"
      data-agent-action-target="homepage_panel_back"
      onClick={() => props.onBack()}
    >
      {props.label}
    </button>
  );
}

/**
 * Each term serves as the React key, so terms must be unique within one list.
 */
export function ScenePanelMetaList(props: { items: ReadonlyArray<{ term: string; value: string }> }) {
  return (
    <dl className="scene-panel-meta">
      {props.items.map((item) => (
        <div key={item.term} className="scene-panel-meta__row">
          <dt>{item.term}</dt>
          <dd>{item.value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The back button needs both its label and its handler; with only one of them it is left out.
 */
export function ScenePanelFrame(props: {
  target: string;
  eyebrow: string;
  title: string;
  icon?: ReactNode;
  closeLabel: string;
  onClose(): void;
  backLabel?: string;
  onBack?: () => void;
  focusTarget?: string;
  focusTargetId?: string;
  children?: ReactNode;
}) {
  // Derived from the target so that aria-labelledby finds the heading. Two frames with the same
  // target on one page would share this id.
  const titleId = `scene-panel-title-${props.target}`;
  return (
    <aside className="scene-panel" aria-labelledby={titleId} data-agent-action-target={props.target}>
      {props.backLabel && props.onBack ? (
        <ScenePanelBackButton label={props.backLabel} onBack={props.onBack} />
      ) : null}
      <ScenePanelCloseButton label={props.closeLabel} onClose={props.onClose} />
      <div
        className="scene-panel__header"
        data-agent-focus-target={props.focusTarget}
        data-agent-focus-target-id={props.focusTargetId}
      >
        <p className="scene-panel__eyebrow">
          {props.icon}
          <span>{props.eyebrow}</span>
        </p>
        <h2 id={titleId} className="scene-panel__title">
          {props.title}
        </h2>
      </div>
      <div className="scene-panel__body">{props.children}</div>
    </aside>
  );
}
