// Task rows benchmark: buildHomeTaskLists over 200, 2,000 and 10,000 sessions with their statuses (a third
// internal, half finished), against a plain pass that maps each record and status to its row (the same row
// builders) without hiding, identity keys or merging. Target: within 3x of the plain pass at 2,000 sessions.
// Run with `npx tsx bench/task-lists/run.ts [--runs 9]`.
import {
  buildHomeTaskListsNow,
  taskRowOfRecord,
  taskRowOfStatus,
} from "../../src/pages/scenes/tasks/homeTaskLists.ts";
import { machineLoad, option } from "../benchTools.ts";

const SIZES = [200, 2000, 10_000];
/**
 * At least one whole run, because the median of an empty list would be undefined.
 */
const RUNS = Math.max(1, Math.round(option("runs", 9)));
const WARM_UPS = 3;
/**
 * Must be one of SIZES: the ratio judged at the end is stored only when the loop reaches this
 * size.
 */
const TARGET_SIZE = 2000;
const TARGET_RATIO = 3;

type Rec = Record<string, unknown>;

/**
 * Fixed moduli make every run see the same data. Index 15, for example, is internal (divisible by
 * 3), running (odd), keyed `ilvo:task-15` (divisible by 5) and has a message count of 1.
 */
function fixture(count: number): { records: Map<string, Rec>; statuses: Rec[] } {
  const records = new Map<string, Rec>();
  const statuses: Rec[] = [];
  const base = 1_767_000_000;
  for (let index = 0; index < count; index += 1) {
    const id = `session-${index}`;
    const internal = index % 3 === 0;
    const finished = index % 2 === 0;
    const record: Rec = {
      session_id: id,
      session_key: index % 5 === 0 ? `ilvo:task-${index}` : `desktop:${id}`,
      summary: internal ? "You are the Vesk source-topic follow-up task generation agent" : `Task ${index}`,
      status: finished ? "completed" : "running",
      message_count: index % 7,
      created_at: base + index,
      ...(internal ? { visibility: "internal" } : {}),
      tool_metadata: { node_id: `source:${index % 50}` },
      output_artifacts: finished ? [{ path: `/w/out-${index}.md` }] : [],
    };
    records.set(id, record);
    // The status repeats its record's session id, key, state and summary, so both sources describe
    // the same session.
    statuses.push({
      session_id: id,
      session_key: record.session_key,
      task_id: `task-${index}`,
      status: record.status,
      summary: record.summary,
      detail: `step ${index % 9}`,
      created_at: base + index,
      updated_at: base + index + 30,
      ...(finished ? { completed_at: base + index + 60 } : { progress_percent: index % 100 }),
      ...(internal ? { visibility: "internal" } : {}),
    });
  }
  // Creation times rise with the index, so this puts the newest status first, while the record map
  // stays oldest first.
  statuses.reverse();
  return { records, statuses };
}

/** Every record and status turned into its row with the same row builders, and nothing else. */
function plainPass(records: Map<string, Rec>, statuses: Rec[]): { running: unknown[]; done: unknown[] } {
  const running: unknown[] = [];
  const done: unknown[] = [];
  for (const status of statuses) {
    const record = records.get(String(status.session_id));
    if (status.status === "running") running.push(taskRowOfStatus(status, record, "running"));
    else done.push(taskRowOfStatus(status, record, "done"));
  }
  // Running sessions get a record row here as well, since nothing is merged: 200 sessions give 100
  // running rows and 300 done rows, 400 in all.
  for (const record of records.values()) done.push(taskRowOfRecord(record));
  return { running, done };
}

function medianMs(work: () => unknown): number {
  // Untimed calls first, so the engine has had a chance to optimise the code before the clock
  // starts.
  for (let run = 0; run < WARM_UPS; run += 1) work();
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  // The comparator is needed because the default sort compares numbers as strings.
  times.sort((a, b) => a - b);
  // Nine runs pick index 4, the true middle; an even count picks the upper of the two middle
  // times. One slow run barely moves the result, as it would a mean.
  return times[Math.floor(times.length / 2)]!;
}

let targetRatio = 0;
console.log("sessions  buildHomeTaskLists ms  plain pass ms  ratio  rows (running/done)");
for (const size of SIZES) {
  const { records, statuses } = fixture(size);
  // Built once outside the timing, only for the row counts in the table.
  const lists = buildHomeTaskListsNow(records, statuses);
  // Both passes get the same maps and arrays on every run, so neither may change them, or later
  // timings would measure different input.
  const built = medianMs(() => buildHomeTaskListsNow(records, statuses));
  const plain = medianMs(() => plainPass(records, statuses));
  const ratio = built / plain;
  if (size === TARGET_SIZE) targetRatio = ratio;
  console.log(
    `${String(size).padStart(8)}  ${built.toFixed(3).padStart(20)}  ${plain.toFixed(3).padStart(13)}  ${ratio
      .toFixed(1)
      .padStart(5)}  ${lists.running.length}/${lists.done.length}`,
  );
}
// The verdict uses the unrounded ratio, so 3.04 prints as 3.0x and still counts as missed.
console.log(
  `target: within ${TARGET_RATIO}x of the plain pass at ${TARGET_SIZE} sessions: ${targetRatio.toFixed(1)}x ${
    targetRatio <= TARGET_RATIO ? "(met)" : "(missed)"
  }`,
);
console.log(machineLoad());
