// The records of the backend's sources as its source events carry them. Field values are the backend's, so
// they are read through checks.

/** What a source's connection state and its matching to a connector preset are read from. */
export interface SourceConnectorRecord {
  id?: string;
  status?: unknown;
  credential_id?: unknown;
  connector?: unknown;
  provider?: unknown;
  resource?: unknown;
  state?: unknown;
  [field: string]: unknown;
}

/** A configured source of `sources_snapshot`. */
export interface SourceRecord extends SourceConnectorRecord {
  name?: string;
  kind?: unknown;
  mode?: unknown;
  mount_path?: unknown;
  enabled?: unknown;
}

/** A connector as an app: which one it is and the provider and resource a source is matched by. */
export interface ConnectorPreset {
  id?: unknown;
  name?: unknown;
  provider?: unknown;
  resource?: unknown;
  [field: string]: unknown;
}

/** A one-click connector of `sources_snapshot` (`connector_presets`). */
export interface ConnectorPresetRecord extends ConnectorPreset {
  auth?: unknown;
  mount_path?: unknown;
}

/** An entry of `source_event`. */
export interface SourceEventRecord {
  id?: unknown;
  message?: unknown;
  phase?: unknown;
  [field: string]: unknown;
}

/** The answer to `source_test`. */
export interface SourceTestResult {
  ok?: unknown;
  message?: unknown;
  [field: string]: unknown;
}

/** The payload of `mounts_snapshot`. */
export interface MountsRecord {
  root?: unknown;
  [field: string]: unknown;
}
