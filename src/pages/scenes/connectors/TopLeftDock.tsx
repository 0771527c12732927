// The home screen's top-left corner: a compact dock (the assistant's name, a presence mark and a row of
// connector icons) that expands while pointed at or focused into a full part holding the connector shelf
// and whatever the home view adds (the file space card, the other sessions' threads, the context scope).
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { useRef, useState, type FocusEvent, type ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";
import {
  connectorStatusLabel,
  DEFAULT_CONNECTOR_IDS,
  findConnectorSource,
  normalizeConnectorStatus,
  type ConnectorStatus,
} from "./connectorStatus.ts";
import { connectorIcon, connectorPresentation, connectorShortLabel } from "./connectorCatalog.tsx";
import "./connectors.css";
import type { ConnectorPresetRecord } from "../../records/sourceRecords.ts";

/**
 * One connector in the compact row. The key is the connector id; it serves as the React key, as
 * data-source-key and as the value handed to the children function, so it has to be unique within
 * a list.
 */
export interface DockMiniIcon {
  key: string;
  label: string;
  status: ConnectorStatus;
  node: ReactNode;
}

/**
 * Both limits cut just what is drawn. What lies beyond them is counted and shown as "+n".
 */
const MINI_ICONS_SHOWN = 5;
const SHELF_BUTTONS_SHOWN = 6;

/**
 * Turns null, undefined or a value that is not an array at run time into an empty list, so the
 * callers can map and search without checks of their own.
 */
const listOf = (value: readonly unknown[] | null | undefined): readonly unknown[] =>
  Array.isArray(value) ? value : [];
/**
 * Proves no more than that the value is a plain object. The fields remain unchecked, which is why
 * the id is tested separately and the name is read as unknown by the catalogue.
 */
const isConnectorPresetRecord = (value: unknown): value is ConnectorPresetRecord => isPlainObject(value);

/** The connector ids of the presets in their order, or the default list when there are none. */
export function connectorIdsOf(presets: readonly unknown[] | null | undefined): {
  id: string;
  preset: ConnectorPresetRecord | null;
}[] {
  // Unusable presets are dropped before the list is tested for emptiness, so ["bad", { id: "" }]
  // leads to the default list just as [] does. Ids are neither trimmed nor made unique here, and
  // both views use them as React keys.
  const records = listOf(presets)
    .filter(isConnectorPresetRecord)
    .filter((preset) => typeof preset.id === "string" && preset.id);
  if (records.length === 0) return DEFAULT_CONNECTOR_IDS.map((id) => ({ id, preset: null }));
  return records.map((preset) => ({ id: preset.id as string, preset }));
}

/**
 * Returns an icon for each connector without applying the display limit. TopLeftDock does the
 * cutting, because it needs the full length to work out how many are left over.
 */
export function dockMiniIcons(
  presets: readonly unknown[] | null | undefined,
  sources: readonly unknown[] | null | undefined,
): DockMiniIcon[] {
  return connectorIdsOf(presets).map(({ id, preset }) => {
    // The capital letter matters: JSX treats a lower-case tag as a plain HTML element. The value
    // is null for an id that is neither catalogued nor hinted at, such as "linear", and a dot is
    // drawn instead.
    const Icon = connectorIcon(id);
    return {
      key: id,
      label: connectorShortLabel(id, preset?.name),
      status: normalizeConnectorStatus(findConnectorSource(id, listOf(sources))),
      node: Icon ? <Icon /> : <span className="connector-dot connector-dot--mini" aria-hidden="true" />,
    };
  });
}

/**
 * Joins each connector id with its presentation, its source record and its status, then draws the
 * first six as buttons. The shelf holds no state: a click is reported through onConnect or
 * onReconnect, and the button changes when new sources come in as props.
 */
export function SourceConnectorShelf(props: {
  presets: readonly unknown[] | null | undefined;
  sources: readonly unknown[] | null | undefined;
  onConnect(connectorId: string): void;
  onReconnect(sourceId: string): void;
  highlightedConnectorId?: string | null;
}) {
  const { t } = useI18n();
  // The source stays on the entry because the click handler needs the record's own id, which
  // differs from the connector id in general.
  const entries = connectorIdsOf(props.presets).map(({ id, preset }) => {
    const source = findConnectorSource(id, listOf(props.sources));
    return { ...connectorPresentation(id, preset), source, status: normalizeConnectorStatus(source) };
  });
  const shown = entries.slice(0, SHELF_BUTTONS_SHOWN);
  // Eight entries give six shown and two hidden. With six or fewer this is 0, and both the "+n"
  // text and the more button are left out.
  const hidden = entries.length - shown.length;
  // Counted over all entries, so a connected app beyond the sixth still appears in the number.
  const connected = entries.filter((entry) => entry.status === "connected").length;
  return (
    <section className="source-connector-shelf" aria-label={t("autoDiscovery.sources.ariaLabel")}>
      <header className="source-connector-shelf__header">
        <strong>{t("autoDiscovery.sources.title")}</strong>
        <small>{t("autoDiscovery.sources.memoryFeed")}</small>
      </header>
      <p className="source-connector-shelf__section">
        {t("autoDiscovery.sources.appsSection", { count: connected })}
        {hidden > 0 ? ` +${hidden} ${t("autoDiscovery.sources.all")}` : null}
      </p>
      <div className="source-connector-shelf__grid">
        {shown.map((entry) => {
          const Icon = entry.icon;
          // A connected or connecting entry is disabled and gets no clicks, so the handler below
          // deals with just needs_reconnect and not_connected.
          const settled = entry.status === "connected" || entry.status === "connecting";
          return (
            <button
              key={entry.id}
              type="button"
              className="source-connector-shelf__button"
              data-status={entry.status}
              data-highlighted={entry.id === props.highlightedConnectorId ? "true" : "false"}
              data-agent-action-target={`connect_source_${entry.id}`}
              data-agent-action-targets={`connect_source_${entry.id} homepage_source_connector`}
              data-agent-action-target-id={entry.id}
              style={{ "--connector-accent": entry.accent } as React.CSSProperties}
              aria-label={entry.label}
              disabled={settled}
              onClick={() => {
                // Source records are unchecked, and one found by provider and resource may have no
                // usable id. In that case the empty string sends the click to onConnect, even when
                // the status is needs_reconnect.
                const sourceId = typeof entry.source?.id === "string" ? entry.source.id : "";
                if (entry.status === "needs_reconnect" && sourceId) props.onReconnect(sourceId);
                else props.onConnect(entry.id);
              }}
            >
              <Icon />
              <span className="source-connector-shelf__label">{entry.shortLabel}</span>
              <small>{connectorStatusLabel(entry.status, t)}</small>
            </button>
          );
        })}
        {hidden > 0 ? (
          // Listing every connector is not offered here yet; the button only says that more exist.
          <button type="button" className="source-connector-shelf__button source-connector-shelf__more">
            <span aria-hidden="true">•••</span>
            <span className="source-connector-shelf__label">
              +{hidden} {t("autoDiscovery.sources.all")}
            </span>
          </button>
        ) : null}
      </div>
    </section>
  );
}

/**
 * Keeps two pieces of state, whether the dock is expanded and which icon opened it. Pointing at,
 * focusing or clicking an icon sets both; the pointer or the focus leaving the nav closes it. The
 * full part is hidden when closed rather than removed, so aria-controls on the label still points
 * at an existing element.
 */
export function TopLeftDock(props: {
  miniIcons: readonly DockMiniIcon[];
  children?: ReactNode | ((selectedIconKey: string | null) => ReactNode);
  forceExpanded?: boolean;
  assistantName?: string;
}) {
  const { t } = useI18n();
  const [expanded, setExpanded] = useState(false);
  // Survives a collapse, so the children function still receives the last key while the dock is
  // closed. The next expand replaces it, with null when it comes from the label or the more
  // button.
  const [selected, setSelected] = useState<string | null>(null);
  const rootRef = useRef<HTMLElement | null>(null);
  // Derived on each render instead of being copied into state: once forceExpanded is dropped, the
  // dock falls back to whatever expanded holds.
  const open = expanded || !!props.forceExpanded;
  const expand = (key: string | null) => {
    setExpanded(true);
    setSelected(key);
  };
  // While the dock is forced open, leaving it does not touch the expanded state.
  const collapse = () => {
    if (!props.forceExpanded) setExpanded(false);
  };
  // React's blur event bubbles, so the nav hears of it for any focused element inside.
  // relatedTarget is the element receiving the focus. Moving from an icon to a button in the full
  // part stays within the nav and keeps it open; null means that no known element takes the focus,
  // and the dock closes.
  const onBlur = (event: FocusEvent<HTMLElement>) => {
    const next = event.relatedTarget as Node | null;
    if (!next || !rootRef.current?.contains(next)) collapse();
  };
  const shown = props.miniIcons.slice(0, MINI_ICONS_SHOWN);
  // Seven icons give five shown and a remainder of 2, which the last button displays as "+2".
  const more = props.miniIcons.length - shown.length;
  // Runs on each render, open or closed, so a function passed as children should be cheap and free
  // of side effects.
  const children = typeof props.children === "function" ? props.children(selected) : props.children;
  return (
    <nav
      ref={rootRef}
      className="top-left-dock"
      data-expanded={open ? "true" : "false"}
      data-testid="top-left-dock"
      data-home-layer="top_left_dock"
      onMouseLeave={collapse}
      onBlur={onBlur}
    >
      <div
        className="top-left-dock__compact"
        data-agent-focus-target="homepage_guided_tour_control"
        data-agent-focus-target-id="source_connections"
      >
        <span className="top-left-dock__brand">
          <span className="top-left-dock__presence" aria-hidden="true">
            <i />
            <i />
          </span>
          {(props.assistantName ?? "Tamsel").toUpperCase()}
        </span>
        <button
          type="button"
          className="top-left-dock__label"
          data-testid="top-left-dock-label"
          aria-label={t("autoDiscovery.sources.miniRailAria")}
          aria-expanded={open}
          aria-controls="top-left-dock-full"
          onClick={() => expand(null)}
        >
          {t("autoDiscovery.sources.miniRailAria")}
        </button>
        <span className="top-left-dock__icons">
          {shown.map((icon) => (
            <button
              key={icon.key}
              type="button"
              className="top-left-dock__icon"
              aria-label={icon.label}
              data-source-key={icon.key}
              data-status={icon.status}
              onMouseEnter={() => expand(icon.key)}
              onFocus={() => expand(icon.key)}
              onClick={() => expand(icon.key)}
            >
              {icon.node}
            </button>
          ))}
          {more > 0 ? (
            <button
              type="button"
              className="top-left-dock__icon top-left-dock__more"
              aria-label={t("autoDiscovery.sources.more", { count: more })}
              onMouseEnter={() => expand(null)}
              onFocus={() => expand(null)}
              onClick={() => expand(null)}
            >
              +{more}
            </button>
          ) : null}
        </span>
      </div>
      <div id="top-left-dock-full" className="top-left-dock__full" hidden={!open}>
        {children}
      </div>
    </nav>
  );
}
