// The power-user panel: runtime controls, the runtime's installed capabilities, the whole capability
// inventory behind a toggle, and the nine original views, any of which opens in place.
import {
  ArrowLeft,
  Bot,
  ChevronRight,
  Download,
  FolderTree,
  Globe,
  ListTodo,
  Plug,
  RefreshCw,
  Settings,
  SlidersHorizontal,
  Timer,
  X,
} from "lucide-react";
import { useMemo, useState, type ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";
import { listCapabilityInventory, summarizeInventory } from "../inventory/capabilityInventory.ts";
import { UtilityInventoryList } from "../inventory/UtilityInventoryList.tsx";
import { ADVANCED_RAW_VIEWS, type RawTabId } from "./advancedRawViews.ts";
import {
  RuntimeCapabilitiesSection,
  type RuntimeCapabilitiesSnapshot,
} from "./RuntimeCapabilitiesSection.tsx";
import { RuntimeControlsSection } from "./RuntimeControlsSection.tsx";
import type { RuntimeControls } from "../../scenes/modelControls.ts";
import "../utility.css";
import "../utilityPanels.css";

export interface AdvancedUtilityPanelProps {
  onClose(): void;
  /** Draws the raw view of a tab; the setter switches the open tab. */
  renderRawPanel(rawTab: RawTabId, setRawTab: (tab: RawTabId) => void): ReactNode;
  /**
   * When left out, the runtime controls section is not drawn at all.
   */
  runtimeControls?: RuntimeControls;
  /**
   * Null or undefined hides the section, but an empty object is truthy and still draws it, with a
   * count of 0 of 0.
   */
  runtimeCapabilities?: RuntimeCapabilitiesSnapshot | null;
}

/**
 * The Record over RawTabId makes the type checker ask for an icon as soon as a tab id is added.
 * The elements are created once, when the module loads, and reused by each render.
 */
const RAW_VIEW_ICONS: Readonly<Record<RawTabId, ReactNode>> = {
  context: <ListTodo size={16} />,
  browser: <Globe size={16} />,
  automation: <Timer size={16} />,
  files: <FolderTree size={16} />,
  sources: <Plug size={16} />,
  workspace: <RefreshCw size={16} />,
  updates: <Download size={16} />,
  settings: <Settings size={16} />,
  vesk: <Bot size={16} />,
};

/**
 * Shared by the raw view and the overview, so closing carries the same analytics id from either of
 * them.
 */
function CloseButton({ onClose }: { onClose(): void }) {
  const { t } = useI18n();
  return (
    <button
      type="button"
      className="utility-panel__close"
      data-analytics-id="utility_advanced_close"
      aria-label={t("common.actions.close")}
      onClick={onClose}
    >
      <X size={16} aria-hidden="true" />
    </button>
  );
}

/**
 * Draws one of two layouts from the same component: the overview while rawTab is null, otherwise
 * the frame around one raw view. Because the component stays mounted when the layout changes, its
 * state outlives a trip into a raw view and back.
 */
export function AdvancedUtilityPanel(props: AdvancedUtilityPanelProps) {
  const { t } = useI18n();
  // Null stands for the overview. A raw view is entered from the buttons at the bottom of the
  // overview, changed through the setter given to renderRawPanel, and left through the back
  // button, which puts null here again.
  const [rawTab, setRawTab] = useState<RawTabId | null>(null);
  // Kept here and not inside the inventory list, which is unmounted with the overview; that is why
  // an opened inventory is still open after coming back from a raw view.
  const [inventoryOpen, setInventoryOpen] = useState(false);
  // The empty dependency list builds the inventory once per mount, so the summary text and the
  // expanded list work from the same array. Inventory changes after mounting would not show until
  // the panel is mounted again.
  const inventory = useMemo(() => listCapabilityInventory(), []);

  // This early return has to stay below the hooks above: React needs the same hooks in the same
  // order on each render, whichever layout is drawn.
  if (rawTab) {
    // The lookup can come back undefined as far as the types go, so the header falls back to the
    // panel's general title and subtitle. The body does not depend on the lookup, since
    // renderRawPanel gets the tab id itself.
    const view = ADVANCED_RAW_VIEWS.find((entry) => entry.rawTab === rawTab);
    return (
      <section
        className="utility-panel utility-panel--raw"
        data-analytics-surface={`utility_advanced_raw_${rawTab}`}
        data-raw-tab={rawTab}
      >
        <header className="utility-panel__header">
          <button
            type="button"
            className="utility-button utility-button--small"
            data-analytics-id="utility_advanced_raw_back"
            onClick={() => setRawTab(null)}
          >
            <ArrowLeft size={14} aria-hidden="true" />
            {t("common.actions.back")}
          </button>
          <div className="utility-panel__heading">
            <strong className="utility-panel__title">
              {t(view ? view.labelKey : "utility.advanced.title")}
            </strong>
            <small className="utility-panel__subtitle">
              {t(view ? view.descriptionKey : "utility.advanced.powerUserControls")}
            </small>
          </div>
          <CloseButton onClose={props.onClose} />
        </header>
        <div className="utility-panel__body utility-panel__body--raw">
          {props.renderRawPanel(rawTab, setRawTab)}
        </div>
      </section>
    );
  }

  // Needed even while the list is collapsed, because the toggle shows these figures in its second
  // line. Its fields are spread into the message parameters, so renaming a summary field also
  // affects the placeholders of that message.
  const summary = summarizeInventory(inventory);
  return (
    <section className="utility-panel" data-analytics-surface="utility_advanced">
      <header className="utility-panel__header">
        <span className="utility-panel__icon" aria-hidden="true">
          <SlidersHorizontal size={18} />
        </span>
        <div className="utility-panel__heading">
          <strong className="utility-panel__title">{t("utility.advanced.title")}</strong>
          <small className="utility-panel__subtitle">{t("utility.advanced.subtitle")}</small>
        </div>
        <CloseButton onClose={props.onClose} />
      </header>
      <div className="utility-panel__body">
        {props.runtimeControls ? <RuntimeControlsSection controls={props.runtimeControls} /> : null}
        {props.runtimeCapabilities ? (
          <RuntimeCapabilitiesSection snapshot={props.runtimeCapabilities} />
        ) : null}
        <section className="utility-section">
          <button
            type="button"
            className="utility-disclosure"
            data-analytics-id="utility_advanced_inventory_toggle"
            aria-expanded={inventoryOpen}
            onClick={() => setInventoryOpen((open) => !open)}
          >
            <span className="utility-disclosure__text">
              <strong>{t("utility.advanced.viewAll")}</strong>
              <small>{t("utility.inventory.summary.inline", { ...summary })}</small>
            </span>
            <ChevronRight size={14} className="utility-disclosure__chevron" aria-hidden="true" />
          </button>
          {inventoryOpen ? <UtilityInventoryList inventory={inventory} /> : null}
        </section>
        <section className="utility-section" data-testid="advanced-raw-views">
          <div className="utility-section__head">
            <strong>
              {t("utility.advanced.originalViews")}{" "}
              <span className="utility-inventory__count">{ADVANCED_RAW_VIEWS.length}</span>
            </strong>
            <small>{t("utility.advanced.originalViews.detail")}</small>
          </div>
          <div className="utility-raw-views">
            {ADVANCED_RAW_VIEWS.map((view) => (
              <button
                key={view.rawTab}
                type="button"
                className="utility-raw-view"
                data-analytics-id={`utility_advanced_open_raw_${view.rawTab}`}
                onClick={() => setRawTab(view.rawTab)}
              >
                <span className="utility-raw-view__icon" aria-hidden="true">
                  {RAW_VIEW_ICONS[view.rawTab]}
                </span>
                <span className="utility-raw-view__text">
                  <strong>{t(view.labelKey)}</strong>
                  <small>{t(view.descriptionKey)}</small>
                </span>
              </button>
            ))}
          </div>
        </section>
      </div>
    </section>
  );
}
