// The link to the backend as the page sees it: configuration, readiness and the runtime's own records.
import { useRef } from "react";
import type { BackendEventOrLifecycle, BackendState } from "../../../shared/backendProtocol.ts";
import type { DesktopConfig } from "../../../shared/desktopConfig.ts";
import { DEFAULT_DESKTOP_CONFIG } from "../../records/defaultDesktopConfig.ts";
import type { RuntimeStateRecord } from "../../records/runtimeRecords.ts";
import {
  useMirroredState,
  useStateSlot,
  useSyncMirroredState,
  type MirroredSlot,
  type Ref,
  type StateSlot,
} from "./slots.ts";

export interface BackgroundTaskRecord {
  id: string;
  description?: string;
  status?: string;
  [field: string]: unknown;
}

export interface McpServerRecord {
  name: string;
  state?: string;
  tool_count?: number;
  [field: string]: unknown;
}

export type BackendEventListener = (event: BackendEventOrLifecycle | Record<string, unknown>) => void;

export interface RuntimeLinkSlots {
  config: MirroredSlot<DesktopConfig>;
  /** Drops `getConfig` answers of an older refresh. */
  configGeneration: Ref<number>;
  /** What the one backend-event subscription calls; re-pointed on every render. */
  dispatcherRef: Ref<BackendEventListener>;
  /** The reference going from false to true marks the first `ready` of an epoch. */
  ready: MirroredSlot<boolean>;
  status: MirroredSlot<RuntimeStateRecord>;
  tasks: StateSlot<BackgroundTaskRecord[]>;
  mcpServers: StateSlot<McpServerRecord[]>;
  commands: StateSlot<string[]>;
  /** The team's members and its newest notifications first (from `swarm_status`). */
  swarmTeammates: StateSlot<Record<string, unknown>[]>;
  swarmNotifications: StateSlot<Record<string, unknown>[]>;
  busy: MirroredSlot<boolean>;
  busyLabel: StateSlot<string>;
  /** For display: the epoch of the run whose events are accepted. */
  shownEpoch: StateSlot<string | null>;
  /** For display: the last lifecycle state the host announced for the current run. */
  lifecycleState: StateSlot<BackendState | null>;
  /** When the last backend event arrived (milliseconds), or a turn began to wait for one. */
  lastEventAt: Ref<number>;
  /** Seconds the backend has been silent during a running turn, once that is long enough to say so. */
  silentSeconds: MirroredSlot<number | null>;
}

const noop: BackendEventListener = () => undefined;

export function useRuntimeLinkState(): RuntimeLinkSlots {
  return {
    config: useMirroredState(DEFAULT_DESKTOP_CONFIG),
    configGeneration: useRef(0),
    dispatcherRef: useRef(noop),
    ready: useSyncMirroredState(false),
    // Set synchronously so that a store handling the next event reads the folder of this `ready`.
    status: useSyncMirroredState<RuntimeStateRecord>({}),
    tasks: useStateSlot<BackgroundTaskRecord[]>([]),
    mcpServers: useStateSlot<McpServerRecord[]>([]),
    commands: useStateSlot<string[]>([]),
    swarmTeammates: useStateSlot<Record<string, unknown>[]>([]),
    swarmNotifications: useStateSlot<Record<string, unknown>[]>([]),
    // Read by event branches right after a submit set it, before any render.
    busy: useSyncMirroredState(false),
    busyLabel: useStateSlot(""),
    shownEpoch: useStateSlot<string | null>(null),
    lifecycleState: useStateSlot<BackendState | null>(null),
    lastEventAt: useRef(0),
    silentSeconds: useSyncMirroredState<number | null>(null),
  };
}
