/*
 * Measures what voice capture costs the main window's page, using synthesized speech as Chromium's
 * fake microphone. The page is opened from the running host, switched to the workbench and put
 * into voice mode before one DevTools session takes its readings. Performance counters are read at
 * both ends of the measured stretch and printed as rates. Setting TRACE adds a five-second trace
 * summed by event name, and setting PROF adds a CPU profile summed by function, both as own time
 * and with callees included.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromiumForTests, startTamsel } from "../../e2e/harness.ts";
import { encodeWav, resampleLinear, synthesizeSpeech } from "../../stand-ins/backend/speech.ts";
const RATE = 16000;
const folder = mkdtempSync(join(tmpdir(), "tamsel-voice-prof-"));
const phrase = await synthesizeSpeech("The quick brown fox jumps over the lazy dog, and keeps on running.", "en");
const one = resampleLinear(phrase.samples, phrase.sampleRate, RATE);
const speech = new Int16Array(one.length * 6);
// Lays six copies end to end, each 2.5 times louder; the offset is the copy's number times the
// phrase length, which is why the buffer holds exactly six lengths.
for (let l = 0; l < 6; l++) speech.set(one.map((s) => Math.round(s * 2.5)), l * one.length);
const wavPath = join(folder, "speech.wav");
writeFileSync(wavPath, encodeWav(speech, RATE));
/**
 * The flags feed the WAV file in as microphone input, accept the permission prompt unattended and
 * let audio play without a user gesture.
 */
const browser = await chromium.launch({ executablePath: findChromiumForTests(), headless: true, args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-audio-capture=${wavPath}`, "--autoplay-policy=no-user-gesture-required"] });
const run = startTamsel({ returningUser: true, recordBackendRequests: true });
try {
  const window = await run.waitForWindow(0);
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await page.goto(window.url);
  await page.waitForFunction(() => document.querySelector('[data-testid="backend-state"]')?.getAttribute("data-state") === "ready", undefined, { timeout: 30000 });
  await page.getByTestId("mode-tab-manual").click();
  await page.getByTestId("composer-voice").click();
  // Leaves the start of the voice session outside the measurement.
  await page.waitForTimeout(1500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  // The interval is in microseconds and has to be set before the profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Performance.enable");
  const m0 = (await cdp.send("Performance.getMetrics")).metrics;
  if (process.env.PROF) await cdp.send("Profiler.start");
  if (process.env.TRACE) {
    const events: any[] = [];
    cdp.on("Tracing.dataCollected", (d: any) => events.push(...d.value));
    // Subscribed before the trace is ended, so the completion event cannot be missed; the
    // collected events arrive ahead of it.
    const done = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
    await cdp.send("Tracing.start", { categories: "devtools.timeline,disabled-by-default-devtools.timeline,toplevel,v8.execute,blink,renderer.scheduler", transferMode: "ReportEvents" });
    await page.waitForTimeout(5000);
    await cdp.send("Tracing.end");
    await done;
    // Several renderer processes can name a thread CrRendererMain, so the one chosen must also
    // belong to a process that ran JavaScript function calls.
    const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && events.some((x) => x.pid === e.pid && x.name === "FunctionCall"));
    const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X");
    const tot = new Map<string, [number, number]>();
    // Keeps total microseconds and a count per event name. Nested events each add their full
    // duration, so the rows overlap and do not sum to the busy time.
    for (const e of mine) { const t = tot.get(e.name) ?? [0, 0]; t[0] += e.dur ?? 0; t[1] += 1; tot.set(e.name, t); }
    console.log([...tot].sort((a, b) => b[1][0] - a[1][0]).slice(0, 40).map(([k, [d, n]]) => `${(d / 5000).toFixed(2)} ms/s ${(n / 5).toFixed(1)}/s ${k}`).join("\n"));
  }
  await page.waitForTimeout(6000);
  const m1 = (await cdp.send("Performance.getMetrics")).metrics;
  // Duration counters are in seconds and become milliseconds per second over six seconds: a growth
  // of 0.3 prints 50.00. Counts are just divided by six.
  for (const m of m1) { const a = m0.find((x) => x.name === m.name)?.value ?? 0; if (/Duration|Count/.test(m.name)) console.log(m.name, ((m.value - a) * (/Duration/.test(m.name) ? 1000 / 6 : 1 / 6)).toFixed(2), "/s"); }
  // Without PROF no profile was started, so the script leaves here by throwing, and the finally
  // block still stops the host and the browser.
  if (!process.env.PROF) throw new Error("done");
  const { profile } = await cdp.send("Profiler.stop");
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = profile.timeDeltas!;
  const counts = new Map<number, number>();
  // Each sample names the node on top of the stack, and the time delta at the same position is
  // credited to it.
  profile.samples!.forEach((id, i) => counts.set(id, (counts.get(id) ?? 0) + (dt[i] ?? 0)));
  // inclusive too
  const parent = new Map<number, number>();
  // The profile lists children only, so the links are turned round to let a sample be followed up
  // to the root.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const incl = new Map<string, number>();
  for (const [id, us] of counts) {
    const n = byId.get(id)!;
    const key = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + us);
    // A recursive function appears several times on one stack; remembering its key credits the
    // sample to it once.
    const seen = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const m = byId.get(cur)!;
      const k = `${m.callFrame.functionName || "(anon)"} ${m.callFrame.url.split("/").pop()}:${m.callFrame.lineNumber}`;
      if (seen.has(k)) continue; seen.add(k);
      incl.set(k, (incl.get(k) ?? 0) + us);
    }
  }
  // Microseconds over six seconds: 12000 becomes 2.00 ms/s. Idle, root and program entries are
  // left out so that they don't crowd out functions.
  const top = (m: Map<string, number>) => [...m].filter(([k]) => !k.startsWith("(idle)") && !k.startsWith("(root)") && !k.startsWith("(program)")).sort((a, b) => b[1] - a[1]).slice(0, 45).map(([k, v]) => `${(v / 6000).toFixed(2)} ms/s  ${k}`).join("\n");
  console.log("SELF\n" + top(self));
  console.log("INCLUSIVE\n" + top(incl));
  // These pseudo-functions have no URL and line -1, which gives their keys this form.
  console.log("program", ((self.get("(program) :-1") ?? 0) / 6000).toFixed(2), "gc", ((self.get("(garbage collector) :-1") ?? 0) / 6000).toFixed(2));
} finally { await run.stop(); await browser.close(); }
