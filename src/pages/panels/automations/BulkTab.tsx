// The bulk tab: the four operations over all automations, then every automation with its own actions.
import { Layers, ListChecks } from "lucide-react";
import { useI18n, type MessageKey } from "../../i18n/index.ts";
import { EmptyMini, PanelBlock } from "../panelViews/index.ts";
import {
  BULK_OPERATIONS,
  bulkRequests,
  type AutomationRecord,
  type BulkOperation,
} from "./automationDraft.ts";
import { AutomationRow, type AutomationActions } from "./automationRows.tsx";

/**
 * A full record over the operations, so adding one to the type without a label does not compile.
 * The wording names the affected group: enabling and deleting act on automations that are off,
 * disabling and running on those that are on.
 */
const BULK_LABELS: Record<BulkOperation, MessageKey> = {
  enable_all: "automation.bulk.enableOff",
  disable_all: "automation.bulk.disableOn",
  run_enabled: "automation.bulk.runOn",
  delete_disabled: "automation.bulk.deleteOff",
};

export interface BulkTabProps {
  automations: readonly AutomationRecord[];
  actions: AutomationActions;
  /**
   * Reports only which operation was chosen; the panel works out the requests from its own list
   * and sends them.
   */
  onBulk: (operation: BulkOperation) => void;
}

/**
 * The same bulkRequests that builds the panel's requests also decides here whether a button can be
 * pressed, so the two follow one rule. With a single enabled automation there is nothing that is
 * off, and Enable off and Delete off are disabled.
 */
export function BulkTab({ automations, actions, onBulk }: BulkTabProps) {
  const { t } = useI18n();
  // Only the enabled ones are counted; the number that are off is the rest of the list, so the two
  // always add up to the total shown.
  const on = automations.filter((automation) => automation.enabled).length;
  return (
    <>
      <PanelBlock title={t("automation.bulk.title")} icon={<Layers size={14} aria-hidden="true" />}>
        <p className="raw-view__muted">
          {t("automation.bulk.count", { count: automations.length })} ·{" "}
          {t("automation.bulk.onOff", { on, off: automations.length - on })}
        </p>
        <div className="raw-view__buttons">
          {BULK_OPERATIONS.map((operation) => (
            <button
              key={operation}
              type="button"
              className={operation === "delete_disabled" ? "is-danger" : undefined}
              disabled={bulkRequests(operation, automations).targets.length === 0}
              data-testid={`automation-bulk-${operation}`}
              onClick={() => onBulk(operation)}
            >
              {t(BULK_LABELS[operation])}
            </button>
          ))}
        </div>
      </PanelBlock>
      <PanelBlock title={t("automation.list.title")} icon={<ListChecks size={14} aria-hidden="true" />}>
        {automations.length === 0 ? (
          <EmptyMini text={t("automation.empty.noAutomations")} />
        ) : (
          <ul className="automation-list">
            {automations.map((automation) => (
              <AutomationRow key={automation.id} automation={automation} full actions={actions} />
            ))}
          </ul>
        )}
      </PanelBlock>
    </>
  );
}
