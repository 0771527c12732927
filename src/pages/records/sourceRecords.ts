// The records of the backend's sources as its source events carry them. Field values are the backend's, so
// they are read through checks.

/** A configured source of `sources_snapshot`. */
export interface SourceRecord {
  id?: string;
  name?: string;
  kind?: unknown;
  mode?: unknown;
  mount_path?: unknown;
  enabled?: unknown;
  status?: unknown;
  credential_id?: unknown;
  connector?: unknown;
  provider?: unknown;
  resource?: unknown;
  state?: unknown;
  [field: string]: unknown;
}

/** A one-click connector of `sources_snapshot` (`connector_presets`). */
export interface ConnectorPresetRecord {
  id?: unknown;
  name?: unknown;
  auth?: unknown;
  mount_path?: unknown;
  provider?: unknown;
  resource?: unknown;
  [field: string]: unknown;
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
