// The resource sample a startup stall carries: CPU and memory of the host, the main window's page and the
// GPU processes, free system memory and the GPU feature statuses. A missing process counts 0.
import type { DesktopAnalyticsProperties } from "../../shared/analytics.ts";
import type { PlatformBrowserWindow, ProcessMetric, SystemMemoryInfo } from "../platform/index.ts";
import { platform } from "../platform/index.ts";
import { featureStatus, metricValue } from "./startupMonitor.ts";

export interface StartupResourceInputs {
  metrics: ProcessMetric[];
  hostPid: number;
  /** The main window page's process id; 0 when unknown. */
  rendererPid: number;
  /** Kilobytes. */
  systemMemory: SystemMemoryInfo;
  gpuFeatureStatus: Record<string, string>;
}

const cpuOf = (entry: ProcessMetric | undefined) => metricValue(entry?.cpu?.percentCPUUsage);
const memoryMbOf = (entry: ProcessMetric | undefined) =>
  metricValue((entry?.memory?.workingSetSize ?? 0) / 1024);

export function collectDesktopStartupResourceSnapshot(
  inputs: StartupResourceInputs,
): DesktopAnalyticsProperties {
  const { metrics, systemMemory } = inputs;
  const browser =
    metrics.find((entry) => entry.pid === inputs.hostPid) ??
    metrics.find((entry) => entry.type === "Browser");
  const renderer =
    inputs.rendererPid > 0 ? metrics.find((entry) => entry.pid === inputs.rendererPid) : undefined;
  const gpu = metrics.filter((entry) => entry.type === "GPU");
  const total = Number(systemMemory.total) || 0;
  const free = Number(systemMemory.free) || 0;
  return {
    browser_cpu_percent: cpuOf(browser),
    browser_memory_mb: memoryMbOf(browser),
    renderer_cpu_percent: cpuOf(renderer),
    renderer_memory_mb: memoryMbOf(renderer),
    gpu_process_cpu_percent: metricValue(gpu.reduce((sum, entry) => sum + cpuOf(entry), 0)),
    gpu_process_memory_mb: metricValue(gpu.reduce((sum, entry) => sum + memoryMbOf(entry), 0)),
    system_free_memory_mb: metricValue(free / 1024),
    system_memory_free_ratio: metricValue(total > 0 ? free / total : 0),
    gpu_compositing_status: featureStatus(inputs.gpuFeatureStatus.gpu_compositing),
    webgl_status: featureStatus(inputs.gpuFeatureStatus.webgl),
    rasterization_status: featureStatus(inputs.gpuFeatureStatus.rasterization),
  };
}

/** The sample for a main window, read from the platform at the moment of the stall. */
export function desktopStartupResourceSnapshot(window: PlatformBrowserWindow): DesktopAnalyticsProperties {
  const desktop = platform();
  return collectDesktopStartupResourceSnapshot({
    metrics: desktop.app.getAppMetrics(),
    hostPid: process.pid,
    rendererPid: window.isDestroyed() ? 0 : window.webContents.getOSProcessId(),
    systemMemory: desktop.process.getSystemMemoryInfo(),
    gpuFeatureStatus: desktop.app.getGPUFeatureStatus(),
  });
}
