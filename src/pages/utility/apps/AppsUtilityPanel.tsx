// The connector presets as apps: those connected (or on their way) and those still to add, each with its
// status and one action. The main page's callbacks send the requests.
import { AppWindow, Blocks, BookOpen, GitBranch, HardDrive, Mail, Radio } from "lucide-react";
import type { ReactNode } from "react";
import { useI18n, type MessageKey } from "../../i18n/index.ts";
import { UtilityPanelShell } from "../UtilityPanelShell.tsx";
import "../utilityPanels.css";
import {
  buildConnectedAppRows,
  type ConnectedAppAction,
  type ConnectedAppRow,
  type ConnectedAppStatus,
} from "./connectedAppRows.ts";
import type { ConnectorPreset, SourceConnectorRecord } from "../../records/sourceRecords.ts";

/**
 * The callbacks take two kinds of id: `onConnect` gets the preset id, because a new app may have
 * no source yet, while `onReconnect` and `onDisconnect` get the id of the existing source. Both
 * are plain strings, so the compiler will not notice a mix-up.
 */
export interface AppsUtilityPanelProps {
  presets: readonly ConnectorPreset[];
  sources: readonly SourceConnectorRecord[];
  /**
   * Holds back Disconnect and Reconnect only; Connect and the other buttons of the panel stay
   * usable.
   */
  mutationLocked: boolean;
  onClose(): void;
  onConnect(presetId: string): void;
  onReconnect(sourceId: string): void;
  onDisconnect(sourceId: string): void;
  onOpenGateway(): void;
  onOpenAdvanced(): void;
}

/**
 * Typed as a full Record, so a status added to `ConnectedAppStatus` does not compile until it has
 * a label here.
 */
const STATUS_KEYS: Readonly<Record<ConnectedAppStatus, MessageKey>> = {
  Connected: "common.status.connected",
  "Needs reconnect": "common.status.reconnect",
  Connecting: "common.status.connecting",
  "Not connected": "common.status.notConnected",
};

const ACTION_KEYS: Readonly<Record<ConnectedAppAction, MessageKey>> = {
  Disconnect: "common.actions.disconnect",
  Reconnect: "common.actions.reconnect",
  Connect: "common.actions.connect",
};

// Checked in this order, so "google_drive_gmail" would read as Gmail.
const SERVICE_ICONS: readonly [string, ReactNode][] = [
  ["gmail", <Mail size={16} key="gmail" />],
  ["drive", <HardDrive size={16} key="drive" />],
  ["github", <GitBranch size={16} key="github" />],
  ["notion", <BookOpen size={16} key="notion" />],
];

/**
 * Matches by substring and takes the first hit: "google_drive" fails on "gmail", then matches
 * "drive" and gets the disk icon. An id such as "linear" matches nothing and falls back to the
 * blocks icon.
 */
const appIcon = (presetId: string) =>
  SERVICE_ICONS.find(([service]) => presetId.includes(service))?.[1] ?? <Blocks size={16} />;

/** The tooltip of an action that waits for background work; none when the action is free. */
export function lockedActionTooltip(row: ConnectedAppRow, locked: boolean): MessageKey | null {
  // Null means the action is free, and the row relies on that to decide whether its button is
  // enabled. Returning null for a locked action would therefore unlock it, not just drop its text.
  if (!locked || row.primaryAction === "Connect") return null;
  return row.primaryAction === "Disconnect"
    ? "utility.apps.disconnectLockedWhileUpdating"
    : "utility.apps.reconnectLockedWhileUpdating";
}

/**
 * Draws one app and hands the whole row back through `onAction`, leaving the choice of callback to
 * the panel, which knows both the preset id and the source id from it.
 */
function AppsUtilityRow(props: {
  row: ConnectedAppRow;
  locked: boolean;
  onAction(row: ConnectedAppRow): void;
}) {
  const { t } = useI18n();
  const { row } = props;
  // One value drives both `disabled` and `title`, so a button cannot be locked without an
  // explanation or explain a lock it does not have.
  const tooltip = lockedActionTooltip(row, props.locked);
  return (
    <li className="utility-app" data-app-id={row.id} data-app-status={row.status}>
      <span className="utility-app__icon" aria-hidden="true">
        {appIcon(row.id)}
      </span>
      <span className="utility-row__text">
        <strong>{row.label}</strong>
        <small>{t(STATUS_KEYS[row.detailLabel])}</small>
      </span>
      <button
        type="button"
        className="utility-button utility-button--small"
        data-analytics-id="utility_apps_source_primary_action"
        disabled={tooltip !== null}
        title={tooltip ? t(tooltip) : undefined}
        onClick={() => props.onAction(row)}
      >
        {t(ACTION_KEYS[row.primaryAction])}
      </button>
    </li>
  );
}

