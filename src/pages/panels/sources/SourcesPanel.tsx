// The sources view: the mounted sources and their mount root, the one-click connector presets, the last
// test result, the last login state and the source events. Every action is a request sent at once; the
// lists change with the next source events the shell takes.
import { Check, Copy, Database, Folder, Server, Trash2 } from "lucide-react";
import type { ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";
import { normalizeConnectorStatus, type ConnectorStatus } from "../../scenes/connectors/connectorStatus.ts";
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { sourceLoginPhaseLabel } from "../../records/sourceAuth.ts";
import {
  connectSourcePreset,
  connectSourceRow,
  deleteSource,
  disconnectSource,
  isSourceUsable,
  reconnectSource,
  refreshMounts,
  setSourceEnabled,
  sourceMatchesPreset,
  testSource,
} from "./sourceConnections.ts";
import { EmptyMini, IconButton, PanelBlock } from "../panelViews/index.ts";
import type { RightDrawerProps } from "../../records/rightDrawerTypes.ts";
import type { EventRecord } from "../../services/eventValues.ts";
import { textOrEmpty } from "../../services/eventValues.ts";

/**
 * Draws the drawer's sources view as three blocks: mounted sources, connector presets, and a
 * status block for the test result, login and events. The incoming records are loosely typed, so
 * entries that are not plain objects are dropped and fields are read through textOrEmpty before
 * they are shown. One normalized connector status per source decides both the wording and the
 * buttons of its card. The component keeps no state of its own, so a click changes nothing on
 * screen until new props arrive. This constant is the mount root shown when the mounts record
 * gives none.
 */
export const DEFAULT_MOUNT_ROOT = "~/.vesk";

/**
 * Picked from the drawer's props so that the types stay the same as there; renaming one of these
 * props in the drawer breaks this type at compile time.
 */
export type SourcesPanelProps = Pick<
  RightDrawerProps,
  | "sources"
  | "connectorPresets"
  | "sourceEvents"
  | "sourceTestResult"
  | "sourceAuth"
  | "mounts"
  | "onRefreshSources"
  | "onOpenUrl"
  | "onEditContextScope"
  | "contextScopeBusy"
  | "contextScopeRecoveryAvailable"
  | "contextScopeJobsBusy"
>;

/**
 * A source waiting for a reconnect still counts as linked, so its card offers Reconnect and
 * Disconnect rather than Connect.
 */
const linked = (status: ConnectorStatus) => status === "connected" || status === "needs_reconnect";

/**
 * Any other kind, including an empty one, gets the database icon.
 */
function SourceIcon({ kind }: { kind: string }) {
  if (kind === "local" || kind === "local_agent") return <Folder size={14} aria-hidden="true" />;
  if (kind === "mcp") return <Server size={14} aria-hidden="true" />;
  return <Database size={14} aria-hidden="true" />;
}

/**
 * The frame shared by source cards and preset cards; callers supply the action buttons as
 * children. The keys of data are spread onto the element as they are, so they must be full
 * attribute names such as "data-source-id".
 */
function SourceCard(props: {
  icon: ReactNode;
  title: ReactNode;
  subtitle: string;
  testId: string;
  data: Record<string, string>;
  children: ReactNode;
}) {
  return (
    <div className="source-card" data-testid={props.testId} {...props.data}>
      <div className="source-card__head">
        {props.icon}
        <div>
          <strong>{props.title}</strong>
          <small>{props.subtitle}</small>
        </div>
      </div>
      <div className="drawer-actions">{props.children}</div>
    </div>
  );
}

/**
 * The returned promise does not reject: a refused write and a missing navigator.clipboard, as on
 * an insecure page, both end in the catch. That is why the click handler can discard the promise.
 */
async function copyText(value: string) {
  try {
    await navigator.clipboard.writeText(value);
  } catch {
    // The clipboard refused; nothing changes.
  }
}

export function SourcesPanel(props: SourcesPanelProps) {
  const { t } = useI18n();
  // Filtered before anything is counted, so malformed entries do not enter the total either.
  const sources = props.sources.filter(isPlainObject);
  const presets = props.connectorPresets.filter(isPlainObject);
  const usable = sources.filter(isSourceUsable);
  // Wider than usable by one case: a disabled local agent source keeps its card, because the
  // Enable button on that card is how it is switched back on here. Other disabled sources are left
  // out of the list but remain in the total.
  const listed = sources.filter((source) => source.kind === "local_agent" || isSourceUsable(source));
  const mountRoot =
    isPlainObject(props.mounts) && textOrEmpty(props.mounts.root)
      ? textOrEmpty(props.mounts.root)
      : DEFAULT_MOUNT_ROOT;

  // The order matters. A source that needs a reconnect is tested first, so a raw status such as
  // "failed" reads "reconnect" instead. Otherwise the raw status is shown untranslated, and only
  // without one does a stored credential make the source read as connected.
  const stateText = (source: EventRecord, status: ConnectorStatus) => {
    if (status === "needs_reconnect") return t("common.actions.reconnect").toLowerCase();
    if (textOrEmpty(source.status)) return textOrEmpty(source.status);
    if (source.credential_id) return t("common.status.connected").toLowerCase();
    return t("common.status.notConnected").toLowerCase();
  };

  // Either flag changes the label of the scope button, but only contextScopeJobsBusy can disable
  // it, and not while recovery is available.
  const scopeBusy = props.contextScopeBusy || props.contextScopeJobsBusy;
  const auth = isPlainObject(props.sourceAuth) ? props.sourceAuth : null;
  // Trimmed before the tests below, so a code or address of only spaces counts as absent. "
  // ABCD-1234 " is shown and copied as "ABCD-1234".
  const authCode = textOrEmpty(auth?.user_code).trim();
  const authUrl = textOrEmpty(auth?.auth_url).trim();
  const testResult = isPlainObject(props.sourceTestResult) ? props.sourceTestResult : null;

  // In the status block, a test passes only when ok is exactly true; any other value reads as
  // failed. A login with a code gets a card with Copy, plus a link button if there is an address.
  // A login without a code gets a plain row showing the address or, failing that, the message.
  // Both forms carry the same test id, and only one of them is drawn at a time.
  return (
    <div className="drawer-view sources-view" data-testid="sources-view">
      <PanelBlock title={t("panels.sources.mounted")}>
        <div className="drawer-row">
          <span className="drawer-row__main">{t("panels.sources.available")}</span>
          <small data-testid="sources-available">
            {usable.length} / {sources.length}
          </small>
        </div>
        <div className="drawer-row">
          <span className="drawer-row__main">{t("panels.sources.mountRoot")}</span>
          <small data-testid="sources-mount-root">{mountRoot}</small>
        </div>
        <div className="drawer-actions">
          <button type="button" className="drawer-button" onClick={props.onRefreshSources}>
            {t("common.actions.refresh")}
          </button>
          <button type="button" className="drawer-button" onClick={refreshMounts}>
            {t("panels.sources.remount")}
          </button>
        </div>
        {listed.map((source, index) => {
          const id = textOrEmpty(source.id);
          const kind = textOrEmpty(source.kind);
          // Computed once per card, so the subtitle and the connect and disconnect buttons agree.
          const status = normalizeConnectorStatus(source);
          // Local agent sources carry a fixed translated title even if they have a name; the
          // others fall back from name to id.
          const name =
            kind === "local_agent" ? t("panels.sources.localAgentSessions") : textOrEmpty(source.name) || id;
          // Empty parts are removed before joining, so no stray separators appear: a failed mcp
          // source without path or mode gives "mcp · reconnect".
          const subtitle = [
            textOrEmpty(source.mount_path),
            kind,
            textOrEmpty(source.mode),
            stateText(source, status),
          ]
            .filter(Boolean)
            .join(" · ");
          // The index serves as key only when the id is empty. The enable button sends the state
          // to move to: enabled false sends true, while true or a missing value sends false, since
          // only an explicit false counts as disabled. A local agent source gets the scope button
          // in place of connect, as its content is chosen by that selection. For the others,
          // connectSourceRow decides again from the source whether the request must be forced.
          return (
            <SourceCard
              key={id || index}
              icon={<SourceIcon kind={kind} />}
              title={name}
              subtitle={subtitle}
              testId="source-card"
              data={{ "data-source-id": id }}
            >
              <button
                type="button"
                className="drawer-button"
                onClick={() => setSourceEnabled(id, source.enabled === false)}
              >
                {source.enabled === false ? t("panels.sources.enable") : t("panels.sources.disable")}
              </button>
              <button type="button" className="drawer-button" onClick={() => testSource(id)}>
                {t("panels.sources.test")}
              </button>
              {kind === "local_agent" ? (
                <button
                  type="button"
                  className="drawer-button"
                  disabled={props.contextScopeJobsBusy && !props.contextScopeRecoveryAvailable}
                  onClick={props.onEditContextScope}
                >
                  {scopeBusy ? t("contextOnboarding.editScopeBusy") : t("contextOnboarding.editSelection")}
                </button>
              ) : (
                <button type="button" className="drawer-button" onClick={() => connectSourceRow(source)}>
                  {linked(status) ? t("common.actions.reconnect") : t("common.actions.connect")}
                </button>
              )}
              {linked(status) ? (
                <button type="button" className="drawer-button" onClick={() => disconnectSource(id)}>
                  {t("common.actions.disconnect")}
                </button>
              ) : null}
              <IconButton
                label={t("utility.inventory.item.sources.delete_source.label")}
                testId="source-delete"
                onClick={() => deleteSource(textOrEmpty(source.id))}
              >
                <Trash2 size={12} aria-hidden="true" />
              </IconButton>
            </SourceCard>
          );
        })}
        {listed.length === 0 ? (
          <EmptyMini
            text={sources.length > 0 ? t("panels.sources.noConnected") : t("panels.sources.noConfigured")}
          />
        ) : null}
      </PanelBlock>
      <PanelBlock title={t("panels.sources.oneClick")}>
        {presets.map((preset, index) => {
          const id = textOrEmpty(preset.id);
          // Searches all sources, not just the listed ones, so a disabled source without a card
          // can still set the state of its preset. The first match wins, and no match means not
          // connected.
          const match = sources.find((source) => sourceMatchesPreset(source, preset)) ?? null;
          const status: ConnectorStatus = match ? normalizeConnectorStatus(match) : "not_connected";
          // With none of these three statuses, the subtitle tells how the preset signs in, such as
          // "oauth", or falls back to the general connector word.
          const state =
            status === "connected"
              ? t("common.status.connected").toLowerCase()
              : status === "needs_reconnect"
                ? t("common.actions.reconnect").toLowerCase()
                : status === "connecting"
                  ? t("common.status.connecting").toLowerCase()
                  : textOrEmpty(preset.auth) || t("panels.sources.connector");
          const subtitle = [state, textOrEmpty(preset.mount_path)].filter(Boolean).join(" · ");
          // The button is disabled while connected or connecting, so no second connect request
          // goes out from it. A reconnect uses the id of the matching source, which may differ
          // from the preset id: "mail" for the preset "google_gmail". Every other enabled state
          // connects by the preset id. The check on match is there for the type, since a status of
          // needs_reconnect already implies a match.
          return (
            <SourceCard
              key={id || index}
              icon={<Database size={14} aria-hidden="true" />}
              title={textOrEmpty(preset.name) || id}
              subtitle={subtitle}
              testId="preset-card"
              data={{ "data-preset-id": id }}
            >
              <button
                type="button"
                className="drawer-button"
                data-testid="preset-connect"
                disabled={status === "connected" || status === "connecting"}
                onClick={() =>
                  status === "needs_reconnect" && match
                    ? reconnectSource(textOrEmpty(match.id))
                    : connectSourcePreset(id)
                }
              >
                {status === "connected" ? <Check size={12} aria-hidden="true" /> : null}
                {status === "connected"
                  ? t("common.status.connected")
                  : status === "needs_reconnect"
                    ? t("common.actions.reconnect")
                    : status === "connecting"
                      ? t("common.status.connecting")
                      : t("common.actions.connect")}
              </button>
            </SourceCard>
          );
        })}
      </PanelBlock>
      <PanelBlock title={t("panels.sources.status")}>
        {testResult ? (
          <div className="drawer-row" data-testid="sources-test-result">
            <span className="drawer-row__main">
              {testResult.ok === true ? t("panels.sources.testPassed") : t("panels.sources.testFailed")}
            </span>
            <small>{textOrEmpty(testResult.message)}</small>
          </div>
        ) : (
          <EmptyMini text={t("panels.sources.noTestResult")} />
        )}
        {auth && authCode ? (
          <div className="source-card" data-testid="sources-auth">
            <small>{t(sourceLoginPhaseLabel(auth.phase))}</small>
            <strong className="source-card__code">{authCode}</strong>
            <small>{textOrEmpty(auth.message)}</small>
            <div className="drawer-actions">
              {authUrl ? (
                <button type="button" className="drawer-button" onClick={() => props.onOpenUrl(authUrl)}>
                  GitHub
                </button>
              ) : null}
              <button type="button" className="drawer-button" onClick={() => void copyText(authCode)}>
                <Copy size={12} aria-hidden="true" />
                {t("common.actions.copy")}
              </button>
            </div>
          </div>
        ) : auth ? (
          <div className="drawer-row" data-testid="sources-auth">
            <span className="drawer-row__main">{t(sourceLoginPhaseLabel(auth.phase))}</span>
            <small>{authUrl || textOrEmpty(auth.message)}</small>
            {authUrl ? (
              <button type="button" className="drawer-button" onClick={() => props.onOpenUrl(authUrl)}>
                {t("panels.rail.browser")}
              </button>
            ) : null}
          </div>
        ) : null}
        {props.sourceEvents.filter(isPlainObject).map((event, index) => (
          <div className="drawer-row" key={textOrEmpty(event.id) || index}>
            <span className="drawer-row__main">{textOrEmpty(event.message)}</span>
            <small>{textOrEmpty(event.phase)}</small>
          </div>
        ))}
      </PanelBlock>
    </div>
  );
}
