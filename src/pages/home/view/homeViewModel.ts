// The home view's own state and the operations its UI actions, reports and handle act through. One model
// per mounted view: React renders from it and hands it the newest inputs on every render; callbacks
// created once read it, never a value captured at render time. Its parts sit in the modules it is built
// from: the inputs, the tasks, the UI state and highlight, the camera story, the dock and the scenes.
import type { HomeViewOperations } from "../homeViewTypes.ts";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import type { BackendRequestType } from "../../../shared/backendProtocol.ts";
import { HostDockState } from "../dock/hostDockState.ts";
import { HomeViewScenes } from "./homeViewScenes.ts";

export const NOTIFICATION_VISIBLE_MS = 5000;

export class HomeViewModel extends HomeViewScenes implements HomeViewOperations {
  readonly dock: HostDockState = new HostDockState(this);

  /** After a tour segment: what the tour opened in the dock (the swarm setup, the overlay) goes again. */
  restoreHomepageAfterTourSegment = () => {
    this.dock.closeSwarmSetup();
    this.closeDockOverlay();
  };

  unmount(): void {
    this.mounted = false;
    this.committed.unmount();
    this.highlights.unmount();
    this.nodeWaits.unmount();
    for (const waiter of this.tourWaiters) {
      clearTimeout(waiter.timer);
      waiter.resolve(false);
    }
    this.tourWaiters.clear();
    if (this.railTimer) clearTimeout(this.railTimer);
    if (this.sessionOpenClockTimer) clearTimeout(this.sessionOpenClockTimer);
    if (this.connectorRailTimer) clearTimeout(this.connectorRailTimer);
    this.dock.unmount();
    this.camera.dispose();
  }

  // --- HomeViewOperations: state

  root = () => this.rootElement;
  scene = () => this.currentScene;
  latestSnapshot = () => this.committed.latest();
  homepageVoiceActive = () => this.homepageVoice;
  runtimeReady = () => !!this.props?.runtimeControls.ready;
  updateCheck = () => ({
    offered: typeof this.props?.onCheckUpdates === "function",
    status: typeof this.props?.updateState?.status === "string" ? this.props.updateState.status : null,
  });
  utilityPanel = () => this.panel;
  dockOverlay = () => this.overlay;
  connectors = () => ({
    presets: this.props?.sourceConnectorPresets ?? [],
    sources: this.props?.sources ?? [],
  });
  rawSourceTopicTasks = () => this.rawTasks();
  lastSearchResult = () => this.props?.sourceTopicSearchResult ?? null;
  notification = () => ({ notification: this.currentNotification, visible: this.notificationVisible });
  nextMoveRefreshRunning = () =>
    !!this.props?.homepageRefreshIndicators.nextMove.running || this.refreshRequested;

  // --- shell operations

  applyRuntimeCommand = (command: string, value: string) =>
    this.props.runtimeControls.onApplyCommand(command, value);
  checkUpdates = () => this.props.onCheckUpdates?.();
  connectSourcePreset = (id: string) => this.props.onConnectSourcePreset(id);
  reconnectSource = (id: string) => this.props.onReconnectSource(id);
  sendBackendRequest = (request: { type: BackendRequestType; request_id?: string; payload?: unknown }) =>
    sendBackendRequest(request);
  logDiagnostic = (line: string) => console.info(line);
}