/**
 * Keeps no state of its own: the rows are rebuilt from the props on each render. A click only
 * calls a callback, so a row changes its status or section once the parent passes new sources.
 */
export function AppsUtilityPanel(props: AppsUtilityPanelProps) {
  const { t } = useI18n();
  const rows = buildConnectedAppRows(props.presets, props.sources);
  // Splits on the status and not on `row.connected`, which is true for "Connected" alone. Rows
  // that need a reconnect or are still connecting thus stay in the upper section and count as
  // active: one connected, one failed and one connecting source give 3. The two filters are exact
  // opposites, so each row lands in one section.
  const connected = rows.filter((row) => row.status !== "Not connected");
  const toAdd = rows.filter((row) => row.status === "Not connected");
  // Disconnect and Reconnect need a source id. A source matched by `connector` but with a blank id
  // leaves `sourceId` null, and the click then falls through to `onConnect` with the preset id.
  const act = (row: ConnectedAppRow) => {
    if (row.primaryAction === "Disconnect" && row.sourceId) props.onDisconnect(row.sourceId);
    else if (row.primaryAction === "Reconnect" && row.sourceId) props.onReconnect(row.sourceId);
    else props.onConnect(row.id);
  };
  // Shared by both sections; an empty list becomes a single line of text instead of an empty `ul`.
  // Rows are keyed by preset id, so two presets with the same id in one section would clash.
  const list = (items: ConnectedAppRow[], empty: MessageKey) =>
    items.length === 0 ? (
      <p className="utility-empty">{t(empty)}</p>
    ) : (
      <ul className="utility-apps">
        {items.map((row) => (
          <AppsUtilityRow key={row.id} row={row} locked={props.mutationLocked} onAction={act} />
        ))}
      </ul>
    );

  return (
    <UtilityPanelShell
      icon={<AppWindow size={18} />}
      title={t("utility.apps.title")}
      subtitle={t("utility.apps.subtitle")}
      analyticsSurface="utility_apps"
      onClose={props.onClose}
    >
      <div className="utility-row">
        <div className="utility-row__main">
          <span className="utility-app__icon" aria-hidden="true">
            <Radio size={16} />
          </span>
          <span className="utility-row__text">
            <strong>{t("utility.apps.gateway.title")}</strong>
            <small>{t("utility.apps.gateway.detail")}</small>
          </span>
          <button
            type="button"
            className="utility-button utility-button--small"
            data-analytics-id="utility_apps_open_gateway"
            onClick={props.onOpenGateway}
          >
            {t("common.actions.configure")}
          </button>
        </div>
      </div>
      <section className="utility-section" data-testid="apps-connected">
        <div className="utility-section__head utility-section__head--row">
          <span className="utility-section__titles">
            <strong>{t("utility.apps.connected.title")}</strong>
            <small>
              {connected.length > 0
                ? t("utility.apps.connected.active", { count: connected.length })
                : t("utility.apps.connected.empty")}
            </small>
          </span>
          <button
            type="button"
            className="utility-button utility-button--small"
            data-analytics-id="utility_apps_open_advanced"
            onClick={props.onOpenAdvanced}
          >
            {t("utility.apps.technicalDetails")}
          </button>
        </div>
        {list(connected, "utility.apps.connected.empty")}
      </section>
      <section className="utility-section" data-testid="apps-add">
        <div className="utility-section__head">
          <strong>{t("utility.apps.add.title")}</strong>
          <small>
            {toAdd.length > 0 ? t("utility.apps.add.choose") : t("utility.apps.add.allConnected")}
          </small>
        </div>
        {list(toAdd, "utility.apps.add.allConnected")}
      </section>
    </UtilityPanelShell>
  );
}
