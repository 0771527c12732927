// A standalone page for the files view benchmark: the files view over a large prepared index, or a bare
// list drawing the same 120 rows from a prepared array, each changing folder on request.
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { I18nContext } from "../../src/pages/i18n/i18nContext.ts";
import { FilesPanel } from "../../src/pages/panels/drawer/FilesPanel.tsx";
import "../../src/pages/panels/drawer/drawer.css";
import { i18nValue } from "../../src/pages/testing/i18nValue.ts";

interface BenchWindow {
  __ready?: boolean;
  /** Opens folder `index` (by clicking its row) and resolves with the milliseconds until the next paint. */
  __changeFolder?: (index: number) => Promise<number>;
}
const benchWindow = window as unknown as BenchWindow;
const params = new URLSearchParams(location.search);
const mode = params.get("mode") ?? "bench";
const entriesCount = Number(params.get("entries") ?? "100000");
const FOLDERS = 200;
const ROWS = 120;

/** The index: FOLDERS top folders, each with its share of files, in the walk's order. */
function makeIndex() {
  const entries: Array<{ path: string; name: string; kind: string; size: number }> = [];
  const perFolder = Math.floor((entriesCount - FOLDERS) / FOLDERS);
  for (let folder = 0; folder < FOLDERS; folder += 1)
    entries.push({ path: `folder-${folder}`, name: `folder-${folder}`, kind: "directory", size: 0 });
  for (let folder = 0; folder < FOLDERS; folder += 1)
    for (let file = 0; file < perFolder; file += 1)
      entries.push({
        path: `folder-${folder}/file-${file}.md`,
        name: `file-${file}.md`,
        kind: "file",
        size: 1000 + file,
      });
  return entries;
}

const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function BareList() {
  const [folder, setFolder] = useState(0);
  const [rows] = useState(() =>
    Array.from({ length: FOLDERS }, (_, index) =>
      Array.from({ length: ROWS }, (_, row) => ({
        name: `file-${row}.md`,
        path: `folder-${index}/file-${row}.md`,
      })),
    ),
  );
  benchWindow.__changeFolder = async (index) => {
    const started = performance.now();
    flushSync(() => setFolder(index));
    await nextPaint();
    return performance.now() - started;
  };
  return (
    <div className="files-view__list">
      {rows[folder]!.map((row) => (
        <div className="files-view__row" key={row.path}>
          <span className="files-view__name">{row.name}</span>
          <small>1 KB</small>
        </div>
      ))}
    </div>
  );
}

function Bench() {
  const [files] = useState(makeIndex);
  benchWindow.__changeFolder = async (index) => {
    const up = document.querySelector<HTMLButtonElement>("[data-testid=files-up]");
    flushSync(() => up?.click());
    const row = document.querySelector<HTMLElement>(`[data-testid=files-row][data-path="folder-${index}"]`);
    const started = performance.now();
    flushSync(() => row?.click());
    await nextPaint();
    return performance.now() - started;
  };
  return (
    <FilesPanel
      files={files}
      commands={[]}
      rootPath="/w"
      resetKey={1}
      onRefresh={() => undefined}
      fileSystem={null}
    />
  );
}

createRoot(document.getElementById("root")!).render(
  <I18nContext.Provider value={i18nValue("en")}>
    {mode === "bare" ? <BareList /> : <Bench />}
  </I18nContext.Provider>,
);
requestAnimationFrame(() => (benchWindow.__ready = true));
