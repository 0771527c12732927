/*
 * Checks the process figures against a hand-written process table and a clock the test moves, so
 * the Chromium rows never come from the real system. The first test walks the tree for Chromium
 * processes and picks the page process. The second samples twice through closures over the tick
 * count and time, because a CPU percentage needs two readings.
 */
import { describe, expect, it } from "vitest";
import {
  ProcessMetricsSampler,
  chromiumDescendants,
  soleRendererPid,
  type ProcessEntry,
} from "./processMetrics.ts";

const entry = (pid: number, ppid: number, args: string[], cpuTicks = 0, rssKb = 1024): ProcessEntry => ({
  pid,
  ppid,
  cpuTicks,
  rssKb,
  args,
});

/**
 * The sampler starts its walk at the real `process.pid`, so the made-up tree has to hang from that
 * pid.
 */
const host = process.pid;
/**
 * Near misses matter here: 501 has an argument that only resembles the `--user-data-dir=` prefix,
 * 602 is a renderer marked as an extension process, and 700 is a renderer outside the host's tree.
 */
const table = (browserTicks: number): ProcessEntry[] => [
  entry(host, 1, ["node", "dist/main/index.js"]),
  entry(500, host, ["node", "stand-ins/backend/main.js"]),
  entry(501, 500, ["python", "--user-data-dir-like"]),
  entry(
    600,
    host,
    ["/usr/lib/chromium/chromium", "--user-data-dir=/tmp/w1", "--app=file:///launch.html"],
    browserTicks,
  ),
  entry(601, 600, ["chromium", "--type=zygote"]),
  entry(602, 601, ["chromium", "--type=renderer", "--extension-process"]),
  entry(603, 601, ["chromium", "--type=renderer"], 0, 51_200),
  entry(604, 600, ["chromium", "--type=gpu-process"]),
  entry(700, 1, ["chromium", "--type=renderer"]),
];

describe("browser host process figures", () => {
  it("finds the Chromium processes the host started, with their kinds, and a window's page process", () => {
    const found = chromiumDescendants(table(0), host);
    // The walk uses a stack, so its order is not the table's; the default sort compares as text,
    // which suits pids of equal length.
    expect(found.map((item) => item.pid).sort()).toEqual([600, 601, 602, 603, 604]);
    expect(soleRendererPid(chromiumDescendants(table(0), 600))).toBe(603);
    expect(soleRendererPid([...found, entry(605, 601, ["chromium", "--type=renderer"])])).toBe(0);
  });

  it("reports CPU as an average since the previous sample, 0 the first time", () => {
    let ticks = 1_000;
    let now = 0;
    const sampler = new ProcessMetricsSampler(
      () => table(ticks),
      () => now,
    );
    const first = sampler.sample();
    expect(first[0]).toMatchObject({ pid: host, type: "Browser" });
    expect(first.map((metric) => [metric.pid, metric.type])).toEqual(
      expect.arrayContaining([
        [600, "Browser"],
        [601, "Zygote"],
        [603, "Tab"],
        [604, "GPU"],
      ]),
    );
    // Pid 600 already has 1,000 ticks, but without an earlier sample there is no interval to
    // divide by.
    expect(first.find((metric) => metric.pid === 600)?.cpu.percentCPUUsage).toBe(0);
    ticks += 50;
    now += 2_000;
    const second = sampler.sample();
    // 50 ticks of 10 ms over 2 s.
    expect(second.find((metric) => metric.pid === 600)?.cpu.percentCPUUsage).toBe(25);
    expect(second.find((metric) => metric.pid === 603)?.memory.workingSetSize).toBe(51_200);
  });
});
