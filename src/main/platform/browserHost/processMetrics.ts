// Per-process figures of the browser host: the host process from Node's own counters, and the Chromium
// processes it started from the process table (Linux's /proc). What cannot be read is left out; CPU
// percentages are averages since the previous sample, 0 on the first, as a desktop runtime reports them.
import { readdirSync, readFileSync } from "node:fs";
import type { ProcessMetric, ProcessMetricType } from "../types.ts";

/** Linux reports process times in these ticks per second on every common configuration. */
const CLOCK_TICKS_PER_SECOND = 100;

export interface ProcessEntry {
  pid: number;
  ppid: number;
  /** User and system time, in clock ticks. */
  cpuTicks: number;
  rssKb: number;
  args: string[];
}

function readEntry(pid: number): ProcessEntry | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name sits in parentheses and may itself hold spaces or parentheses.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const ppid = Number(fields[1]);
    const cpuTicks = Number(fields[11]) + Number(fields[12]);
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const rss = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
    const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean);
    if (!Number.isFinite(ppid) || !Number.isFinite(cpuTicks)) return null;
    return { pid, ppid, cpuTicks, rssKb: rss ? Number(rss[1]) : 0, args };
  } catch {
    return null;
  }
}

/** Every readable process of the table; empty where there is no /proc. */
export function readProcessTable(): ProcessEntry[] {
  let names: string[];
  try {
    names = readdirSync("/proc");
  } catch {
    return [];
  }
  const entries: ProcessEntry[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const entry = readEntry(Number(name));
    if (entry) entries.push(entry);
  }
  return entries;
}

/** The process kind of a Chromium process from its `--type=` switch; no switch is the browser process. */
export function chromiumProcessType(args: string[]): ProcessMetricType {
  const type = args.find((arg) => arg.startsWith("--type="))?.slice("--type=".length);
  switch (type) {
    case undefined:
      return "Browser";
    case "renderer":
      return "Tab";
    case "gpu-process":
      return "GPU";
    case "zygote":
      return "Zygote";
    case "utility":
      return "Utility";
    default:
      return "Unknown";
  }
}

function isChromiumProcess(entry: ProcessEntry): boolean {
  return entry.args.some((arg) => arg.startsWith("--type=") || arg.startsWith("--user-data-dir="));
}

/** The Chromium processes below `rootPid` (the host, or one Chromium it started), the root included. */
export function chromiumDescendants(table: ProcessEntry[], rootPid: number): ProcessEntry[] {
  const byPid = new Map(table.map((entry) => [entry.pid, entry]));
  const children = new Map<number, ProcessEntry[]>();
  for (const entry of table) {
    const list = children.get(entry.ppid) ?? [];
    list.push(entry);
    children.set(entry.ppid, list);
  }
  const found: ProcessEntry[] = [];
  const pending = [rootPid];
  const seen = new Set<number>();
  while (pending.length > 0) {
    const pid = pending.pop() as number;
    if (seen.has(pid)) continue;
    seen.add(pid);
    const entry = byPid.get(pid);
    if (entry && isChromiumProcess(entry)) found.push(entry);
    for (const child of children.get(pid) ?? []) pending.push(child.pid);
  }
  return found;
}

/** The page process of a Chromium that shows one page: its only renderer, or 0 when that is not clear. */
export function soleRendererPid(processes: ProcessEntry[]): number {
  const renderers = processes.filter(
    (entry) => chromiumProcessType(entry.args) === "Tab" && !entry.args.includes("--extension-process"),
  );
  return renderers.length === 1 ? renderers[0].pid : 0;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

export class ProcessMetricsSampler {
  private lastHost: { cpu: NodeJS.CpuUsage; at: number } | null = null;
  private lastTicks = new Map<number, { ticks: number; at: number }>();

  constructor(
    private readonly readTable: () => ProcessEntry[] = readProcessTable,
    private readonly now: () => number = () => performance.now(),
  ) {}

  sample(): ProcessMetric[] {
    const at = this.now();
    const cpu = process.cpuUsage();
    const previous = this.lastHost;
    this.lastHost = { cpu, at };
    const hostPercent =
      previous && at > previous.at
        ? ((cpu.user - previous.cpu.user + cpu.system - previous.cpu.system) / 1000 / (at - previous.at)) *
          100
        : 0;
    const metrics: ProcessMetric[] = [
      {
        pid: process.pid,
        type: "Browser",
        cpu: { percentCPUUsage: round2(Math.max(0, hostPercent)) },
        memory: { workingSetSize: Math.round(process.memoryUsage.rss() / 1024) },
      },
    ];
    const seenTicks = new Map<number, { ticks: number; at: number }>();
    for (const entry of chromiumDescendants(this.readTable(), process.pid)) {
      const before = this.lastTicks.get(entry.pid);
      seenTicks.set(entry.pid, { ticks: entry.cpuTicks, at });
      const percent =
        before && at > before.at
          ? ((entry.cpuTicks - before.ticks) / CLOCK_TICKS_PER_SECOND / ((at - before.at) / 1000)) * 100
          : 0;
      metrics.push({
        pid: entry.pid,
        type: chromiumProcessType(entry.args),
        cpu: { percentCPUUsage: round2(Math.max(0, percent)) },
        memory: { workingSetSize: entry.rssKb },
      });
    }
    this.lastTicks = seenTicks;
    return metrics;
  }
}
