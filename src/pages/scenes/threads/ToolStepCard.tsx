// One tool call as a compact step line whose output can be expanded or opened in full.
import { Check, ChevronDown, ChevronRight, LoaderCircle, Maximize2, X } from "lucide-react";
import { useState, type KeyboardEvent, type ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";
import type { ThreadDisplayTurn } from "./threadTypes.ts";
import { ToolDetailOverlay } from "./toolOverlays.tsx";
import {
  describeTeamToolStep,
  formatDurationMs,
  summarizeToolInput,
  summarizeToolInputFields,
  toolOutputText,
  toolStepOutputKind,
  toolVerb,
} from "./toolSteps.ts";
import { toolBaseName } from "./turnModel.ts";
import "./threads.css";

export const EXPANDED_OUTPUT_MAX_CHARS = 6000;

type StepState = "running" | "failed" | "completed";

const collapse = (text: string) => text.replace(/\s+/g, " ").trim();

function nonEmptyLineCount(text: unknown): number {
  if (typeof text !== "string") return 0;
  return text.split("\n").filter((line) => line.trim()).length;
}

export function ToolStepCard({ turn, children }: { turn: ThreadDisplayTurn; children?: ReactNode }) {
  const { t } = useI18n();
  const [expandedChoice, setExpandedChoice] = useState<boolean | null>(null);
  const [overlayOpen, setOverlayOpen] = useState(false);
  if (toolBaseName(turn.toolName) === "team_create") return null;

  const result = turn.result;
  const failed = result?.is_error === true;
  // Failed steps open expanded until the user chooses otherwise.
  const expanded = expandedChoice ?? failed;
  const summary = turn.preview || summarizeToolInput(turn);
  const team = describeTeamToolStep(turn, t);
  const fields = team ? "" : summarizeToolInputFields(turn.toolInput);
  const output = team?.hideOutput ? "" : toolOutputText(turn);
  const lines = nonEmptyLineCount(result?.text);
  const kind = toolStepOutputKind(turn, output);
  const duration =
    turn.durationMs ?? (typeof result?.duration_ms === "number" ? result.duration_ms : undefined);
  const state: StepState = !result ? "running" : failed ? "failed" : "completed";
  const hasOutput = output !== "";

  let detail: string;
  if (team) detail = team.detail;
  else if (fields) detail = fields;
  else {
    const bareSummary = collapse(summary).replace(/(?:…|\.\.\.)$/, "");
    const repeatsOutput =
      expanded && hasOutput && bareSummary !== "" && collapse(output).startsWith(bareSummary);
    detail = repeatsOutput ? "" : summary;
  }

  const stateWord = t(`shell.tool.${state}`);
  let meta: string;
  if (team) meta = stateWord;
  else if (result) {
    const lineText = t("shell.tool.lines", { count: lines || 1 });
    meta =
      typeof duration === "number" && Number.isFinite(duration)
        ? `${lineText} · ${formatDurationMs(duration)}`
        : lineText;
  } else meta = t("shell.tool.running");

  const toggle = () => setExpandedChoice(!expanded);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      toggle();
    }
  };

  return (
    <div
      className="thread-turn thread-tool-step"
      data-state={state}
      data-expanded={expanded && hasOutput ? "true" : "false"}
    >
      {/* The open button sits beside the row, not in it: a control inside the row's own button. */}
      <div className="thread-tool-head">
        <div
          className="thread-tool-row"
          {...(hasOutput
            ? { role: "button", tabIndex: 0, "aria-expanded": expanded, onClick: toggle, onKeyDown }
            : {})}
        >
          <span className="thread-tool-marker" aria-hidden="true">
            {state === "running" ? (
              <LoaderCircle size={13} className="thread-spin" />
            ) : state === "failed" ? (
              <X size={13} />
            ) : (
              <Check size={13} />
            )}
          </span>
          <span className="thread-tool-label">{team ? team.label : toolVerb(turn, t)}</span>
          {detail && (
            <span className="thread-tool-detail" title={detail}>
              {detail}
            </span>
          )}
          <span className="thread-tool-meta">{meta}</span>
          {hasOutput && (
            <span className="thread-tool-chevron" aria-hidden="true">
              {expanded ? <ChevronDown size={13} /> : <ChevronRight size={13} />}
            </span>
          )}
        </div>
        {hasOutput && (
          <button
            type="button"
            className="icon-button"
            title={t("shell.tool.openKind", { kind })}
            aria-label={t("shell.tool.openKind", { kind })}
            onClick={() => setOverlayOpen(true)}
          >
            <Maximize2 size={12} aria-hidden="true" />
          </button>
        )}
      </div>
      {expanded && hasOutput && (
        <pre className="thread-tool-output">{output.slice(0, EXPANDED_OUTPUT_MAX_CHARS)}</pre>
      )}
      {children}
      {overlayOpen && (
        <ToolDetailOverlay turn={turn} output={output} kind={kind} onClose={() => setOverlayOpen(false)} />
      )}
    </div>
  );
}
